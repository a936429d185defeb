/**
 * Whether a console post comes from a page of the console itself. Browsers name the page's
 * origin in `Origin` on every post (and say `Sec-Fetch-Site`, which no page can set); a post from
 * any other origin, another port of the same host included, is refused before it is read,
 * whatever cookies came with it.
 *
 * The console's own origins: PUBLIC_URL's, and the address the request was sent to (its Host,
 * the scheme it came over). Behind a proxy that ends TLS, that scheme is the proxy's only when
 * TRUST_PROXY lets its X-Forwarded-Proto count; PUBLIC_URL covers the rest.
 */
import type { FastifyRequest } from 'fastify';
import type { Services } from '../context';

const DEFAULT_PORT: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** An origin as browsers write it (lower case, no default port); null when it is none. */
export function normalOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    const port = url.port && url.port !== DEFAULT_PORT[url.protocol] ? `:${url.port}` : '';
    return `${url.protocol}//${url.hostname.toLowerCase()}${port}`;
  } catch {
    return null;
  }
}

export function ownOrigins(request: FastifyRequest, services: Services): string[] {
  const origins = [normalOrigin(`${request.protocol}://${request.host}`)];
  if (services.publicUrl) origins.push(normalOrigin(services.publicUrl));
  return origins.filter((o): o is string => o !== null);
}

export function sameOrigin(request: FastifyRequest, services: Services): boolean {
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== 'null') {
    const normal = normalOrigin(origin);
    return normal !== null && ownOrigins(request, services).includes(normal);
  }
  // A page under `Referrer-Policy: no-referrer` (the set-password page's) posts with `Origin: null`;
  // the browser still says where the post comes from in Sec-Fetch-Site.
  return request.headers['sec-fetch-site'] === 'same-origin';
}
