/**
 * A stand-in for Firebase Cloud Messaging on a local port, for tests: a token endpoint that
 * checks the JWT assertion against the service account's public key, and messages:send, which
 * checks the bearer token and the message as the real API would, then records what it took.
 * Tests tell it which phones have unregistered and which answers to give.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FCM_SCOPE, type FcmMessage } from './fcm';

export interface Delivery {
  token: string;
  message: FcmMessage;
}

export interface ScriptedAnswer {
  status: number;
  errorCode?: string;
  retryAfter?: string;
}

export interface FakeFcm {
  /** the base address to give the sender as its API address */
  url: string;
  tokenUrl: string;
  projectId: string;
  /** a service account key file's content for this fake */
  serviceAccount: Record<string, string>;
  /** the messages it took, in order */
  readonly delivered: Delivery[];
  /** every send request by token, taken or not */
  readonly attempts: Map<string, number>;
  /** what it refused, and why; a correct sender leaves this empty */
  readonly refused: string[];
  /** access tokens issued */
  readonly issued: number;
  /** the phone unregistered: from now on its token is UNREGISTERED */
  unregister(token: string): void;
  /** the next sends (for `token`, or any) get these answers, one each */
  answerNext(answers: ScriptedAnswer[], token?: string): void;
  /** holds the answer to the next send until the returned function is called; resolves `received` when it arrives */
  holdNext(): { received: Promise<void>; release(): void };
  /** how long the access tokens it issues last */
  tokenLifetimeS: number;
  /** revokes every issued access token */
  revokeTokens(): void;
  /** sets the fake's clock (for the assertion's iat and exp), default Date.now */
  clock: () => number;
  close(): Promise<void>;
}

const b64json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function reply(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  response.end(JSON.stringify(body));
}

function fcmError(status: number, errorCode: string, message: string) {
  const statusText: Record<number, string> = {
    400: 'INVALID_ARGUMENT',
    401: 'UNAUTHENTICATED',
    403: 'PERMISSION_DENIED',
    404: 'NOT_FOUND',
    429: 'RESOURCE_EXHAUSTED',
    500: 'INTERNAL',
    503: 'UNAVAILABLE',
  };
  return {
    error: {
      code: status,
      message,
      status: statusText[status] ?? 'UNKNOWN',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
    },
  };
}

/** What the real API refuses in a message; empty when it is well formed. */
export function messageProblems(body: unknown): string[] {
  const problems: string[] = [];
  if (!body || typeof body !== 'object') return ['the body is not a JSON object'];
  const keys = Object.keys(body);
  if (keys.some((k) => k !== 'message' && k !== 'validate_only')) problems.push(`unknown fields ${keys.join(', ')}`);
  const message = (body as { message?: Record<string, unknown> }).message;
  if (!message || typeof message !== 'object') return [...problems, 'no message'];
  const targets = ['token', 'topic', 'condition'].filter((k) => k in message);
  if (targets.length !== 1 || typeof message.token !== 'string' || !message.token)
    problems.push('the message needs exactly one target, a token');
  const allowed = new Set(['token', 'data', 'notification', 'android', 'apns', 'webpush', 'fcm_options', 'name']);
  for (const key of Object.keys(message)) if (!allowed.has(key)) problems.push(`unknown message field ${key}`);
  if (message.data !== undefined) {
    if (!message.data || typeof message.data !== 'object') problems.push('data is not an object');
    else {
      for (const [key, value] of Object.entries(message.data)) {
        if (typeof value !== 'string') problems.push(`data.${key} is not a string`);
        if (key === 'from' || key === 'notification' || key === 'message_type' || /^(google|gcm)/.test(key))
          problems.push(`data.${key} is a reserved key`);
      }
    }
  }
  const notification = message.notification as Record<string, unknown> | undefined;
  if (notification !== undefined) {
    for (const key of Object.keys(notification)) {
      if (!['title', 'body', 'image'].includes(key) || typeof notification[key] !== 'string')
        problems.push(`notification.${key} is not a text field`);
    }
  }
  const android = message.android as Record<string, unknown> | undefined;
  if (android !== undefined) {
    if (android.priority !== undefined && !['normal', 'high', 'NORMAL', 'HIGH'].includes(String(android.priority)))
      problems.push('android.priority is not normal or high');
    if (android.ttl !== undefined && !/^\d+(\.\d{1,9})?s$/.test(String(android.ttl)))
      problems.push('android.ttl is not a duration such as "3.5s"');
    if (android.collapse_key !== undefined && typeof android.collapse_key !== 'string')
      problems.push('android.collapse_key is not a string');
  }
  const apns = message.apns as { headers?: Record<string, unknown>; payload?: { aps?: unknown } } | undefined;
  if (apns !== undefined) {
    for (const [key, value] of Object.entries(apns.headers ?? {}))
      if (typeof value !== 'string') problems.push(`apns.headers.${key} is not a string`);
    if (apns.payload !== undefined && (typeof apns.payload.aps !== 'object' || !apns.payload.aps))
      problems.push('apns.payload has no aps dictionary');
  }
  return problems;
}

