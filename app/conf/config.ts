import { QVR } from '../framework/qvr';

declare const __KALIDOR_API_URL__: string;
declare const __KALIDOR_PUSH_SENDER_ID__: string;

/** A phone on a weak signal may take seconds; past this a person thinks the app has hung. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** The API base URL: the build setting, or the page's own origin when that is empty. */
export function resolveApiUrl(setting: string, location: Pick<Location, 'protocol' | 'origin'>): string {
  const trimmed = setting.trim().replace(/\/+$/, '');
  if (trimmed) return trimmed;
  return /^https?:$/.test(location.protocol) ? location.origin : '';
}

export function installConfig(): void {
  QVR.config = {
    apiUrl: resolveApiUrl(typeof __KALIDOR_API_URL__ === 'string' ? __KALIDOR_API_URL__ : '', window.location),
    dynContainer: 'templates',
    appVersion: '1.0.0',
    language: 'fr',
    pushSenderId: typeof __KALIDOR_PUSH_SENDER_ID__ === 'string' ? __KALIDOR_PUSH_SENDER_ID__ : '',
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
  };
}
