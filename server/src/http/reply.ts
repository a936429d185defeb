/**
 * The reply envelope the app reads: `status` and `data`, with a refusal key in `data.msg` on
 * "err". The shapes and the keys are the contract's, which the app compiles against too.
 */
import {
  REFUSAL,
  type ActionName,
  type DataOf,
  type Empty,
  type Refusal,
  type RefusalKey,
  type Reply as Envelope,
} from '../../../common/api-contract';

export type { ReplyOf } from '../../../common/api-contract';

export type Ok<D> = { status: 'ok'; data: D };
export type Err = { status: 'err'; data: Refusal };

/** A reply with the data `D`; without it, the reply of any action. */
export type Reply<D = DataOf<ActionName>> = Envelope<D>;

// `const` keeps the literals of the data (`is_completed: true`, `unread: 0`) for the check
// against the action's reply.
export function ok(): Ok<Empty>;
export function ok<const D extends object>(data: D): Ok<D>;
export function ok(data: object = {}): Ok<object> {
  return { status: 'ok', data };
}

export const err = (msg: RefusalKey, extra: Omit<Refusal, 'msg'> = {}): Err => ({ status: 'err', data: { ...extra, msg } });

/** The refusal keys. The two logins' key is one the app's tables translate. */
export const KEY = REFUSAL;
