/** The advisory locks the PostgreSQL store takes, on every server of one database. */

/** Held while a server migrates, so that servers started together take turns. */
export const MIGRATION_LOCK = 7_301_544_001;
/** Taken by every `transaction`, so that transactions run one after another. */
export const TRANSACTION_LOCK = 7_301_544_002;
/** Taken by imports and content edits, so that the ids made one past the largest are never made twice. */
export const IMPORT_LOCK = 7_301_544_003;
/** Taken by every claim of pushes, so that senders lease the oldest pushes in turn. */
export const PUSH_CLAIM_LOCK = 7_301_544_004;
