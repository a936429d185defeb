/**
 * Types the build: `buildAll` swaps in a finished web root, then runs `buildServer` unless
 * `server` is false.
 */
export function buildAll(options?: {
  quiet?: boolean;
  target?: string;
  apiUrl?: string;
  pushSenderId?: string;
  server?: boolean;
}): Promise<void>;
export function buildServer(): Promise<void>;
export function withApiOrigin(html: string, apiUrl: string): string;
