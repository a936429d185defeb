/** The headers every reply carries: no sniffing, a referrer policy, and the app page's content policy. */
import type { FastifyInstance } from 'fastify';

/** What the served app may load: its own files, data: previews, YouTube players; no eval, no inline script. */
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
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (request.url.startsWith('/services/')) {
      reply.header('access-control-allow-origin', '*');
      reply.header('cache-control', 'no-store');
    } else {
      // Pages only: a policy on a PDF would stop the browser's own viewer from showing it.
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
        reply.header('content-security-policy', APP_CONTENT_POLICY);
      }
      if (request.url.startsWith('/reset-password')) reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}
