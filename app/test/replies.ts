/**
 * Types for tests that hand replies to screens. A test may break the contract on purpose (a
 * null where a text belongs, a member of another type) to show how a screen copes with it.
 */
import type { ActionName, ReplyOf } from '../../common/api-contract';

/** The reply of any action: what a recorded callback takes. */
export type AnyReply = ReplyOf<ActionName>;

/** A record with the contract's member names and values of any shape. */
export type Loosely<T> = { [K in keyof T]?: unknown };
