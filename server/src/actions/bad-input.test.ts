/**
 * Malformed input on every action: missing fields, wrong kinds of value, fields given twice,
 * huge values, bad pictures, broken bodies and unknown actions. Every reply must be JSON, no
 * request may write anything, and the server must keep answering.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActionName } from '../../../common/api-contract';
import { actionPath, ACTIONS } from '../app';
import { DEMO_PHARMACY, DEMO_USERS } from '../seed/demo-accounts';
import { dataOf, realJpegBase64, refusalOf, type Session, snapshot, testServer, type TestServer } from '../testing/test-support';

/**
 * Built while the module loads, because VALID, BAD_PICTURE and the case table made from them are
 * needed before any hook or test runs.
 */
const JPEG = realJpegBase64();

/** One request each action accepts; every case below spoils one field of it. */
const VALID: Record<ActionName, Record<string, string>> = {
  'services.pharmacy_login': { login: DEMO_PHARMACY.login, password: DEMO_PHARMACY.password },
  'services.user_login': { username: DEMO_USERS.sophie.username, password: DEMO_USERS.sophie.password },
  'services.user.forgot_password': { email: DEMO_USERS.sophie.email },
  'services.user.forgot_username': { email: DEMO_USERS.sophie.email },
  'services.get_pharmacy': { pharmacy_id: String(DEMO_PHARMACY.id) },
  'services.validate_user_email': { email: 'free@example.com' },
  'services.validate_username': { username: 'free.name' },
  'services.user_register': {
    title: 'Mr',
    first_name: 'Jan',
    last_name: 'Smet',
    mobile_number: '470111222',
    username: 'jan.smet',
    email: 'jan@example.com',
    confirm_email: 'jan@example.com',
    password: 'Jan-2026',
    confirm_password: 'Jan-2026',
    birth_date_day: '3',
    birth_date_month: '4',
    birth_date_year: '1990',
    image: 'undefined',
  },
  'services.get_user_profile': {},
  'services.update_user_selected_lang': {},
  'services.user.change_email': { email: 'new@example.com', confirm_email: 'new@example.com' },
  'services.user.change_password': { password: 'Neuf-2027', confirm_password: 'Neuf-2027' },
  'services.user.change_name': { first_name: 'Sophie', last_name: 'Martin' },
  'services.user.change_mobile': { mobile_number: '+32470000000' },
  'services.get_quiz_question': { quiz_id: '1' },
  'services.submit_question_answer': { question_id: '101', answer_id: '1012', answer_period: '5' },
  'services.get_challenge': { challenge_id: '1' },
  'services.submit_challenge': { challenge_id: '2', answer_period: '5', answer: JPEG, client_id: 'answer-0001' },
  'services.get_training': { training_id: '1' },
  'services.read_training_pdf': { training_id: '1', pdf_id: '1' },
  'services.message.get_user_inbox': {},
  'services.message.get_user_outbox': {},
  'services.message.get_user_deleted_threads': {},
  'services.message.get_thread_messages': { thread_id: '1' },
  'services.message.delete_message_thread': { thread_id: '2' },
  'services.message.recover_deleted_thread': { thread_id: '8' },
  'services.message.add_user_message': { message: 'Bonjour', thread_id: '1', image: JPEG, client_id: 'reply-0001' },
  'services.register_push_token': { token: 'device-token-1', device_type: 'android' },
  'services.update_page_view': { page: 'quiz_question', item_id: '1', end: '1' },
  'services.user.logout': {},
};

/**
 * The other accepted form of add_user_message: category and subject in place of thread_id, with an
 * empty image. VALID has room for one form per action, so this one is sent by the acceptance test
 * alone and cases() never spoils its fields.
 */
const NEW_THREAD = { category: 'product', message: 'Une question', subject: 'Demande produit', image: '' };

/**
 * Several of these would pass a plain Number() conversion: '1e3' gives 1000 and '0x1f' gives 31.
 * The twenty-digit value is beyond the safe integers and would lose digits as a number.
 */
