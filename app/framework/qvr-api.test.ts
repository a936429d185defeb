/*
 * Checks how API calls are put together and how their answers are sorted into callbacks, using a
 * fake request object. The first groups cover the fields added to the caller's parameters, the
 * posted address and the choice of callback by status. Later groups cover the sign-out on an ended
 * session, the page view reports, and the failure callback with its timeout. Session, token,
 * language and configuration live on shared objects, so they are reset before each test, and a
 * test sets its session before it sends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QVRApi } from './qvr-api';
import { QVR } from './qvr';
import { FakeXhr, formPairs } from '../test/fake-xhr';
import { SessionManager } from '../managers/session-manager';
import { PageManager } from '../managers/page-manager';
import { useFakeDevice } from '../test/fake-device';
import type { ApiReply, Params } from './types';
import { REFUSAL } from '../../common/api-contract';

/**
 * The numeric ud is expected as the text 17 in the form body. The pd field appears in none of the
 * expected envelopes, so a session's other fields are not sent along.
 */
const record = { ud: 17, ut: 'tok-17', pd: 3 };

/** The envelope and the reading of replies hold for any name, in the catalogue or not. */
const action = QVRApi.action as unknown as (
  name: string,
  params: Params,
  onSuccess?: (reply: ApiReply) => void,
  onError?: (reply: ApiReply) => void,
) => void;

function withSession(session: typeof record | null) {
  // The callback is called at once, so the request is already sent when the action call returns
  // and can be read with FakeXhr.last() on the next line.
  vi.spyOn(SessionManager, 'getUser').mockImplementation((callback) => callback(session as never));
}

beforeEach(() => {
  // Removes the spies of the previous test first; a left-over getUser spy would hand its session
  // to the next one.
  vi.restoreAllMocks();
  FakeXhr.install();
  useFakeDevice({ present: false });
  QVR.config = { apiUrl: 'https://api.example.test' };
  QVRApi.accessToken = undefined;
  QVRApi.transport = null;
  PageManager.currentLanguage = 'fr';
  QVR.inited = undefined;
});

describe('envelope', () => {
  // The columns are the caller's parameters, the session, the access token and the expected pairs
  // in sending order. New fields are appended as access_token, ut, ud, _lang_. A field the caller
  // already has keeps its position and takes the session's value, because assigning to an existing
  // key of an object does not move it.
  it.each<[string, Params, typeof record | null, string | undefined, Array<[string, string]>]>([
    [
      'before any login',
      { a: 'x' },
      null,
      undefined,
      [
        ['a', 'x'],
        ['_lang_', 'fr'],
      ],
    ],
    [
      'with a session',
      { a: 'x' },
      record,
      undefined,
      [
        ['a', 'x'],
        ['ut', 'tok-17'],
        ['ud', '17'],
        ['_lang_', 'fr'],
      ],
    ],
    [
      'caller fields ud then ut keep their places and take the session values',
      { ud: 'mine', a: 1, ut: 'mine' },
      record,
      undefined,
      [
        ['ud', '17'],
        ['a', '1'],
        ['ut', 'tok-17'],
        ['_lang_', 'fr'],
      ],
    ],
    [
      'caller ud then ut without a session keep their values',
      { ud: 'u', ut: 't' },
      null,
      undefined,
      [
        ['ud', 'u'],
        ['ut', 't'],
        ['_lang_', 'fr'],
      ],
    ],
    [
      'with an access token',
      { a: 1 },
      record,
      'AT',
      [
        ['a', '1'],
        ['access_token', 'AT'],
        ['ut', 'tok-17'],
        ['ud', '17'],
        ['_lang_', 'fr'],
      ],
    ],
  ])('%s', (_name, params, session, token, expected) => {
    withSession(session);
    if (token) QVRApi.setAccessToken(token);
    action('services.x', params);
    const xhr = FakeXhr.last();
    expect(formPairs(xhr.body)).toEqual(expected);
    expect(xhr.method).toBe('POST');
    // The Accept header of "*" and the absence of X-Requested-With show that the call uses the
    // transport's cross-domain branch.
    expect(xhr.headers).toEqual({ Accept: '*', 'Content-type': 'application/x-www-form-urlencoded' });
    // The envelope is written into the caller's own object, so after the call that object also
    // holds the added fields. A caller that reuses it sends them again.
    expect(Object.keys(params)).toEqual(expected.map(([name]) => name));
  });

  // Dots after the base address become slashes, and the space at the end of the second name is
  // dropped.
  it.each([
    ['services.user.change_email', 'https://api.example.test/services/user/change_email'],
    ['services.get_user_profile ', 'https://api.example.test/services/get_user_profile'],
    ['services.message.get_user_inbox', 'https://api.example.test/services/message/get_user_inbox'],
  ])('%j is posted to %s', (name, url) => {
    withSession(null);
    action(name, {});
    expect(FakeXhr.last().url).toBe(url);
  });
});

