/**
 * Types the build functions for TypeScript importers; `buildAll` can be called without options,
 * and only `withApiOrigin` returns its result without a promise.
 */
export function buildAll(options?: {
  quiet?: boolean;
  target?: string;
  apiUrl?: string;
  pushSenderId?: string;
  server?: boolean;
  precompressed?: boolean;
}): Promise<void>;
export function precompress(dir: string): Promise<void>;
export function faviconIco(svgFile: string): Promise<Buffer>;
export function buildServer(): Promise<void>;
export function withApiOrigin(html: string, apiUrl: string): string;
