/** A value of a parameter record: what the form encoding knows how to write. */
export type ParamValue = string | number | boolean | null | undefined | ParamValue[];

/** An ordered map from field name to value; insertion order is the order on the wire. */
export type Params = Record<string, ParamValue>;

/** The envelope every server action answers with. */
export interface ApiReply<T = Record<string, unknown>> {
  status: 'ok' | 'err' | string;
  data: T & { msg?: string };
}
