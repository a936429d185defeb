/**
 * Reading a multipart form of the console part by part, once the member and their role were
 * checked: the form token comes first (every form of the console starts with it, or a script
 * sends it as `x-csrf-token`), and the form is dropped at the first part that is not it, before
 * anything else of the body is taken in. The text fields together are capped as an urlencoded
 * form is; the files are counted against what the route takes, each one capped.
 *
 * A form dropped part way is answered at once; the rest of its body is never kept (see dropBody).
 */
import type { FastifyRequest } from 'fastify';
import type { UploadedFile } from './kit';
import { sameText } from './session';

/** The text fields of a form, all together, and the largest file the kit takes. */
export const FORM_LIMIT = 1024 * 1024;
export const FILE_LIMIT = 20 * 1024 * 1024;
/** More fields than any console form has; they are capped by FORM_LIMIT in all anyway. */
const MAX_FIELDS = 500;

export interface ReadForm {
  fields: Record<string, string>;
  /** every file of each field, in the order they came, empty file fields included */
  files: Map<string, UploadedFile[]>;
}

export type FormOutcome = { ok: true; form: ReadForm } | { ok: false; status: 400 | 403 | 413 };

interface Part {
  type: 'field' | 'file';
  fieldname: string;
  value?: unknown;
  valueTruncated?: boolean;
  filename?: string;
  mimetype?: string;
  toBuffer?: () => Promise<Buffer>;
}

/**
 * How much of a dropped body is read and thrown away after the answer before the connection is
 * cut: closed at once, the connection would reset and the browser lose the answer with it.
 */
export const DISCARDED_AT_MOST = 16 * 1024 * 1024;

/**
 * Stops taking the request's body in: what is left of it is read and thrown away, up to
 * DISCARDED_AT_MOST, so that the answer reaches the browser; past that the connection is cut.
 */
const dropped = new WeakSet<FastifyRequest>();

export function dropBody(request: FastifyRequest): void {
  if (dropped.has(request)) return;
  dropped.add(request);
  const raw = request.raw;
  raw.unpipe();
  let left = DISCARDED_AT_MOST;
  const discard = (chunk: Buffer) => {
    left -= chunk.length;
    if (left >= 0) return;
    raw.off('data', discard);
    // Destroying the request destroys its connection.
    raw.destroy();
  };
  raw.on('data', discard);
  raw.resume();
}

/**
 * Reads the form of `request`. `token` is the form token the first field must carry, or null
 * when it came in a header already; `files` how many file parts the route takes.
 */
export async function readMultipart(request: FastifyRequest, token: string | null, files: number): Promise<FormOutcome> {
  const form: ReadForm = { fields: {}, files: new Map() };
  const refuse = (status: 400 | 403 | 413): FormOutcome => {
    dropBody(request);
    return { ok: false, status };
  };
  let textBytes = 0;
  let first = true;
  try {
    const parts = request.parts({
      limits: { fields: MAX_FIELDS, fieldSize: FORM_LIMIT, files, fileSize: FILE_LIMIT, parts: MAX_FIELDS + files },
    }) as AsyncIterable<Part>;
    for await (const part of parts) {
      if (first && token !== null) {
        const carried = part.type === 'field' && part.fieldname === '_csrf' && typeof part.value === 'string' ? part.value : undefined;
        if (!sameText(carried, token)) return refuse(403);
      }
      first = false;
      if (part.type === 'field') {
        // A field cut at the size cap would be saved cut: the whole form is refused instead.
        if (part.valueTruncated || typeof part.value !== 'string') return refuse(413);
        textBytes += Buffer.byteLength(part.fieldname) + Buffer.byteLength(part.value);
        if (textBytes > FORM_LIMIT) return refuse(413);
        if (!(part.fieldname in form.fields)) form.fields[part.fieldname] = part.value;
      } else {
        const data = await part.toBuffer!();
        const list = form.files.get(part.fieldname) ?? [];
        list.push({ filename: part.filename ?? '', mimetype: part.mimetype ?? 'application/octet-stream', data });
        form.files.set(part.fieldname, list);
      }
    }
  } catch (error) {
    // The parser's limits (files, fields, a file's size) say 413; a form it cannot read (cut short, no boundary), 400.
    return refuse((error as { statusCode?: number }).statusCode === 413 ? 413 : 400);
  }
  // A form with nothing in it carries no token either.
  if (first && token !== null) return refuse(403);
  return { ok: true, form };
}
