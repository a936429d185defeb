/**
 * The action tests' set-up: a fresh test server before each test, closed after it, and demo
 * users logged in on it. What these hand out reads the server of the test that runs, so that a
 * file names them once at its top:
 *
 *   const server = serverPerTest();
 *   const sophie = sessionPerTest(server, 'sophie');
 */
import { afterEach, beforeEach } from 'vitest';
import type { BuildOptions } from '../app';
import type { DemoUserName } from '../seed/demo-accounts';
import { testServer, type Session, type TestServer } from './test-support';

function current<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is made before each test: read it inside one`);
  return value;
}

/** A test server made before each test and closed after it; the one handed out stands for each in turn. */
export function serverPerTest(options: Partial<BuildOptions> = {}): TestServer {
  let made: TestServer | undefined;
  beforeEach(async () => {
    made = await testServer(options);
  });
  afterEach(async () => {
    await made?.close();
    made = undefined;
  });
  const now = () => current(made, 'the test server');
  return {
    get app() {
      return now().app;
    },
    get store() {
      return now().store;
    },
    get dataDir() {
      return now().dataDir;
    },
    get clock() {
      return now().clock;
    },
    post: (action, fields, session, from) => now().post(action, fields, session, from),
    raw: (url, body, contentType, from) => now().raw(url, body, contentType, from),
    login: (user) => now().login(user),
    pharmacyLogin: () => now().pharmacyLogin(),
    close: () => now().close(),
  };
}

/** The user's session on the server of each test, logged in before the test (after the server is made). */
export function sessionPerTest(server: TestServer, user: DemoUserName): Session {
  let session: Session | undefined;
  beforeEach(async () => {
    session = await server.login(user);
  });
  afterEach(() => {
    session = undefined;
  });
  const now = () => current(session, `${user}'s session`);
  return {
    get ut() {
      return now().ut;
    },
    get ud() {
      return now().ud;
    },
  };
}
