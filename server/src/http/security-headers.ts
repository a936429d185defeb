/**
 * The headers every reply carries: no sniffing and a referrer policy on all; the app page's
 * content policy, which no other site may frame, on pages; no caching of actions and refusals.
 * Replies that Fastify makes before any route runs (a malformed address, a broken request
 * line) get them too: `refusalHeaders` is what app.ts hands those paths.
 */
import type { FastifyInstance } from 'fastify';

/** What the served app may load: its own files, data: previews, YouTube players; no eval, no inline script, no framing. */
export const APP_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  // The app sets style attributes on the markup it swaps in (backgrounds, slider offsets).
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' data:",
  "media-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  'frame-src https://www.youtube.com https://www.youtube-nocookie.com',
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

const ALWAYS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const;

const isAction = (url: string) => url.startsWith('/services/');

const ACTION_HEADERS = { ...ALWAYS, 'access-control-allow-origin': '*', 'cache-control': 'no-store' } as const;

/** The headers of a refusal made outside the routes; `url` is what the request line named, when it could be read. */
export function refusalHeaders(url: string | undefined): Record<string, string> {
  return {
    ...ALWAYS,
    'cache-control': 'no-store',
    ...(url !== undefined && isAction(url) ? { 'access-control-allow-origin': '*' } : {}),
  };
}

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isAction(request.url)) {
      // The same for every action and refusal of one: made once, set in one go.
      reply.headers(ACTION_HEADERS);
    } else {
      reply.header('x-content-type-options', ALWAYS['x-content-type-options']);
      if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', ALWAYS['referrer-policy']);
      // Pages only: a policy on a PDF would stop the browser's own viewer from showing it.
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html')) {
        if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', APP_CONTENT_POLICY);
        // For browsers that do not read frame-ancestors; a page that may be framed by its own
        // origin (the console's previews of the app's screens) says so itself.
        if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
      }
      if (request.url.startsWith('/reset-password') || reply.statusCode >= 400) reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}
