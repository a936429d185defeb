/**
 * The store's writes, by name: a write is a method of `Queries` and its arguments, so that it
 * can run on this thread or be handed to the writer thread as plain data.
 */
import type { Queries } from './queries';

export const WRITES = [
  'createSession', 'touchSession', 'deleteSession', 'createPharmacy', 'createUser', 'changeEmail', 'changePassword',
  'changeName', 'changeMobile', 'changeLanguage', 'createPasswordReset', 'completePasswordReset', 'setFinalDate',
  'recordQuizAnswer', 'recordSubmission', 'review', 'recordDocumentRead', 'openThread', 'setThreadDeleted', 'addReply',
  'addBrandReply', 'createThread', 'recordPageView', 'savePushToken', 'queueMail', 'markMail', 'importCompetition',
  'setMeta', 'announceOpenedQuizzes', 'claimPushes', 'settlePush', 'spendAllowance', 'claimLoginAttempt',
  'clearLoginFailures', 'claimMail', 'claimStoredMail', 'importRows',
  // #region limits
  'takeLoginTurn', 'recordLoginFailure', 'refundAllowance',
  // #endregion limits
  // #region sends
  'claimClientSend', 'settleClientSend',
  // #endregion sends
  // #region mail retries
  'retryMail', 'claimRetries',
  // #endregion mail retries
  // #region staff
  'createStaff', 'setStaffPassword', 'setStaffRole', 'setStaffLang', 'setStaffDisabled', 'enableStaffTotp', 'resetStaffTotp',
  'useStaffTotpStep', 'useStaffRecoveryCode', 'createStaffSession', 'touchStaffSession', 'deleteStaffSession',
  'createStaffPasswordLink', 'completeStaffPasswordLink', 'addAudit',
  // #endregion staff
  // #region content
  'editContent',
  // #endregion content
  // #region desk
  'addDeskReply', 'setThreadHandled', 'startBrandThreads',
  // #endregion desk
  // #region people
  'addPharmacy', 'setUserDisabled', 'eraseUser',
  // #endregion people
  // #region segments
  'createSegment', 'deleteSegment',
  // #endregion segments
  // #region pharmacies
  'importPharmacies', 'stagePharmacyImport', 'takePharmacyImport', 'updatePharmacy', 'setPharmacyPassword', 'setPharmacyDisabled',
  // #endregion pharmacies
  // #region figures
  // #endregion figures
] as const satisfies readonly (keyof Queries)[];

export type WriteName = (typeof WRITES)[number];
type Method<M extends WriteName> = Queries[M] extends (...args: infer A) => infer R ? { args: A; result: R } : never;
export type WriteArgs<M extends WriteName> = Method<M>['args'];
export type WriteResult<M extends WriteName> = Method<M>['result'];

const NAMES = new Set<string>(WRITES);

/** Runs one write on a connection's statements. */
export function runWrite(queries: Queries, name: string, args: unknown[]): unknown {
  if (!NAMES.has(name)) throw new Error(`not a write: ${name}`);
  return (queries[name as WriteName] as (...a: unknown[]) => unknown).apply(queries, args);
}

/** Turns what crossed between threads back into what the statements bind: byte arrays into Buffers. */
export function revive(args: unknown[]): unknown[] {
  return args.map((arg) => (arg instanceof Uint8Array && !Buffer.isBuffer(arg) ? Buffer.from(arg.buffer, arg.byteOffset, arg.byteLength) : arg));
}

export interface WriteMessage {
  id: number;
  name: WriteName;
  args: unknown[];
}

export type WriteOutcome = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string; code?: string };