const ID = ['abc', '-1', '0', '1.5', '1e3', '0x1f', '99999999999999999999', '1 OR 1=1', "1'; DROP TABLE users; --", '', ' ', 'undefined'];
/**
 * Covers bad base64 as well as base64 whose content is no accepted picture. The last entry
 * overwrites the three characters at positions 40 to 42 with padding signs, so the length stays
 * that of the good picture and only the misplaced padding is wrong.
 */
const BAD_PICTURE = [
  'not base64!',
  'AAAA',
  'data:image/jpeg;base64,/9j/4AAQ',
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB',
  Buffer.from('GIF89a').toString('base64'),
  `${JPEG.slice(0, 40)}===${JPEG.slice(43)}`,
];

/** Values each field must refuse. */
const BAD: Record<string, string[]> = {
  pharmacy_id: ID,
  quiz_id: ID,
  question_id: ID,
  answer_id: ID,
  challenge_id: ID,
  training_id: ID,
  pdf_id: ID,
  thread_id: ID,
  item_id: ID.filter((v) => !['', 'undefined'].includes(v)),
  answer_period: ['abc', '-1', '1.5', '1e99', '99999999999'],
  login: ['', 'x', 'pharmacie.demo '.repeat(20)],
  password: ['', '   '],
  username: ['', 'a', 'jean dupont', 'x'.repeat(61), 'amélie'],
  email: ['', 'sophie', 'a@b', 'a+b@example.com', 'a b@example.com', '<a@example.com>'],
  confirm_email: ['other@example.com', ''],
  confirm_password: ['different', ''],
  title: ['', 'Dr', 'mr'],
  first_name: ['', ' ', 'Élodie', '<b>x</b>', 'x'.repeat(61)],
  last_name: ['', 'Ölz', 'x'.repeat(61)],
  mobile_number: ['', '0470 12', 'abc', '+32-470'],
  birth_date_day: ['', 'dd', '0', '32', '1.5'],
  birth_date_month: ['', 'mm', '0', '13'],
  birth_date_year: ['', 'year', '1899', '3000'],
  answer: BAD_PICTURE.concat(['']),
  image: BAD_PICTURE,
  message: ['', '   ', 'x'.repeat(5001)],
  token: ['', 'has space', 'x'.repeat(4097)],
  device_type: ['', 'Android OS', 'x'.repeat(21)],
  page: ['', 'Settings', '../x', 'x'.repeat(41)],
  end: ['', '2', 'true'],
  client_id: ['short', 'x'.repeat(65), 'has space', 'ça-va-bien', 'a.b.c.d.e'],
};

/** Fields an action may leave out. */
const OPTIONAL = new Set(['answer_period', 'item_id', 'image', 'client_id']);
/** The logins refuse every bad form with the one key that says nothing about which field was wrong. */
const LOGINS = new Set(['services.pharmacy_login', 'services.user_login']);

/**
 * The fields are a list of pairs and not a record, because a record could not hold the same name
 * twice.
 */
interface Case {
  action: string;
  what: string;
  fields: [string, string][];
}

/**
 * Spoils one thing at a time, so that a refusal can be traced to it. For the pharmacy login this
 * gives 19 cases: login has 7 (left out, as a list, twice, three bad values, huge), password has 6
 * with its two bad values, and the language adds 6. An action with an empty form, such as the
 * logout, gets the language cases alone.
 */
