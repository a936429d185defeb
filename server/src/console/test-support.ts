/**
 * Console test helpers: a server with the console on a fresh store (the demo seeded), members
 * of staff of any role, signing them in through the real sign-in pages, and forms posted with
 * the session's CSRF token, so that a page's test is a few lines through `inject()`.
 *
 *   const t = await consoleTest();
 *   const editor = await t.signIn('editor');
 *   const page = await t.get('/console/quizzes', editor);
 *   const saved = await t.post('/console/quizzes/new', { name_fr: 'Été' }, editor);
 */
import type { FastifyInstance } from 'fastify';
import type { InjectOptions, Response } from 'light-my-request';
import { randomBytes } from 'node:crypto';
import { hashPassword, TEST_COST } from '../auth/passwords';
import type { BuildOptions } from '../app';
import { testServer, type TestServer } from '../testing/test-support';
import type { ConsoleKit, ConsoleLang, Role, StaffMember } from './kit';
import { newRecoveryCodes, recoveryCodeHash } from './staff/recovery-codes';
import { base32Decode, codeAt, newSecret, stepAt } from './totp';
import { SESSION_COOKIE } from './session';

export interface TestMember extends StaffMember {
  password: string;
  /** base32; admins are made with one, others without unless asked */
  totpSecret: string | null;
  /** the recovery codes made with the secret */
  recoveryCodes: string[];
}

export interface SignedIn {
  staff: TestMember;
  /** the Cookie header of the signed-in browser */
  cookie: string;
  /** the session's CSRF token, as the forms carry it */
  csrf: string;
}

export interface FormFile {
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface ConsoleTest extends Omit<TestServer, 'post'> {
  kit: ConsoleKit;
  /** a new member of staff; admins get a second factor unless `totp: false` */
  member(role: Role, more?: { email?: string; name?: string; lang?: ConsoleLang; totp?: boolean; password?: string }): Promise<TestMember>;
  /** signs a member (a new one of the role, or the one given) in through /console/login and, when needed, /console/login/code */
  signIn(who: Role | TestMember): Promise<SignedIn>;
  get(url: string, as?: SignedIn | null, more?: Partial<InjectOptions>): Promise<Response>;
  /** posts the fields form-encoded, from the console's origin (`more.headers` may name another), with the session's `_csrf` unless the fields name one */
  post(url: string, fields?: Record<string, string>, as?: SignedIn | null, more?: Partial<InjectOptions>): Promise<Response>;
  /** posts the fields and files as multipart/form-data, with the session's `_csrf` unless the fields name one */
  postMultipart(url: string, fields: Record<string, string>, files: Record<string, FormFile>, as?: SignedIn | null): Promise<Response>;
  /** the code the member's authenticator app shows now; each call gives one that was not used yet */
  code(member: TestMember): string;
  /** the app's own `post` to /services/, as TestServer has it */
  action: TestServer['post'];
}

/** The console's origin as a browser names it in its posts to the test server (inject() sends to localhost). */
export const CONSOLE_ORIGIN = 'http://localhost';

/** The cookies a reply sets, as name=value pairs (an empty value: the cookie was cleared). */
export function setCookies(response: Response): Map<string, string> {
  const header = response.headers['set-cookie'];
  const lines = header === undefined ? [] : Array.isArray(header) ? header : [header];
  return new Map(
    lines.map((line) => line.split(';')[0]).map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  );
}

/** Merges the cookies a reply set into a Cookie header. */
export function withCookies(cookie: string, response: Response): string {
  const jar = new Map(
    cookie ? cookie.split('; ').map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]) : [],
  );
  for (const [name, value] of setCookies(response)) {
    if (value === '') jar.delete(name);
    else jar.set(name, value);
  }
  return [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
}

/** A page's HTML with Handlebars' escapes undone (`=` is written `&#x3D;`, `&` `&amp;`), to read links and values in. */
export function unescapeHtml(html: string): string {
  return html.replace(/&(#x[0-9a-f]+|#[0-9]+|amp|lt|gt|quot);/gi, (_all, what: string) => {
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"' };
    if (what.toLowerCase() in named) return named[what.toLowerCase()];
    return String.fromCodePoint(what[1] === 'x' || what[1] === 'X' ? parseInt(what.slice(2), 16) : parseInt(what.slice(1), 10));
  });
}

/** The value of a form's hidden field. */
export const hiddenField = (html: string, name: string): string | undefined => {
  const value = new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1];
  return value === undefined ? undefined : unescapeHtml(value);
};

