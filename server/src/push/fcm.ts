/**
 * Firebase Cloud Messaging's HTTP v1 API: a service account's key signs a JWT (RS256, with
 * node:crypto), the token endpoint trades it for an access token, and each message is one POST
 * to projects/{project}/messages:send. The answers sort into what the push queue does next.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com';
export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** The fields of a service account key file that the sender reads. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string;
  privateKey: KeyObject;
  tokenUri: string;
}

export class ServiceAccountError extends Error {}

export function readServiceAccount(file: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new ServiceAccountError(`cannot read the service account file ${file}: ${(error as Error).message}`);
  }
  return parseServiceAccount(json, file);
}

export function parseServiceAccount(json: Record<string, unknown>, where = 'the service account'): ServiceAccount {
  const text = (name: string) => {
    const value = json[name];
    if (typeof value !== 'string' || value === '') throw new ServiceAccountError(`${where} has no ${name}`);
    return value;
  };
  if (json.type !== 'service_account') throw new ServiceAccountError(`${where} is not a service account key (type "service_account")`);
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(text('private_key'));
  } catch (error) {
    throw new ServiceAccountError(`${where}: the private_key cannot be read: ${(error as Error).message}`);
  }
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKeyId: text('private_key_id'),
    privateKey,
    tokenUri: typeof json.token_uri === 'string' && json.token_uri ? json.token_uri : DEFAULT_TOKEN_URL,
  };
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The signed assertion of the OAuth 2.0 JWT bearer grant, valid for the hour the endpoint allows. */
export function signAssertion(account: ServiceAccount, audience: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = { alg: 'RS256', typ: 'JWT', kid: account.privateKeyId };
  const claims = { iss: account.clientEmail, scope: FCM_SCOPE, aud: audience, iat, exp: iat + 3600 };
  const input = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${base64url(sign('RSA-SHA256', Buffer.from(input), account.privateKey))}`;
}

/** What the API said about one message. */
export type SendResult =
  | { kind: 'sent' }
  /** the token is no longer valid for this project */
  | { kind: 'unregistered'; error: string }
  /** try again later; `retryAfterMs` when the service said when */
  | { kind: 'retry'; error: string; retryAfterMs?: number }
  | { kind: 'failed'; error: string };

export interface FcmMessage {
  token: string;
  data?: Record<string, string>;
  notification?: { title: string; body: string };
  android?: Record<string, unknown>;
  apns?: Record<string, unknown>;
}

export interface PushClient {
  send(message: FcmMessage): Promise<SendResult>;
}

export interface FcmClientOptions {
  account: ServiceAccount;
  /** the API's base address; the messages go to {apiUrl}/v1/projects/{project}/messages:send */
  apiUrl?: string;
  /** the token endpoint; the service account's token_uri when left out */
  tokenUrl?: string;
  now?: () => number;
  /** how long one request may take */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

interface AccessToken {
  value: string;
  expiresAt: number;
}

/** The service's error detail, e.g. UNREGISTERED or QUOTA_EXCEEDED, or its status text. */
function errorCode(body: unknown): string {
  const error = (body as { error?: { status?: string; details?: { errorCode?: string }[] } } | null)?.error;
  const detail = error?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode;
  return detail ?? error?.status ?? '';
}

function retryAfterMs(header: string | null, now: number): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

export function createFcmClient(options: FcmClientOptions): PushClient {
  const { account } = options;
  const apiUrl = (options.apiUrl ?? DEFAULT_FCM_API_URL).replace(/\/+$/, '');
  const tokenUrl = options.tokenUrl ?? account.tokenUri;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? 15_000;
  const doFetch = options.fetch ?? fetch;
  const sendUrl = `${apiUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let token: AccessToken | null = null;
  let pending: Promise<AccessToken> | null = null;

  async function fetchToken(): Promise<AccessToken> {
    const assertion = signAssertion(account, tokenUrl, now());
    const response = await doFetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const body = (await response.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown; error?: unknown } | null;
    if (!response.ok || typeof body?.access_token !== 'string') {
      throw new Error(`the token endpoint refused the service account (${response.status} ${String(body?.error ?? '')})`.trim());
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in * 1000 : 3600_000;
    // Renewed a minute early, so that no message leaves with a token about to run out.
    return { value: body.access_token, expiresAt: now() + lifetime - 60_000 };
  }

  async function accessToken(): Promise<string> {
    if (token && token.expiresAt > now()) return token.value;
    // One exchange for every message that finds the token missing at the same time.
    pending ??= fetchToken().finally(() => {
      pending = null;
    });
    token = await pending;
    return token.value;
  }

  async function post(message: FcmMessage): Promise<{ response: Response; bearer: string }> {
    const bearer = await accessToken();
    const response = await doFetch(sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ message }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { response, bearer };
  }

  return {
    async send(message) {
      let response: Response;
      try {
        let sent = await post(message);
        if (sent.response.status === 401) {
          // The access token was revoked or ran out early: one fresh exchange (unless another
          // message made it already), one more try.
          if (token?.value === sent.bearer) token = null;
          await sent.response.body?.cancel().catch(() => {});
          sent = await post(message);
        }
        response = sent.response;
      } catch (error) {
        return { kind: 'retry', error: (error as Error).message };
      }
      if (response.ok) {
        await response.body?.cancel().catch(() => {});
        return { kind: 'sent' };
      }
      const body: unknown = await response.json().catch(() => null);
      const code = errorCode(body);
      const error = `${response.status} ${code}`.trim();
      // Only the service's own word drops a token: a wrong project or key (SENDER_ID_MISMATCH,
      // PERMISSION_DENIED, a 404 without the code) is a setting to fix, not every phone gone.
      if (code === 'UNREGISTERED') return { kind: 'unregistered', error };
      if (response.status === 429 || response.status >= 500 || response.status === 401) {
        return { kind: 'retry', error, retryAfterMs: retryAfterMs(response.headers.get('retry-after'), now()) };
      }
      return { kind: 'failed', error };
    },
  };
}