function cases(): Case[] {
  const all: Case[] = [];
  for (const [action, valid] of Object.entries(VALID)) {
    const entries = Object.entries(valid);
    for (const [name] of entries) {
      // Leaving out an optional field gives a request that may well be accepted, so these two
      // cases would not be bad input for it.
      if (!OPTIONAL.has(name)) {
        all.push({ action, what: `without ${name}`, fields: entries.filter(([n]) => n !== name) });
        // Renames the field and keeps its value: quiz_id=1 becomes quiz_id[]=1, the way a form
        // writes a list.
        all.push({ action, what: `with ${name} as a list`, fields: entries.map(([n, v]) => (n === name ? [`${n}[]`, v] : [n, v])) });
      }
      // The second copy carries the same good value, so the repetition itself is what must be
      // refused, not a difference between the two.
      all.push({ action, what: `with ${name} twice`, fields: [...entries, [name, entries.find(([n]) => n === name)![1]]] });
      // The registration's image stands for a profile picture the app never sends; it is ignored.
      const bads = action === 'services.user_register' && name === 'image' ? [] : (BAD[name] ?? []);
      for (const bad of bads) {
        // Long values are shortened in the test's title: 61 times "x" shows as the first 20, an
        // ellipsis and (61). The request still carries the full value.
        all.push({
          action,
          what: `with ${name}=${JSON.stringify(bad.length > 24 ? `${bad.slice(0, 20)}…(${bad.length})` : bad)}`,
          fields: entries.map(([n, v]) => [n, n === name ? bad : v]),
        });
      }
      // Applies to the registration's image too, although that field skips the bad values above: a
      // field that is ignored may still not be huge.
      all.push({ action, what: `with a huge ${name}`, fields: entries.map(([n, v]) => [n, n === name ? 'x'.repeat(20_000) : v]) });
    }
    // The language is spoiled once per action and not once per field. 'FR' is on the list, so
    // capitals are refused and not folded to 'fr'.
    for (const lang of ['', 'F', 'FR', 'fra', '1', '<x>']) {
      all.push({ action, what: `with _lang_=${JSON.stringify(lang)}`, fields: [...entries, ['_lang_', lang]] });
    }
  }
  return all;
}