export function multipartBody(fields: Record<string, string>, files: Record<string, FormFile>): { payload: Buffer; contentType: string } {
  const boundary = `----kalidor${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const [name, file] of Object.entries(files)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.filename}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function consoleTest(options: Partial<BuildOptions> = {}): Promise<ConsoleTest> {
  const server = await testServer(options);
  const app: FastifyInstance = server.app;
  const store = server.store;
  let made = 0;
  // Each sign-in comes from an address of its own, so that many sign-ins in one test do not
  // run into the per-address limit; a test of that limit names its address itself.
  let addresses = 0;
  const nextAddress = () => {
    addresses += 1;
    return `10.77.${Math.floor(addresses / 250) % 250}.${(addresses % 250) + 1}`;
  };
  const spent = new Map<number, number>();

  const code = (member: TestMember): string => {
    if (!member.totpSecret) throw new Error(`${member.email} has no second factor`);
    const now = stepAt(server.clock.now());
    // The store takes each step once and only later ones: one step on from the last one given.
    let step = Math.max(now, (spent.get(member.id) ?? -Infinity) + 1);
    if (step > now + 1) {
      server.clock.advance(30_000 * (step - now - 1));
      step = stepAt(server.clock.now()) + 1;
    }
    spent.set(member.id, step);
    return codeAt(base32Decode(member.totpSecret), step);
  };

  const member: ConsoleTest['member'] = async (role, more = {}) => {
    made += 1;
    const password = more.password ?? `Test-password-${made}-${randomBytes(4).toString('hex')}`;
    const email = more.email ?? `${role}-${made}@staff.example`;
    const name = more.name ?? `${role[0].toUpperCase()}${role.slice(1)} ${made}`;
    const lang = more.lang ?? 'fr';
    const created = await store.createStaff(
      { email, name, role, lang, passwordHash: await hashPassword(password, TEST_COST) },
      server.clock.now(),
    );
    if (created.result !== 'ok') throw new Error(`could not create ${email}`);
    const id = created.id!;
    let totpSecret: string | null = null;
    let recoveryCodes: string[] = [];
    if (more.totp ?? role === 'admin') {
      totpSecret = newSecret();
      recoveryCodes = newRecoveryCodes();
      // Enrolled at a step long past, so that every code of the test's time is still unused.
      await store.enableStaffTotp(id, totpSecret, recoveryCodes.map(recoveryCodeHash), 0);
    }
    return { id, email, name, role, lang, totpEnabled: totpSecret !== null, password, totpSecret, recoveryCodes };
  };

  const inject = (opts: InjectOptions) => app.inject(opts);

  const signIn: ConsoleTest['signIn'] = async (who) => {
    const staff = typeof who === 'string' ? await member(who) : who;
    const remoteAddress = nextAddress();
    const form = await inject({ method: 'GET', url: '/console/login', remoteAddress });
    let cookie = withCookies('', form);
    const formToken = hiddenField(form.body, '_csrf')!;
    const posted = await inject({
      method: 'POST',
      url: '/console/login',
      remoteAddress,
      headers: { cookie, origin: CONSOLE_ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: formToken, email: staff.email, password: staff.password, next: '/console/account' }).toString(),
    });
    cookie = withCookies(cookie, posted);
    if (posted.statusCode !== 303) throw new Error(`sign-in of ${staff.email} refused: ${posted.statusCode}`);
    if (String(posted.headers.location).startsWith('/console/login/code')) {
      const second = await inject({
        method: 'POST',
        url: '/console/login/code',
        remoteAddress,
        headers: { cookie, origin: CONSOLE_ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ _csrf: formToken, code: code(staff), next: '/console/account' }).toString(),
      });
      cookie = withCookies(cookie, second);
      if (second.statusCode !== 303 || second.headers.location !== '/console/account')
        throw new Error(`second factor of ${staff.email} refused: ${second.statusCode}`);
    }
    if (!cookie.includes(`${SESSION_COOKIE}=`)) throw new Error(`no session for ${staff.email}`);
    // The session's CSRF token, as its pages carry it.
    const account = await inject({ method: 'GET', url: '/console/account', headers: { cookie } });
    const csrf = hiddenField(account.body, '_csrf');
    if (account.statusCode !== 200 || !csrf) throw new Error(`the account page of ${staff.email} answered ${account.statusCode}`);
    return { staff, cookie, csrf };
  };

  const headersOf = (as: SignedIn | null | undefined, more: Partial<InjectOptions>) => ({
    ...(as ? { cookie: as.cookie } : {}),
    ...(more.headers as Record<string, string> | undefined),
  });

  /** As a browser does, the member's cookie jar keeps what each reply sets (a flash line, a cleared session). */
  const as = async (who: SignedIn | null | undefined, reply: Promise<Response>) => {
    const response = await reply;
    if (who) who.cookie = withCookies(who.cookie, response);
    return response;
  };

  return {
    ...server,
    action: server.post,
    kit: app.consoleKit,
    member,
    signIn,
    code,
    get: (url, who, more = {}) => as(who, inject({ ...more, method: 'GET', url, headers: headersOf(who, more) })),
    post: (url, fields = {}, who, more = {}) =>
      as(
        who,
        inject({
          ...more,
          method: 'POST',
          url,
          headers: { origin: CONSOLE_ORIGIN, ...headersOf(who, more), 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ ...(who && !('_csrf' in fields) ? { _csrf: who.csrf } : {}), ...fields }).toString(),
        }),
      ),
    postMultipart: (url, fields, files, who) => {
      const body = multipartBody({ ...(who && !('_csrf' in fields) ? { _csrf: who.csrf } : {}), ...fields }, files);
      return as(
        who,
        inject({
          method: 'POST',
          url,
          headers: { origin: CONSOLE_ORIGIN, ...headersOf(who, {}), 'content-type': body.contentType },
          payload: body.payload,
        }),
      );
    },
  };
}
