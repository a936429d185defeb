/** A value of a parameter record: what the form encoding knows how to write. */
export type ParamValue = string | number | boolean | null | undefined | ParamValue[];

/** An ordered map from field name to value; insertion order is the order on the wire. */
export type Params = Record<string, ParamValue>;

/**
 * The envelope of a reply as JSON gives it, before anything is known of its data. What each
 * action's data holds is the contract's (`ReplyOf` in common/api-contract.ts).
 */
export interface ApiReply<T = Record<string, unknown>> {
  /** 'ok' or 'err', or whatever else a server answers */
  status: string;
  data: T & { msg?: string };
}