// One server serves all the cases. That works because each case must leave the store as it was; a
// case that did write would also change the starting point of those after it.
describe('bad input', () => {
  let server: TestServer;
  let sessions: Record<'user' | 'pharmacy', Session>;
  // The access names other than "public" double as the keys of sessions. An action that ACTIONS
  // does not know would throw here instead of being sent without a session.
  const sessionFor = (action: string): Session | undefined => {
    const access = ACTIONS.find((a) => a.name === action)!.access;
    return access === 'public' ? undefined : sessions[access];
  };

  // The case table is already built when this runs, so it cannot contain session values; each test
  // adds them itself.
  beforeAll(async () => {
    server = await testServer();
    sessions = { user: await server.login('sophie'), pharmacy: await server.pharmacyLogin() };
  });
  afterAll(() => server.close());

  // Gives the refusals below their meaning: if a valid request were refused, its spoiled versions
  // would pass for the wrong reason. It has a server of its own because these requests do write,
  // for instance a new user.
  it('starts from requests that every action accepts', async () => {
    const fresh = await testServer();
    try {
      const own = { user: await fresh.login('sophie'), pharmacy: await fresh.pharmacyLogin() };
      // The sign-out goes last: it ends the session the others use.
      const signOut = (action: string) => action === 'services.user.logout';
      const requests = Object.entries(VALID) as [ActionName, Record<string, string>][];
      for (const [action, fields] of [
        ...requests.filter(([action]) => !signOut(action)),
        ['services.message.add_user_message', NEW_THREAD] as const,
        ...requests.filter(([action]) => signOut(action)),
      ]) {
        const access = ACTIONS.find((a) => a.name === action)!.access;
        const reply = await fresh.post(action, fields, access === 'public' ? undefined : own[access]);
        // One test sends all the requests, so the message has to name the action that failed and
        // show its reply.
        expect(reply.json.status, `${action}: ${JSON.stringify(reply.json)}`).toBe('ok');
      }
    } finally {
      await fresh.close();
    }
  });

  // The type of VALID ties it to the names in the API contract; this ties it to the actions the
  // server really offers. An action added without an entry here would otherwise get no bad-input
  // cases.
  it('covers every action', () => {
    expect(Object.keys(VALID).sort()).toEqual(ACTIONS.map((a) => a.name).sort());
  });

  // The first two items of each row fill the title; the test itself works from the action and the
  // case.
  it.each(cases().map((c) => [c.action, c.what, c] as const))('%s %s: refused as JSON, nothing written', async (action, _what, c) => {
    const before = snapshot(server.store);
    // A copy, since the language and the session are pushed onto it and the case should stay as
    // cases() made it.
    const fields = [...c.fields];
    // Skipped when the case brings its own language, which would otherwise be sent twice and be
    // refused for that instead of for its value.
    if (!fields.some(([n]) => n === '_lang_')) fields.push(['_lang_', 'fr']);
    const session = sessionFor(action);
    // With a valid session the request gets past the access check, so the refusal comes from the
    // spoiled field.
    if (session) fields.push(['ut', session.ut], ['ud', session.ud]);
    // Encoded from pairs, so a repeated field really goes out twice, as in quiz_id=1&quiz_id=1.
    const reply = await server.raw(actionPath(action), new URLSearchParams(fields).toString());

    expect(reply.json?.status).toBe('err');
    expect(typeof refusalOf(reply)?.msg).toBe('string');
    // A refusal normally travels with status 200 and "err" in the body. The one other status
    // accepted is 413, for a request that is too large.
    if (reply.statusCode !== 200) {
      expect(reply.statusCode).toBe(413);
    } else if (LOGINS.has(action)) {
      // The login cases run against one server and their failures add up, so a later case may meet
      // the attempt limit before its own fault is judged. Both answers are accepted, as are the
      // two for a malformed form.
      expect(['error_invalid_username_pass', 'error_too_many_attempts', 'error_duplicate_field', 'error_invalid_field']).toContain(
        refusalOf(reply)?.msg,
      );
    }
    expect(snapshot(server.store)).toEqual(before);
  });

  // Sent as raw text, because URLSearchParams would escape these bodies into well-formed ones.
  it.each([
    ['a lone percent sign', '%'],
    ['a broken escape', 'quiz_id=%zz&_lang_=fr'],
    ['a cut UTF-8 sequence', 'quiz_id=%E0%A4&_lang_=fr'],
    ['only separators', '&&&=&='],
    ['a nameless value', '=1&_lang_=fr'],
    ['binary bytes', '\u0000\u0001\u0002\uffff'],
  ])('answers a body of %s with JSON and writes nothing', async (_what, body) => {
    const before = snapshot(server.store);
    for (const action of ['services.get_quiz_question', 'services.user_login', 'services.message.add_user_message']) {
      const session = sessionFor(action);
      // The session follows the broken part, so the actions that need one are not refused merely
      // for lacking it. The login is public and gets the body alone.
      const suffix = session ? `&ut=${session.ut}&ud=${session.ud}` : '';
      const reply = await server.raw(actionPath(action), body + suffix);
      expect(reply.json?.status).toBe('err');
    }
    expect(snapshot(server.store)).toEqual(before);
  });

  it.each([
    '/services/',
    '/services/%',
    '/services/nothing',
    '/services/user',
    '/services/user_login/more',
    '/services/../admin',
    '/services/get_user_profile.json',
  ])('answers the unknown action %s with 404 and JSON', async (url) => {
    const reply = await server.raw(url, '_lang_=fr');
    // 400 passes as well as 404: a path such as /services/% is not valid percent-encoding and may
    // be turned down before any action is looked up.
    expect([404, 400]).toContain(reply.statusCode);
    expect(reply.json?.status).toBe('err');
  });

  // Has to stay last. It uses the session opened before the cases, so it also shows that the
  // refused logouts did not end it and that the refused name changes left the first name alone.
  it('is still up and answering', async () => {
    const reply = await server.post('services.get_user_profile', {}, sessions.user);
    expect(reply.json.status).toBe('ok');
    expect(dataOf(reply).first_name).toBe(DEMO_USERS.sophie.firstName);
  });
});
