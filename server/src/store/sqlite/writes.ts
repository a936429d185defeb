/**
 * The store's writes, by name: a write is a method of `Queries` and its arguments, so that it
 * can run on this thread or be handed to the writer thread as plain data.
 */
import type { Queries } from './queries';

export const WRITES = [
  // accounts and sessions
  'createSession',
  'touchSession',
  'deleteSession',
  'createPharmacy',
  'createUser',
  'changeEmail',
  'changePassword',
  'changeName',
  'changeMobile',
  'changeLanguage',
  'createPasswordReset',
  'completePasswordReset',
  // the app's play, messages and records
  'recordQuizAnswer',
  'recordSubmission',
  'review',
  'recordDocumentRead',
  'openThread',
  'setThreadDeleted',
  'addReply',
  'addBrandReply',
  'createThread',
  'recordPageView',
  'savePushToken',
  // pushes, limits, mail
  'announceOpenedQuizzes',
  'claimPushes',
  'settlePush',
  'spendAllowance',
  'claimLoginAttempt',
  'clearLoginFailures',
  'takeLoginTurn',
  'recordLoginFailure',
  'refundAllowance',
  'queueMail',
  'markMail',
  'claimMail',
  'claimStoredMail',
  'retryMail',
  'claimRetries',
  // the ids the app gives its sends
  'claimClientSend',
  'settleClientSend',
  // the competition
  'importCompetition',
  'setMeta',
  'setFinalDate',
  'importRows',
  // the console: staff, content, desk, people
  'createStaff',
  'setStaffPassword',
  'setStaffRole',
  'setStaffLang',
  'setStaffDisabled',
  'enableStaffTotp',
  'resetStaffTotp',
  'useStaffTotpStep',
  'useStaffRecoveryCode',
  'createStaffSession',
  'touchStaffSession',
  'deleteStaffSession',
  'createStaffPasswordLink',
  'completeStaffPasswordLink',
  'addAudit',
  'editContent',
  'addDeskReply',
  'setThreadHandled',
  'startBrandThreads',
  'addPharmacy',
  'setUserDisabled',
  'eraseUser',
  'createSegment',
  'deleteSegment',
  'createCampaign',
  'cancelCampaign',
  'claimDueCampaign',
  'sendCampaignBatch',
  'setQuizReminder',
  'createReminderCampaign',
  'importPharmacies',
  'stagePharmacyImport',
  'takePharmacyImport',
  'updatePharmacy',
  'setPharmacyPassword',
  'setPharmacyDisabled',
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
  return args.map((arg) =>
    arg instanceof Uint8Array && !Buffer.isBuffer(arg) ? Buffer.from(arg.buffer, arg.byteOffset, arg.byteLength) : arg,
  );
}

export interface WriteMessage {
  id: number;
  name: WriteName;
  args: unknown[];
}

export type WriteOutcome = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string; code?: string };