describe('replies', () => {
  // The HTTP status picks the callback, not the status in the body: an "err" body with 200 still
  // goes to the success callback. Status 0 counts as 200 does. The last three rows reach neither
  // callback, and no failure callback is given here.
  it.each([
    [200, '{"status":"err","data":{"msg":"error_invalid_username_pass"}}', ['success:err']],
    [0, '{"status":"ok","data":{}}', ['success:ok']],
    [403, '{"status":"err","data":{}}', ['error:err']],
    [404, '{"status":"ok","data":{}}', []],
    [500, '{"status":"ok","data":{}}', []],
    [200, '<html>not json</html>', []],
  ])('status %i %s', (status, body, expected) => {
    withSession(null);
    const calls: string[] = [];
    action(
      'services.x',
      {},
      (r) => calls.push(`success:${r.status}`),
      (r) => calls.push(`error:${r.status}`),
    );
    FakeXhr.last().respond(status, body);
    expect(calls).toEqual(expected);
  });

  it('a 403 without an error callback and a network failure are dropped', () => {
    withSession(null);
    const success = vi.fn();
    action('services.x', {}, success);
    FakeXhr.last().respond(403, '{"status":"err"}');
    action('services.x', {}, success);
    FakeXhr.last().fail();
    expect(success).not.toHaveBeenCalled();
  });
});

describe('a reply that the session is over', () => {
  const ended = JSON.stringify({ status: 'err', data: { msg: REFUSAL.sessionExpired } });

  beforeEach(() => {
    // These tests use the real session manager, so the store and the user it remembers are cleared
    // to keep a session from carrying over.
    SessionManager.store = null;
    SessionManager.user = null;
  });

  it.each([200, 0, 403])('with status %i signs out to the first screen instead of reaching a callback', (status) => {
    // A real session is needed, since the test goes on to check that the stored record is gone.
    SessionManager.setUser(record, true);
    // Records which screen is asked for without starting it, which would send a template request
    // of its own.
    const loads = vi.spyOn(QVR, 'load').mockImplementation(() => {});
    const calls: string[] = [];
    QVRApi.action(
      'services.get_user_profile',
      {},
      () => calls.push('success'),
      () => calls.push('error'),
    );
    expect(formPairs(FakeXhr.last().body)).toEqual([
      ['ut', 'tok-17'],
      ['ud', '17'],
      ['_lang_', 'fr'],
    ]);
    // Read before the answer is given, so that the empty store further down can be put down to the
    // reply.
    expect(SessionManager._store().read()).toBeTruthy();
    FakeXhr.last().respond(status, ended);
    expect(calls).toEqual([]);
    expect(loads.mock.calls).toEqual([['main.first_register', {}]]);
    expect(SessionManager._store().read()).toBeFalsy();
  });

  // Signing out needs both an "err" status and the session key as the message. The rows each miss
  // one of these, and the null row shows that a reply without any fields must not break the check.
  it.each([
    ['another refusal', 200, '{"status":"err","data":{"msg":"error_not_found"}}', ['success:err']],
    ['a refusal without data', 200, '{"status":"err"}', ['success:err']],
    ['the key in an "ok" reply', 200, '{"status":"ok","data":{"msg":"error_session_expired"}}', ['success:ok']],
    ['a JSON null', 200, 'null', ['success:null']],
    ['another refusal with status 403', 403, '{"status":"err","data":{"msg":"error_not_allowed"}}', ['error:err']],
  ])('%s reaches its callback as before and signs nobody out', (_name, status, body, expected) => {
    withSession(record);
    const loads = vi.spyOn(QVR, 'load').mockImplementation(() => {});
    const logout = vi.spyOn(PageManager, 'logout');
    const calls: string[] = [];
    // The null test is needed because a JSON null is passed on to the success callback as it is.
    const seen = (kind: string) => (r: { status: string } | null) => calls.push(`${kind}:${r === null ? 'null' : r.status}`);
    QVRApi.action('services.get_user_profile', {}, seen('success'), seen('error'));
    FakeXhr.last().respond(status, body);
    expect(calls).toEqual(expected);
    expect(logout).not.toHaveBeenCalled();
    expect(loads).not.toHaveBeenCalled();
  });
});