export async function startFakeFcm(projectId = 'kalidor-test'): Promise<FakeFcm> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyId = 'key-1';
  const clientEmail = `sender@${projectId}.iam.gserviceaccount.com`;
  const delivered: Delivery[] = [];
  const attempts = new Map<string, number>();
  const refused: string[] = [];
  const unregistered = new Set<string>();
  const scripted: { token?: string; answer: ScriptedAnswer }[] = [];
  const valid = new Map<string, number>();
  let holds: { arrived: () => void; gate: Promise<void> }[] = [];
  let issued = 0;

  const fake = {} as FakeFcm;

  function checkAssertion(assertion: string, audience: string, key: KeyObject): string | null {
    const parts = assertion.split('.');
    if (parts.length !== 3) return 'the assertion is not a JWT';
    const header = b64json(parts[0]);
    const claims = b64json(parts[1]);
    if (header.alg !== 'RS256') return 'the assertion is not signed with RS256';
    if (header.kid !== keyId) return 'the assertion names another key';
    if (!verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), key, Buffer.from(parts[2], 'base64url')))
      return 'the signature does not verify';
    if (claims.iss !== clientEmail) return 'the issuer is not the service account';
    if (claims.aud !== audience) return `the audience is ${String(claims.aud)}, not the token endpoint`;
    if (typeof claims.scope !== 'string' || !claims.scope.split(' ').includes(FCM_SCOPE))
      return 'the scope does not include firebase.messaging';
    const now = Math.floor(fake.clock() / 1000);
    const iat = Number(claims.iat);
    const exp = Number(claims.exp);
    if (!Number.isInteger(iat) || !Number.isInteger(exp) || exp - iat > 3600 || exp <= iat)
      return 'iat and exp do not make a lifetime of at most an hour';
    if (iat > now + 60 || exp < now) return 'the assertion is not valid now';
    return null;
  }

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const body = await readBody(request);
    const path = (request.url ?? '').split('?')[0];
    if (request.method === 'POST' && path === '/token') {
      const form = new URLSearchParams(body);
      if (!String(request.headers['content-type']).startsWith('application/x-www-form-urlencoded'))
        refused.push('the token request is not a form');
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
        refused.push('the grant type is not jwt-bearer');
        return reply(response, 400, { error: 'unsupported_grant_type' });
      }
      const problem = checkAssertion(form.get('assertion') ?? '', fake.tokenUrl, publicKey);
      if (problem) {
        refused.push(problem);
        return reply(response, 400, { error: 'invalid_grant', error_description: problem });
      }
      issued++;
      const token = `ya29.fake-${issued}`;
      valid.set(token, fake.clock() + fake.tokenLifetimeS * 1000);
      return reply(response, 200, { access_token: token, expires_in: fake.tokenLifetimeS, token_type: 'Bearer' });
    }

    if (request.method === 'POST' && path === `/v1/projects/${projectId}/messages:send`) {
      const bearer = /^Bearer (\S+)$/.exec(String(request.headers.authorization ?? ''))?.[1];
      const expiresAt = bearer ? valid.get(bearer) : undefined;
      if (expiresAt === undefined || expiresAt <= fake.clock()) {
        return reply(response, 401, fcmError(401, 'THIRD_PARTY_AUTH_ERROR', 'Request had invalid authentication credentials.'));
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        parsed = null;
      }
      const problems = messageProblems(parsed);
      if (problems.length) {
        refused.push(...problems);
        return reply(response, 400, fcmError(400, 'INVALID_ARGUMENT', problems.join('; ')));
      }
      const message = (parsed as { message: FcmMessage }).message;
      attempts.set(message.token, (attempts.get(message.token) ?? 0) + 1);
      const hold = holds.shift();
      if (hold) {
        hold.arrived();
        await hold.gate;
      }
      const at = scripted.findIndex((s) => s.token === undefined || s.token === message.token);
      if (at >= 0) {
        const [{ answer }] = scripted.splice(at, 1);
        return reply(
          response,
          answer.status,
          fcmError(answer.status, answer.errorCode ?? '', 'scripted'),
          answer.retryAfter ? { 'retry-after': answer.retryAfter } : {},
        );
      }
      if (unregistered.has(message.token)) return reply(response, 404, fcmError(404, 'UNREGISTERED', 'Requested entity was not found.'));
      delivered.push({ token: message.token, message });
      return reply(response, 200, { name: `projects/${projectId}/messages/${delivered.length}` });
    }
    reply(response, 404, { error: { code: 404, message: `no ${request.method} ${path}` } });
  };
  // A request the fake cannot read ends as a 500, never as an unhandled rejection of the test run.
  const server = createServer((request, response) => {
    handle(request, response).catch((error: Error) => reply(response, 500, { error: { code: 500, message: error.message } }));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  Object.assign(fake, {
    url,
    tokenUrl: `${url}/token`,
    projectId,
    serviceAccount: {
      type: 'service_account',
      project_id: projectId,
      private_key_id: keyId,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: clientEmail,
      token_uri: `${url}/token`,
    },
    delivered,
    attempts,
    refused,
    tokenLifetimeS: 3600,
    clock: Date.now,
    unregister: (token: string) => unregistered.add(token),
    answerNext(answers: ScriptedAnswer[], token?: string) {
      for (const answer of answers) scripted.push({ token, answer });
    },
    holdNext() {
      let arrived!: () => void;
      let release!: () => void;
      const received = new Promise<void>((resolve) => (arrived = resolve));
      const gate = new Promise<void>((resolve) => (release = resolve));
      holds.push({ arrived, gate });
      return { received, release };
    },
    revokeTokens: () => valid.clear(),
    close: () =>
      new Promise<void>((resolve, reject) => {
        holds = [];
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  });
  Object.defineProperty(fake, 'issued', { get: () => issued });
  return fake;
}
