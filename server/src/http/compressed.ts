/**
 * A text the server holds in memory (the console's stylesheet), sent brotli- or gzip-compressed
 * when the request accepts it. Each form is made once, at its first request.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

type Encoding = 'br' | 'gzip';

/** The encoding to send: brotli before gzip, neither when the request refuses both (q=0) or names none. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name!.trim(), q === undefined ? 1 : Number(q));
  }
  const wants = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return wants('br') ? 'br' : wants('gzip') ? 'gzip' : null;
}

export class CompressedText {
  private readonly forms = new Map<Encoding, Buffer>();
  private readonly plain: Buffer;

  constructor(text: string) {
    this.plain = Buffer.from(text);
  }

  private form(encoding: Encoding): Buffer {
    let body = this.forms.get(encoding);
    if (!body) {
      body =
        encoding === 'br'
          ? brotliCompressSync(this.plain, {
              params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: this.plain.length },
            })
          : gzipSync(this.plain, { level: 9 });
      this.forms.set(encoding, body);
    }
    return body;
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.header('vary', 'accept-encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(this.plain);
    return reply.header('content-encoding', encoding).send(this.form(encoding));
  }
}
