/** Bounds both stores keep alike. */

/** How many sessions one account may keep; logging in on an extra phone ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 20;

/** How often a counter write also drops some counters whose window has passed. */
export const PRUNE_EVERY = 256;