describe('page views', () => {
  // The end field tells the first report of a run from later ones, so the three calls have to
  // share one test: the first gives 0, the next two give 1. The item_id field is left out
  // altogether when no item is given, instead of being sent empty.
  it('sends end 0 in the first report of the run and 1 afterwards, item_id only when given', () => {
    withSession(record);
    QVRApi.updatePageView('settings');
    QVRApi.updatePageView('quiz_question', 12);
    QVRApi.updatePageView('user_profile');
    expect(FakeXhr.sent.map((x) => formPairs(x.body))).toEqual([
      [
        ['page', 'settings'],
        ['end', '0'],
        ['ut', 'tok-17'],
        ['ud', '17'],
        ['_lang_', 'fr'],
      ],
      [
        ['page', 'quiz_question'],
        ['item_id', '12'],
        ['end', '1'],
        ['ut', 'tok-17'],
        ['ud', '17'],
        ['_lang_', 'fr'],
      ],
      [
        ['page', 'user_profile'],
        ['end', '1'],
        ['ut', 'tok-17'],
        ['ud', '17'],
        ['_lang_', 'fr'],
      ],
    ]);
    expect(FakeXhr.sent[0].url).toBe('https://api.example.test/services/update_page_view');
  });
});

describe('the failure path', () => {
  type Outcome = string;
  /** Sends with every callback recording what it got; `failure` false leaves the failure callback out. */
  function send(failure = true): Outcome[] {
    // The array is returned while still empty and fills as the callbacks run, so a test may hold
    // it, answer the request and then look at it.
    const seen: Outcome[] = [];
    const withFailure = QVRApi.action as unknown as (
      name: string,
      params: Params,
      onSuccess?: (reply: ApiReply) => void,
      onError?: (reply: ApiReply) => void,
      onFailure?: (f: { reason: string; status?: number }) => void,
    ) => void;
    // No refusal callback is passed, which is why a 403 shows up as a failure with its status in
    // the table below.
    withFailure(
      'services.x',
      {},
      (r) => seen.push(`success:${r.status}`),
      undefined,
      failure ? (f) => seen.push(`failure:${f.reason}${f.status ? `:${f.status}` : ''}`) : undefined,
    );
    return seen;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    withSession(record);
    // Vitest runs a function returned from beforeEach as the clean-up after the test, so the fake
    // timers do not reach other groups.
    return () => vi.useRealTimers();
  });

  // The two lists are what is seen with and without a failure callback. The body of a 502 is not
  // looked at, whereas a 200 has to hold JSON or it counts as unreadable. A refusal sent with 200
  // is a reply and not a failure, so both lists hold it.
  it.each<[string, (xhr: FakeXhr) => void, Outcome[], Outcome[]]>([
    ['a network failure', (xhr) => xhr.fail(), ['failure:network'], []],
    ['a 500', (xhr) => xhr.respond(500, '{"status":"err"}'), ['failure:status:500'], []],
    ['a 502 from a proxy, with a page of its own', (xhr) => xhr.respond(502, '<html>Bad gateway</html>'), ['failure:status:502'], []],
    [
      'a 403 without a refusal callback',
      (xhr) => xhr.respond(403, '{"status":"err","data":{"msg":"error_not_allowed"}}'),
      ['failure:status:403'],
      [],
    ],
    ['a 200 that is not JSON', (xhr) => xhr.respond(200, '<html>captive portal</html>'), ['failure:unreadable'], []],
    ['an empty 200', (xhr) => xhr.respond(200, ''), ['failure:unreadable'], []],
    [
      'a refusal with status 200',
      (xhr) => xhr.respond(200, '{"status":"err","data":{"msg":"error_not_found"}}'),
      ['success:err'],
      ['success:err'],
    ],
    ['a reply', (xhr) => xhr.respond(200, '{"status":"ok","data":{}}'), ['success:ok'], ['success:ok']],
  ])('%s: with a failure callback %j, without one %j', (_name, outcome, withCallback, without) => {
    // Each case is sent twice, and the outcome is applied to the latest request, so the second
    // send must come after the first one has been answered.
    const seen = send(true);
    outcome(FakeXhr.last());
    expect(seen).toEqual(withCallback);
    const silent = send(false);
    outcome(FakeXhr.last());
    expect(silent).toEqual(without);
  });

  it('fails after the configured time without a reply, and drops the reply that comes later', () => {
    // Replaces the configuration from the outer beforeEach, which sets no time; the timeout is
    // then due at 5000 ms, not at 4999.
    QVR.config = { apiUrl: 'https://api.example.test', requestTimeoutMs: 5000 };
    const seen = send();
    vi.advanceTimersByTime(4999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['failure:timeout']);
    // The request has already settled as a timeout, so this answer must add nothing; otherwise the
    // caller would handle one request twice.
    FakeXhr.last().respond(200, '{"status":"ok","data":{}}');
    expect(seen).toEqual(['failure:timeout']);
  });

  it('waits 15 s when the configuration sets no time, and sets no timer at all for a caller without a failure callback', () => {
    const seen = send();
    vi.advanceTimersByTime(14_999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['failure:timeout']);

    // The first request's timer has fired by now, so an unchanged count after the second send
    // means that no timer was started for it. That request can still succeed after 60 seconds.
    const before = vi.getTimerCount();
    const silent = send(false);
    expect(vi.getTimerCount()).toBe(before);
    vi.advanceTimersByTime(60_000);
    FakeXhr.last().respond(200, '{"status":"ok","data":{}}');
    expect(silent).toEqual(['success:ok']);
  });

  it('settles once: a reply clears the timer, a failure after it changes nothing', () => {
    const seen = send();
    const xhr = FakeXhr.last();
    xhr.respond(200, '{"status":"ok","data":{}}');
    // The failure comes after the reply on the same request, and the clock then passes the 15
    // seconds, so both later ways to settle are tried.
    xhr.fail();
    vi.advanceTimersByTime(20_000);
    expect(seen).toEqual(['success:ok']);
    // The count of zero shows that the reply cleared the timer, not just that its late firing was
    // ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('signs out on an ended session without calling either callback', () => {
    const loads = vi.spyOn(QVR, 'load').mockImplementation(() => {});
    const seen = send();
    FakeXhr.last().respond(200, `{"status":"err","data":{"msg":"${REFUSAL.sessionExpired}"}}`);
    // An ended session is handled before the callbacks are chosen, so a screen waiting for an
    // answer gets neither a success nor a failure.
    expect(seen).toEqual([]);
    expect(loads.mock.calls).toEqual([['main.first_register', {}]]);
    // The session is over on the server already: nothing is sent to end it.
    expect(FakeXhr.sent.filter((xhr) => xhr.url.endsWith('/services/user/logout'))).toHaveLength(0);
  });
});
