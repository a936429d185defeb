/**
 * The cases every `Store` implementation must pass, written against the interface alone: what
 * one implementation gets right through SQL another must get right its own way. Each case runs
 * on a fresh, empty store.
 *
 * An implementation's test file calls `runStoreSuite` once with a way to make such a store.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Competition } from './competition';
import { contentStoreCases } from './content-suite';
import { sendStoreCases } from './sends-suite';
import type { Allowance, Lang, LoginThrottle, NewPharmacy, NewQuizAnswer, NewThread, NewUser, PushClaim, PushOutcome, QueuedPush, Store, TableRows } from './store';
import { erasedLogin } from './areas/people';

export interface StoreUnderTest {
  store: Store;
  /**
   * Opens another store on the place `store` keeps its data, once the case has closed `store`.
   * Left out by an implementation that keeps nothing once closed.
   */
  reopen?(): Promise<Store>;
  /**
   * Opens another store on the same data while `store` stays open, as a second server on the
   * same database would. Left out by an implementation whose data only one store can reach.
   */
  share?(): Promise<Store>;
  /** Releases every store it made, the case may have closed some already, and removes their data. */
  cleanup(): Promise<void>;
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** The moment the cases happen at; the content is open around it. */
const T0 = Date.UTC(2027, 0, 10, 9);

const tokenHash = (token: string) => createHash('sha256').update(token).digest();

const PHARMACY: NewPharmacy = {
  name: 'Pharmacie du Centre',
  city: 'Namur',
  country: 'BE',
  poBox: '5000',
  mobileCountryCode: '+32',
  logoFile: 'logo-centre.png',
  login: 'centre',
  passwordHash: 'hash-centre',
};

const OTHER_PHARMACY: NewPharmacy = {
  ...PHARMACY,
  name: 'Apotheek De Linde',
  city: 'Gent',
  logoFile: null,
  login: 'linde',
  passwordHash: 'hash-linde',
};

function newUser(pharmacyId: number, username: string, more: Partial<NewUser> = {}): NewUser {
  return {
    pharmacyId,
    title: 'Mme',
    firstName: username[0].toUpperCase() + username.slice(1),
    lastName: 'Martin',
    mobileNumber: '0470123456',
    username,
    email: `${username}@example.com`,
    passwordHash: `hash-${username}`,
    birthDay: 14,
    birthMonth: 7,
    birthYear: 1990,
    lang: 'fr',
    ...more,
  };
}

async function addUser(store: Store, pharmacyId: number, username: string, more: Partial<NewUser> = {}): Promise<number> {
  const created = await store.createUser(newUser(pharmacyId, username, more), T0);
  if (created.result !== 'ok' || created.id === undefined) throw new Error(`could not register ${username}: ${created.result}`);
  return created.id;
}

const texts = (fr: string, nl: string) => ({ fr, nl });
const open = { opensAt: T0 - DAY, closesAt: T0 + DAY };
const later = { opensAt: T0 + DAY, closesAt: T0 + 2 * DAY };

/**
 * A small competition. Question, answer and detail ids run against their positions, and sort
 * orders against ids, so that an order by id shows up as a fault.
 */
const CONTENT: Competition = {
  quizzes: [
    {
      id: 10,
      name: texts('Les soins', 'De verzorging'),
      description: texts('Trois questions', 'Drie vragen'),
      ...open,
      sortOrder: 2,
      questions: [
        {
          id: 13,
          text: texts('Question un', 'Vraag een'),
          image: 'q13.jpg',
          answerType: 'text',
          answers: [
            { id: 131, text: texts('Oui', 'Ja'), correct: false },
            { id: 132, text: texts('Non', 'Nee'), correct: true },
          ],
        },
        {
          id: 11,
          text: texts('Question deux', 'Vraag twee'),
          answerType: 'text',
          answers: [
            { id: 112, text: texts('Bleu', 'Blauw'), correct: false },
            { id: 111, text: texts('Rouge', 'Rood'), correct: true },
          ],
        },
        {
          id: 12,
          text: texts('Question trois', 'Vraag drie'),
          answerType: 'text',
          answers: [
            { id: 121, text: texts('Un', 'Een'), correct: false },
            { id: 122, text: texts('Deux', 'Twee'), correct: false },
            { id: 123, text: texts('Trois', 'Drie'), correct: true },
          ],
        },
      ],
    },
    {
      id: 20,
      name: texts('La gamme', 'Het gamma'),
      description: texts('En images', 'In beeld'),
      ...open,
      sortOrder: 1,
      questions: [
        {
          id: 21,
          text: texts('Quel flacon ?', 'Welk flesje?'),
          answerType: 'picture',
          answers: [
            { id: 211, text: texts('', ''), image: 'flacon.jpg', correct: true },
            { id: 212, text: texts('', ''), image: 'pot.jpg', correct: false },
          ],
        },
      ],
    },
    {
      id: 30,
      name: texts('Le soleil', 'De zon'),
      description: texts('Bientôt', 'Binnenkort'),
      ...later,
      sortOrder: 0,
      questions: [
        {
          id: 31,
          text: texts('Quel indice ?', 'Welke factor?'),
          answerType: 'text',
          answers: [
            { id: 311, text: texts('50', '50'), correct: true },
            { id: 312, text: texts('15', '15'), correct: false },
          ],
        },
      ],
    },
  ],
  challenges: [
    {
      id: 40,
      type: 'text',
      name: texts('Votre conseil', 'Jouw tip'),
      description: texts('En quelques phrases', 'In een paar zinnen'),
      video: { fr: 'AAAAAAAAAAA', nl: 'BBBBBBBBBBB' },
      ...open,
      sortOrder: 2,
    },
    {
      id: 50,
      type: 'photo',
      name: texts('La vitrine', 'De etalage'),
      description: texts('Une photo', 'Een foto'),
      image: { fr: 'vitrine-fr.jpg', nl: 'vitrine-nl.jpg' },
      ...open,
      sortOrder: 1,
    },
    {
      id: 60,
      type: 'text',
      name: texts('Plus tard', 'Later'),
      description: texts('Pas encore', 'Nog niet'),
      ...later,
      sortOrder: 0,
    },
  ],
  trainings: [
    {
      id: 70,
      title: texts('Hydratation', 'Hydratatie'),
      description: texts('Trois soins', 'Drie verzorgingen'),
      document: { fr: 'hydra-fr.pdf', nl: 'hydra-nl.pdf' },
      video: 'CCCCCCCCCCC',
      ...open,
      sortOrder: 2,
      details: [
        { id: 703, title: texts('Fiche', 'Fiche'), document: 'fiche.pdf' },
        { id: 701, title: texts('Démonstration', 'Demonstratie'), video: 'DDDDDDDDDDD' },
        { id: 702, title: texts('Annexe', 'Bijlage'), document: 'annexe.pdf', video: 'EEEEEEEEEEE' },
      ],
    },
    {
      id: 80,
      title: texts('Solaire', 'Zon'),
      description: texts('Le bon indice', 'De juiste factor'),
      document: { fr: 'solaire-fr.pdf' },
      ...open,
      sortOrder: 1,
      details: [],
    },
    {
      id: 90,
      title: texts('Vidéo seule', 'Enkel video'),
      description: texts('', ''),
      video: 'FFFFFFFFFFF',
      ...later,
      sortOrder: 0,
      details: [],
    },
  ],
};

interface World {
  pharmacyId: number;
  otherPharmacyId: number;
  sophie: number;
  lucas: number;
  emma: number;
}

/** Two pharmacies, three users and the competition. */
async function world(store: Store): Promise<World> {
  const pharmacyId = await store.createPharmacy(PHARMACY, T0);
  const otherPharmacyId = await store.createPharmacy(OTHER_PHARMACY, T0);
  const sophie = await addUser(store, pharmacyId, 'sophie');
  const lucas = await addUser(store, otherPharmacyId, 'lucas', { lang: 'nl' });
  const emma = await addUser(store, pharmacyId, 'emma');
  await store.importCompetition(CONTENT);
  return { pharmacyId, otherPharmacyId, sophie, lucas, emma };
}

/** An answer to a question of the content, whose ids are ten times their quiz's id plus one digit. */
function answer(userId: number, questionId: number, answerId: number, more: Partial<NewQuizAnswer> = {}): NewQuizAnswer {
  const quizId = Math.floor(questionId / 10) * 10;
  return { userId, quizId, questionId, answerId, correct: true, points: 20, answerPeriod: 7, now: T0, ...more };
}

/** Gives the user `points` through an answer, the way points reach a score. */
async function giveScore(store: Store, userId: number, points: number): Promise<void> {
  if (points === 0) return;
  expect(await store.recordQuizAnswer(answer(userId, 11, 111, { points }))).toBe('ok');
}

function brandThread(userId: number, subject: string, now: number, body = `Message: ${subject}`): NewThread {
  return { userId, subject, category: null, startedBy: 'brand', body, pictureFile: null, now };
}

function userThread(userId: number, subject: string, now: number, body = `Question: ${subject}`): NewThread {
  return { userId, subject, category: 'product', startedBy: 'user', body, pictureFile: null, now };
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
const only = <T>(results: T[], value: T) => results.filter((r) => r === value).length;

export function runStoreSuite(name: string, makeStore: () => Promise<StoreUnderTest>): void {
  describe(`the ${name} store`, () => {
    let made: StoreUnderTest;
    let store: Store;
    beforeEach(async () => {
      made = await makeStore();
      store = made.store;
    });
    afterEach(async () => {
      await made.cleanup();
    });

    describe('accounts', () => {
      let pharmacyId: number;
      let sophie: number;
      beforeEach(async () => {
        pharmacyId = await store.createPharmacy(PHARMACY, T0);
        sophie = await addUser(store, pharmacyId, 'sophie');
      });

      it('keeps a pharmacy as registered, without its login, and finds its credentials by login', async () => {
        expect(await store.pharmacy(pharmacyId)).toEqual({
          id: pharmacyId,
          name: 'Pharmacie du Centre',
          city: 'Namur',
          country: 'BE',
          poBox: '5000',
          mobileCountryCode: '+32',
          logoFile: 'logo-centre.png',
        });
        expect(await store.pharmacyCredentials('centre')).toEqual({ accountId: pharmacyId, pharmacyId, passwordHash: 'hash-centre' });
        const other = await store.createPharmacy(OTHER_PHARMACY, T0);
        expect((await store.pharmacy(other))?.logoFile).toBeNull();
        expect(await store.pharmacyCredentials('linde')).toEqual({ accountId: other, pharmacyId: other, passwordHash: 'hash-linde' });
      });

      it('keeps a user as registered, with no points yet, found by id, e-mail and username', async () => {
        const expected = {
          id: sophie,
          pharmacyId,
          title: 'Mme',
          firstName: 'Sophie',
          lastName: 'Martin',
          mobileNumber: '0470123456',
          username: 'sophie',
          email: 'sophie@example.com',
          lang: 'fr',
          score: 0,
        };
        expect(await store.user(sophie)).toEqual(expected);
        expect(await store.userByEmail('sophie@example.com')).toEqual(expected);
        expect(await store.userByUsername('sophie')).toEqual(expected);
      });

      it.each(['sophie', 'sophie@example.com'])('finds the user credentials by %s', async (login) => {
        await addUser(store, pharmacyId, 'lucas');
        expect(await store.userCredentials(login)).toEqual({ accountId: sophie, pharmacyId, passwordHash: 'hash-sophie' });
      });

      it.each([
        { lookup: 'pharmacy', find: (s: Store) => s.pharmacy(9999) },
        { lookup: 'pharmacyCredentials', find: (s: Store) => s.pharmacyCredentials('nobody') },
        { lookup: 'pharmacyCredentials with a username', find: (s: Store) => s.pharmacyCredentials('sophie') },
        { lookup: 'userCredentials', find: (s: Store) => s.userCredentials('nobody') },
        { lookup: 'userCredentials with a pharmacy login', find: (s: Store) => s.userCredentials('centre') },
        { lookup: 'user', find: (s: Store) => s.user(9999) },
        { lookup: 'userByEmail', find: (s: Store) => s.userByEmail('nobody@example.com') },
        { lookup: 'userByUsername', find: (s: Store) => s.userByUsername('nobody') },
      ])('answers undefined from $lookup for an unknown account', async ({ find }) => {
        expect(await find(store)).toBeUndefined();
      });

      it.each([
        { name: 'a taken e-mail', check: (s: Store) => s.emailTaken('sophie@example.com'), taken: true },
        { name: 'a free e-mail', check: (s: Store) => s.emailTaken('lucas@example.com'), taken: false },
        { name: 'a taken username', check: (s: Store) => s.usernameTaken('sophie'), taken: true },
        { name: 'a free username', check: (s: Store) => s.usernameTaken('lucas'), taken: false },
        { name: 'a username given as e-mail', check: (s: Store) => s.emailTaken('sophie'), taken: false },
      ])('tells $name', async ({ check, taken }) => {
        expect(await check(store)).toBe(taken);
      });

      it.each([
        { clash: 'username', more: { email: 'other@example.com' }, result: 'username_taken' },
        { clash: 'e-mail', more: { username: 'other' }, result: 'email_taken' },
      ] as const)('refuses a registration with a taken $clash and registers nobody', async ({ more, result }) => {
        const refused = await store.createUser(newUser(pharmacyId, 'sophie', { ...more, passwordHash: 'hash-intruder' }), T0);
        expect(refused).toEqual({ result });
        expect(await store.userIds()).toEqual([sophie]);
        expect(await store.userCredentials('sophie')).toMatchObject({ passwordHash: 'hash-sophie' });
      });

      it.each([
        { clash: 'username', user: (i: number) => newUser(pharmacyId, 'lucas', { email: `lucas${i}@example.com` }), result: 'username_taken' },
        { clash: 'e-mail', user: (i: number) => newUser(pharmacyId, `lucas${i}`, { email: 'lucas@example.com' }), result: 'email_taken' },
      ] as const)('lets one of several registrations racing for one $clash land', async ({ user, result }) => {
        const results = await Promise.all(Array.from({ length: 6 }, (_v, i) => store.createUser(user(i), T0)));
        expect(only(results.map((r) => r.result), 'ok')).toBe(1);
        expect(only(results.map((r) => r.result), result)).toBe(5);
        const winner = results.find((r) => r.result === 'ok')!;
        expect((await store.userIds()).sort((a, b) => a - b)).toEqual([sophie, winner.id]);
      });

      it('changes the e-mail, freeing the old one', async () => {
        expect(await store.changeEmail(sophie, 'sophie.martin@example.com')).toBe('ok');
        expect((await store.userByEmail('sophie.martin@example.com'))?.id).toBe(sophie);
        expect(await store.userCredentials('sophie.martin@example.com')).toMatchObject({ accountId: sophie });
        expect(await store.emailTaken('sophie@example.com')).toBe(false);
        expect(await store.userByEmail('sophie@example.com')).toBeUndefined();
      });

      it('refuses an e-mail change to an address another user has, changing neither', async () => {
        const lucas = await addUser(store, pharmacyId, 'lucas');
        expect(await store.changeEmail(sophie, 'lucas@example.com')).toBe('email_taken');
        expect((await store.user(sophie))?.email).toBe('sophie@example.com');
        expect((await store.userByEmail('lucas@example.com'))?.id).toBe(lucas);
      });

      it('accepts an e-mail change to the address the user already has', async () => {
        expect(await store.changeEmail(sophie, 'sophie@example.com')).toBe('ok');
        expect((await store.user(sophie))?.email).toBe('sophie@example.com');
      });

      it.each([
        { change: 'name', apply: (s: Store, id: number) => s.changeName(id, 'Sophia', 'Dubois'), fields: { firstName: 'Sophia', lastName: 'Dubois' } },
        { change: 'mobile number', apply: (s: Store, id: number) => s.changeMobile(id, '0499887766'), fields: { mobileNumber: '0499887766' } },
        { change: 'language', apply: (s: Store, id: number) => s.changeLanguage(id, 'nl'), fields: { lang: 'nl' } },
      ])('changes the $change of that user only', async ({ apply, fields }) => {
        const lucas = await addUser(store, pharmacyId, 'lucas');
        const before = await store.user(sophie);
        const other = await store.user(lucas);
        await apply(store, sophie);
        expect(await store.user(sophie)).toEqual({ ...before, ...fields });
        expect(await store.user(lucas)).toEqual(other);
      });

      it.each([
        { keep: 'the session it is made from', keepIndex: 1 },
        { keep: 'no session', keepIndex: null },
      ])('changes the password, ending every other session of the user but $keep', async ({ keepIndex }) => {
        const lucas = await addUser(store, pharmacyId, 'lucas');
        const own = [];
        for (const token of ['a', 'b', 'c']) own.push(await store.createSession('user', sophie, tokenHash(token), T0));
        // A pharmacy account may have the same number as the user: it is another account.
        const pharmacySession = await store.createSession('pharmacy', sophie, tokenHash('p'), T0);
        const lucasSession = await store.createSession('user', lucas, tokenHash('l'), T0);
        const kept = keepIndex === null ? null : own[keepIndex];

        await store.changePassword(sophie, 'hash-new', kept);

        expect(await store.userCredentials('sophie')).toMatchObject({ passwordHash: 'hash-new' });
        const left = ids(await store.sessionsOf(sophie)).sort((a, b) => a - b);
        expect(left).toEqual(kept === null ? [pharmacySession] : [kept, pharmacySession]);
        expect(ids(await store.sessionsOf(lucas))).toEqual([lucasSession]);
        expect(await store.userCredentials('lucas')).toMatchObject({ passwordHash: 'hash-lucas' });
      });
    });

    describe('sessions', () => {
      let sophie: number;
      let lucas: number;
      let pharmacyId: number;
      beforeEach(async () => {
        ({ sophie, lucas, pharmacyId } = await world(store));
      });

      it('keeps a new session with its token hash and times, listed under its account only', async () => {
        const first = await store.createSession('user', sophie, tokenHash('a'), T0);
        const second = await store.createSession('user', sophie, tokenHash('b'), T0 + 5);
        await store.createSession('user', lucas, tokenHash('c'), T0);
        expect(first).not.toBe(second);
        const sessions = (await store.sessionsOf(sophie)).sort((a, b) => a.id - b.id);
        expect(sessions).toEqual([
          { id: first, kind: 'user', accountId: sophie, tokenHash: tokenHash('a'), createdAt: T0, lastSeenAt: T0 },
          { id: second, kind: 'user', accountId: sophie, tokenHash: tokenHash('b'), createdAt: T0 + 5, lastSeenAt: T0 + 5 },
        ]);
        expect(Buffer.isBuffer(sessions[0].tokenHash)).toBe(true);
      });

      it('keeps a pharmacy session with its kind', async () => {
        const id = await store.createSession('pharmacy', pharmacyId, tokenHash('p'), T0);
        expect((await store.sessionsOf(pharmacyId)).filter((s) => s.kind === 'pharmacy')).toEqual([
          { id, kind: 'pharmacy', accountId: pharmacyId, tokenHash: tokenHash('p'), createdAt: T0, lastSeenAt: T0 },
        ]);
      });

      it('moves the last-seen time of the touched session only', async () => {
        const touched = await store.createSession('user', sophie, tokenHash('a'), T0);
        const other = await store.createSession('user', sophie, tokenHash('b'), T0);
        await store.touchSession(touched, T0 + HOUR);
        const byId = new Map((await store.sessionsOf(sophie)).map((s) => [s.id, s]));
        expect(byId.get(touched)).toMatchObject({ createdAt: T0, lastSeenAt: T0 + HOUR });
        expect(byId.get(other)).toMatchObject({ createdAt: T0, lastSeenAt: T0 });
      });

      it('ends the deleted session only', async () => {
        const ended = await store.createSession('user', sophie, tokenHash('a'), T0);
        const other = await store.createSession('user', sophie, tokenHash('b'), T0);
        await store.deleteSession(ended);
        expect(ids(await store.sessionsOf(sophie))).toEqual([other]);
        await store.deleteSession(ended);
        expect(ids(await store.sessionsOf(sophie))).toEqual([other]);
      });

      it.each([
        { how: 'one after another', parallel: false },
        { how: 'all at once', parallel: true },
      ])('keeps the newest 20 of 25 sessions of an account opened $how', async ({ parallel }) => {
        // An older session of another kind under the same number belongs to another account.
        const pharmacySession = await store.createSession('pharmacy', sophie, tokenHash('p'), T0 - 1);
        const lucasSession = await store.createSession('user', lucas, tokenHash('l'), T0 - 1);
        const openOne = (i: number) => store.createSession('user', sophie, tokenHash(`s${i}`), T0 + i);
        const created: number[] = [];
        if (parallel) created.push(...(await Promise.all(Array.from({ length: 25 }, (_v, i) => openOne(i)))));
        else for (let i = 0; i < 25; i++) created.push(await openOne(i));

        const sessions = await store.sessionsOf(sophie);
        const users = sessions.filter((s) => s.kind === 'user');
        expect(users).toHaveLength(20);
        if (!parallel) expect(ids(users).sort((a, b) => a - b)).toEqual(created.slice(5));
        expect(ids(sessions.filter((s) => s.kind === 'pharmacy'))).toEqual([pharmacySession]);
        expect(ids(await store.sessionsOf(lucas))).toEqual([lucasSession]);
      });
    });

    describe('password resets', () => {
      let sophie: number;
      let lucas: number;
      beforeEach(async () => {
        ({ sophie, lucas } = await world(store));
      });
      const expiresAt = T0 + HOUR;

      const userSessions = async (id: number) => (await store.sessionsOf(id)).filter((s) => s.kind === 'user');

      it('keeps a link found by its token hash, unused', async () => {
        await store.createPasswordReset(sophie, tokenHash('link'), T0, expiresAt);
        expect(await store.passwordReset(tokenHash('link'))).toEqual({ id: expect.any(Number), userId: sophie, expiresAt, usedAt: null });
        expect(await store.passwordReset(tokenHash('other'))).toBeUndefined();
      });

      it('uses a link once: sets the password, spends the user’s other links and ends the user’s sessions', async () => {
        await store.createPasswordReset(sophie, tokenHash('first'), T0 - 10, expiresAt);
        await store.createPasswordReset(sophie, tokenHash('second'), T0 - 5, expiresAt);
        await store.createPasswordReset(lucas, tokenHash('lucas'), T0 - 5, expiresAt);
        await store.createSession('user', sophie, tokenHash('a'), T0);
        await store.createSession('user', sophie, tokenHash('b'), T0);
        const pharmacySession = await store.createSession('pharmacy', sophie, tokenHash('p'), T0);
        const lucasSession = await store.createSession('user', lucas, tokenHash('l'), T0);
        const link = (await store.passwordReset(tokenHash('second')))!;

        expect(await store.completePasswordReset(link.id, 'hash-reset', T0 + 1)).toBe(true);

        expect(await store.userCredentials('sophie')).toMatchObject({ passwordHash: 'hash-reset' });
        expect(await store.passwordReset(tokenHash('second'))).toMatchObject({ usedAt: T0 + 1 });
        expect(await store.passwordReset(tokenHash('first'))).toMatchObject({ usedAt: T0 + 1 });
        expect(await store.passwordReset(tokenHash('lucas'))).toMatchObject({ usedAt: null });
        expect(await userSessions(sophie)).toEqual([]);
        expect(ids((await store.sessionsOf(sophie)).filter((s) => s.kind === 'pharmacy'))).toEqual([pharmacySession]);
        expect(ids(await store.sessionsOf(lucas))).toEqual([lucasSession]);
        expect(await store.userCredentials('lucas')).toMatchObject({ passwordHash: 'hash-lucas' });

        expect(await store.completePasswordReset(link.id, 'hash-again', T0 + 2)).toBe(false);
        expect(await store.userCredentials('sophie')).toMatchObject({ passwordHash: 'hash-reset' });
        expect(await store.passwordReset(tokenHash('second'))).toMatchObject({ usedAt: T0 + 1 });
      });

      it.each([
        {
          link: 'already used',
          prepare: async () => {
            const link = (await store.passwordReset(tokenHash('link')))!;
            expect(await store.completePasswordReset(link.id, 'hash-first', T0)).toBe(true);
            return { resetId: link.id, now: T0 + 1 };
          },
        },
        {
          link: 'spent by the use of another link',
          prepare: async () => {
            await store.createPasswordReset(sophie, tokenHash('newer'), T0, expiresAt);
            const newer = (await store.passwordReset(tokenHash('newer')))!;
            expect(await store.completePasswordReset(newer.id, 'hash-first', T0)).toBe(true);
            return { resetId: (await store.passwordReset(tokenHash('link')))!.id, now: T0 + 1 };
          },
        },
        { link: 'expired', prepare: async () => ({ resetId: (await store.passwordReset(tokenHash('link')))!.id, now: expiresAt + 1 }) },
        { link: 'unknown', prepare: async () => ({ resetId: 9999, now: T0 }) },
      ])('refuses a link $link, changing nothing', async ({ prepare }) => {
        await store.createPasswordReset(sophie, tokenHash('link'), T0 - 10, expiresAt);
        const { resetId, now } = await prepare();
        const session = await store.createSession('user', sophie, tokenHash('after'), now);
        const credentials = await store.userCredentials('sophie');
        const link = await store.passwordReset(tokenHash('link'));

        expect(await store.completePasswordReset(resetId, 'hash-refused', now)).toBe(false);

        expect(await store.userCredentials('sophie')).toEqual(credentials);
        expect(await store.passwordReset(tokenHash('link'))).toEqual(link);
        expect(ids(await userSessions(sophie))).toEqual([session]);
      });

      it('lets one of several uses of one link at once succeed, with its password', async () => {
        await store.createPasswordReset(sophie, tokenHash('link'), T0, expiresAt);
        const link = (await store.passwordReset(tokenHash('link')))!;
        const results = await Promise.all(
          Array.from({ length: 6 }, (_v, i) => store.completePasswordReset(link.id, `hash-${i}`, T0 + 1)),
        );
        expect(only(results, true)).toBe(1);
        expect(await store.userCredentials('sophie')).toMatchObject({ passwordHash: `hash-${results.indexOf(true)}` });
      });
    });

    describe('content import', () => {
      it('keeps the ids the content gives', async () => {
        expect(await store.importCompetition(CONTENT)).toEqual({ quizzes: [10, 20, 30], challenges: [40, 50, 60], trainings: [70, 80, 90] });
        expect(await store.quiz(30)).toEqual({ id: 30, ...later });
        expect((await store.challenge(60))?.nameNl).toBe('Later');
        expect((await store.training(90, 'fr'))?.title).toBe('Vidéo seule');
      });

      it('numbers content that comes without ids, beside what is there', async () => {
        await store.importCompetition(CONTENT);
        const strip = <T extends { id?: number }>(x: T): T => ({ ...x, id: undefined });
        const bare: Competition = {
          quizzes: [{ ...strip(CONTENT.quizzes[2]), questions: CONTENT.quizzes[2].questions.map((q) => ({ ...strip(q), answers: q.answers.map(strip) })) }],
          challenges: [strip(CONTENT.challenges[2])],
          trainings: [{ ...strip(CONTENT.trainings[0]), details: CONTENT.trainings[0].details.map(strip) }],
        };
        const made = await store.importCompetition(bare);
        for (const id of [...made.quizzes, ...made.challenges, ...made.trainings]) expect([10, 20, 30, 40, 50, 60, 70, 80, 90]).not.toContain(id);
        expect(await store.quiz(made.quizzes[0])).toEqual({ id: made.quizzes[0], ...later });
        const question = (await store.nextQuestion(1, made.quizzes[0], 'nl'))!;
        expect(question).toMatchObject({ quizId: made.quizzes[0], position: 1, text: 'Welke factor?' });
        expect((await store.answersOf(question.id, 'fr')).map((a) => a.text)).toEqual(['50', '15']);
        expect((await store.challenge(made.challenges[0]))?.nameFr).toBe('Plus tard');
        expect((await store.trainingDetails(made.trainings[0], 'fr')).map((d) => d.title)).toEqual(['Fiche', 'Démonstration', 'Annexe']);
        expect(await store.quiz(30)).toEqual({ id: 30, ...later });
      });
    });

    describe('profile', () => {
      let w: World;
      beforeEach(async () => {
        w = await world(store);
      });

      /** Users with scores 50, 30, 30, 10 and 0; the later of the two at 30 has the username first in the alphabet. */
      async function scored() {
        const zoe = await addUser(store, w.pharmacyId, 'zoe');
        const anna = await addUser(store, w.otherPharmacyId, 'anna');
        await giveScore(store, w.sophie, 10);
        await giveScore(store, zoe, 30);
        await giveScore(store, anna, 30);
        await giveScore(store, w.lucas, 50);
        return { zoe, anna };
      }

      it.each([
        { score: 60, rank: 1 },
        { score: 50, rank: 1 },
        { score: 40, rank: 2 },
        { score: 30, rank: 2 },
        { score: 20, rank: 4 },
        { score: 10, rank: 4 },
        { score: 5, rank: 5 },
        { score: 0, rank: 5 },
      ])('ranks a score of $score at $rank among 50, 30, 30, 10 and 0', async ({ score, rank }) => {
        await scored();
        expect(await store.rankOf(score)).toBe(rank);
      });

      it('ranks everyone first while nobody has points', async () => {
        expect(await store.rankOf(0)).toBe(1);
      });

      it('lists the best users first, equal scores by registration and ranked as rankOf ranks', async () => {
        const { zoe, anna } = await scored();
        const rows = await store.ranking(10);
        expect(rows).toEqual([
          { rank: 1, userId: w.lucas, username: 'lucas', firstName: 'Lucas', lastName: 'Martin', pharmacyName: 'Apotheek De Linde', score: 50 },
          { rank: 2, userId: zoe, username: 'zoe', firstName: 'Zoe', lastName: 'Martin', pharmacyName: 'Pharmacie du Centre', score: 30 },
          { rank: 2, userId: anna, username: 'anna', firstName: 'Anna', lastName: 'Martin', pharmacyName: 'Apotheek De Linde', score: 30 },
          { rank: 4, userId: w.sophie, username: 'sophie', firstName: 'Sophie', lastName: 'Martin', pharmacyName: 'Pharmacie du Centre', score: 10 },
          { rank: 5, userId: w.emma, username: 'emma', firstName: 'Emma', lastName: 'Martin', pharmacyName: 'Pharmacie du Centre', score: 0 },
        ]);
        for (const row of rows) expect(row.rank).toBe(await store.rankOf(row.score));
      });

      it.each([
        { limit: 0, count: 0 },
        { limit: 1, count: 1 },
        { limit: 3, count: 3 },
        { limit: 5, count: 5 },
        { limit: 50, count: 5 },
      ])('lists at most $limit users in the ranking', async ({ limit, count }) => {
        const { zoe, anna } = await scored();
        expect((await store.ranking(limit)).map((r) => r.userId)).toEqual([w.lucas, zoe, anna, w.sophie, w.emma].slice(0, count));
      });

      it.each([
        { at: 'opening time', now: T0 - DAY, quizzes: [20, 10], challenges: [50, 40], trainings: [80, 70] },
        { at: 'the middle', now: T0, quizzes: [20, 10], challenges: [50, 40], trainings: [80, 70] },
        { at: 'the last moment', now: T0 + DAY - 1, quizzes: [20, 10], challenges: [50, 40], trainings: [80, 70] },
        { at: 'closing time, when the next ones open', now: T0 + DAY, quizzes: [30], challenges: [60], trainings: [90] },
        { at: 'the moment before the first opening', now: T0 - DAY - 1, quizzes: [], challenges: [], trainings: [] },
        { at: 'the end of everything', now: T0 + 2 * DAY, quizzes: [], challenges: [], trainings: [] },
      ])('lists what is open at $at, in the brand’s order', async ({ now, quizzes, challenges, trainings }) => {
        expect(ids(await store.openQuizzes('fr', now))).toEqual(quizzes);
        expect(ids(await store.openChallengesFor(w.sophie, 'fr', now))).toEqual(challenges);
        expect(ids(await store.openTrainings('fr', now))).toEqual(trainings);
      });

      it.each([
        {
          lang: 'fr' as Lang,
          quizzes: [
            { id: 20, name: 'La gamme', description: 'En images' },
            { id: 10, name: 'Les soins', description: 'Trois questions' },
          ],
          challenges: [
            { id: 50, name: 'La vitrine', description: 'Une photo' },
            { id: 40, name: 'Votre conseil', description: 'En quelques phrases' },
          ],
          trainings: [
            { id: 80, name: 'Solaire', description: 'Le bon indice' },
            { id: 70, name: 'Hydratation', description: 'Trois soins' },
          ],
        },
        {
          lang: 'nl' as Lang,
          quizzes: [
            { id: 20, name: 'Het gamma', description: 'In beeld' },
            { id: 10, name: 'De verzorging', description: 'Drie vragen' },
          ],
          challenges: [
            { id: 50, name: 'De etalage', description: 'Een foto' },
            { id: 40, name: 'Jouw tip', description: 'In een paar zinnen' },
          ],
          trainings: [
            { id: 80, name: 'Zon', description: 'De juiste factor' },
            { id: 70, name: 'Hydratatie', description: 'Drie verzorgingen' },
          ],
        },
      ])('names what is open in $lang', async ({ lang, quizzes, challenges, trainings }) => {
        expect(await store.openQuizzes(lang, T0)).toEqual(quizzes);
        expect(await store.openChallengesFor(w.sophie, lang, T0)).toEqual(challenges);
        expect(await store.openTrainings(lang, T0)).toEqual(trainings);
      });

      it('leaves out the challenges the user has answered, for that user only', async () => {
        expect(await store.recordSubmission({ userId: w.sophie, challengeId: 50, answerText: null, pictureFile: 'p.jpg', answerPeriod: 30, now: T0 })).toBe('ok');
        expect(ids(await store.openChallengesFor(w.sophie, 'fr', T0))).toEqual([40]);
        expect(ids(await store.openChallengesFor(w.lucas, 'nl', T0))).toEqual([50, 40]);
      });

      it('keeps the date of the final, the last one set', async () => {
        expect(await store.finalDate()).toBeNull();
        await store.setFinalDate(Date.UTC(2027, 4, 15, 19));
        expect(await store.finalDate()).toBe(Date.UTC(2027, 4, 15, 19));
        await store.setFinalDate(Date.UTC(2027, 5, 1, 19));
        expect(await store.finalDate()).toBe(Date.UTC(2027, 5, 1, 19));
      });

      it('keeps a value per key, the last one set', async () => {
        expect(await store.meta('seeded')).toBeUndefined();
        await store.setMeta('seeded', '1');
        await store.setMeta('other', 'x');
        await store.setMeta('seeded', '2');
        expect(await store.meta('seeded')).toBe('2');
        expect(await store.meta('other')).toBe('x');
        await store.setMeta('empty', '');
        expect(await store.meta('empty')).toBe('');
      });
    });

    describe('quizzes', () => {
      let w: World;
      beforeEach(async () => {
        w = await world(store);
      });

      it('gives a quiz’s opening times, and nothing for an unknown quiz', async () => {
        expect(await store.quiz(10)).toEqual({ id: 10, ...open });
        expect(await store.quiz(9999)).toBeUndefined();
      });

      it('asks the questions by position, skipping the ones the user answered', async () => {
        const first = { id: 13, quizId: 10, position: 1, text: 'Question un', imageFile: 'q13.jpg', answerType: 'text' };
        expect(await store.nextQuestion(w.sophie, 10, 'fr')).toEqual(first);
        await store.recordQuizAnswer(answer(w.sophie, 12, 123));
        expect(await store.nextQuestion(w.sophie, 10, 'fr')).toEqual(first);
        await store.recordQuizAnswer(answer(w.sophie, 13, 131, { correct: false, points: 0 }));
        expect(await store.nextQuestion(w.sophie, 10, 'nl')).toEqual({
          id: 11, quizId: 10, position: 2, text: 'Vraag twee', imageFile: null, answerType: 'text',
        });
        await store.recordQuizAnswer(answer(w.sophie, 11, 111));
        expect(await store.nextQuestion(w.sophie, 10, 'fr')).toBeUndefined();
        expect(await store.nextQuestion(w.lucas, 10, 'fr')).toEqual(first);
        expect(await store.nextQuestion(w.sophie, 20, 'fr')).toEqual({
          id: 21, quizId: 20, position: 1, text: 'Quel flacon ?', imageFile: null, answerType: 'picture',
        });
        expect(await store.nextQuestion(w.sophie, 9999, 'fr')).toBeUndefined();
      });

      it.each([
        { question: 11, lang: 'fr' as Lang, answers: [{ id: 112, text: 'Bleu', imageFile: null }, { id: 111, text: 'Rouge', imageFile: null }] },
        { question: 11, lang: 'nl' as Lang, answers: [{ id: 112, text: 'Blauw', imageFile: null }, { id: 111, text: 'Rood', imageFile: null }] },
        { question: 21, lang: 'fr' as Lang, answers: [{ id: 211, text: '', imageFile: 'flacon.jpg' }, { id: 212, text: '', imageFile: 'pot.jpg' }] },
        { question: 9999, lang: 'fr' as Lang, answers: [] },
      ])('offers the answers of question $question in $lang, in their order', async ({ question, lang, answers }) => {
        expect(await store.answersOf(question, lang)).toEqual(answers);
      });

      it.each([
        { given: 'its correct answer', answerId: 111, belongs: true },
        { given: 'another of its answers', answerId: 112, belongs: true },
        { given: 'an answer of another question', answerId: 131, belongs: false },
        { given: 'an unknown answer', answerId: 9999, belongs: false },
      ])('judges a question given $given', async ({ answerId, belongs }) => {
        expect(await store.judge(11, answerId)).toEqual({ questionId: 11, quizId: 10, ...open, correctAnswerId: 111, answerBelongs: belongs });
      });

      it('judges nothing for an unknown question', async () => {
        expect(await store.judge(9999, 111)).toBeUndefined();
      });

      it('counts the answers, the correct ones and the points of the user in the quiz', async () => {
        expect(await store.quizProgress(w.sophie, 10)).toEqual({ questionsCount: 3, answered: 0, correct: 0, points: 0 });
        expect(await store.recordQuizAnswer(answer(w.sophie, 11, 111))).toBe('ok');
        expect(await store.recordQuizAnswer(answer(w.sophie, 13, 131, { correct: false, points: 0 }))).toBe('ok');
        expect(await store.recordQuizAnswer(answer(w.sophie, 21, 211))).toBe('ok');
        expect(await store.recordQuizAnswer(answer(w.lucas, 12, 123))).toBe('ok');
        expect(await store.quizProgress(w.sophie, 10)).toEqual({ questionsCount: 3, answered: 2, correct: 1, points: 20 });
        expect(await store.quizProgress(w.sophie, 20)).toEqual({ questionsCount: 1, answered: 1, correct: 1, points: 20 });
        expect(await store.quizProgress(w.emma, 10)).toEqual({ questionsCount: 3, answered: 0, correct: 0, points: 0 });
        expect((await store.user(w.sophie))?.score).toBe(40);
        expect((await store.user(w.lucas))?.score).toBe(20);
      });

      it('lists every answer of a user in the order recorded, and only theirs', async () => {
        await store.recordQuizAnswer(answer(w.sophie, 13, 131, { correct: false, points: 0 }));
        await store.recordQuizAnswer(answer(w.lucas, 11, 111));
        await store.recordQuizAnswer(answer(w.sophie, 11, 111));
        expect(await store.quizAnswersOf(w.sophie)).toEqual([
          { quizId: 10, questionId: 13, answerId: 131, correct: false, points: 0 },
          { quizId: 10, questionId: 11, answerId: 111, correct: true, points: 20 },
        ]);
        expect(await store.quizAnswersOf(w.emma)).toEqual([]);
      });

      it('records one answer per user and question, adding its points once', async () => {
        expect(await store.recordQuizAnswer(answer(w.sophie, 11, 111))).toBe('ok');
        expect(await store.recordQuizAnswer(answer(w.sophie, 11, 111))).toBe('duplicate');
        expect(await store.recordQuizAnswer(answer(w.sophie, 11, 112, { correct: false, points: 0 }))).toBe('duplicate');
        expect(await store.quizProgress(w.sophie, 10)).toEqual({ questionsCount: 3, answered: 1, correct: 1, points: 20 });
        expect((await store.user(w.sophie))?.score).toBe(20);
      });

      it('lets one of several answers to one question at once land, with its points once', async () => {
        const results = await Promise.all(Array.from({ length: 8 }, () => store.recordQuizAnswer(answer(w.sophie, 11, 111))));
        expect(only(results, 'ok')).toBe(1);
        expect(only(results, 'duplicate')).toBe(7);
        expect(await store.quizProgress(w.sophie, 10)).toEqual({ questionsCount: 3, answered: 1, correct: 1, points: 20 });
        expect((await store.user(w.sophie))?.score).toBe(20);
      });

      it('lands every answer of different users and questions made at once', async () => {
        const users = [w.sophie, w.lucas, w.emma];
        const picks: [number, number][] = [[13, 132], [11, 111], [12, 123]];
        const results = await Promise.all(users.flatMap((u) => picks.map(([q, a]) => store.recordQuizAnswer(answer(u, q, a, { points: 10 })))));
        expect(results).toEqual(Array(9).fill('ok'));
        for (const u of users) {
          expect(await store.quizProgress(u, 10)).toEqual({ questionsCount: 3, answered: 3, correct: 3, points: 30 });
          expect((await store.user(u))?.score).toBe(30);
        }
      });

      it('fails alone an answer that cannot be stored among answers made at once', async () => {
        const made = await Promise.allSettled([
          store.recordQuizAnswer(answer(w.sophie, 11, 111)),
          store.recordQuizAnswer(answer(999_999, 11, 111)),
          store.recordQuizAnswer(answer(w.lucas, 12, 123)),
        ]);
        expect(made.map((m) => m.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
        expect((await store.user(w.sophie))?.score).toBe(20);
        expect((await store.user(w.lucas))?.score).toBe(20);
      });
    });

    describe('challenges', () => {
      let w: World;
      beforeEach(async () => {
        w = await world(store);
      });

      const submit = (userId: number, challengeId: number, now = T0, answerText: string | null = 'Ma réponse') =>
        store.recordSubmission({ userId, challengeId, answerText, pictureFile: null, answerPeriod: 42, now });

      it.each([
        {
          id: 40,
          what: 'a text challenge',
          challenge: {
            id: 40, type: 'text', nameFr: 'Votre conseil', nameNl: 'Jouw tip', descriptionFr: 'En quelques phrases',
            descriptionNl: 'In een paar zinnen', imageFr: null, imageNl: null, videoFr: 'AAAAAAAAAAA', videoNl: 'BBBBBBBBBBB', ...open,
          },
        },
        {
          id: 50,
          what: 'a photo challenge',
          challenge: {
            id: 50, type: 'photo', nameFr: 'La vitrine', nameNl: 'De etalage', descriptionFr: 'Une photo', descriptionNl: 'Een foto',
            imageFr: 'vitrine-fr.jpg', imageNl: 'vitrine-nl.jpg', videoFr: null, videoNl: null, ...open,
          },
        },
        { id: 9999, what: 'nothing for a challenge never published', challenge: undefined },
      ])('gives $what with the texts of both languages', async ({ id, challenge }) => {
        expect(await store.challenge(id)).toEqual(challenge);
      });

      it('records one answer per user and challenge, keeping the first', async () => {
        expect(await store.hasSubmitted(w.sophie, 40)).toBe(false);
        expect(await submit(w.sophie, 40, T0, 'La première')).toBe('ok');
        expect(await submit(w.sophie, 40, T0 + 1, 'La seconde')).toBe('duplicate');
        expect(await store.hasSubmitted(w.sophie, 40)).toBe(true);
        expect(await store.hasSubmitted(w.sophie, 50)).toBe(false);
        expect(await store.hasSubmitted(w.lucas, 40)).toBe(false);
        const [kept] = await store.submissions();
        expect(kept).toEqual({
          id: expect.any(Number),
          userId: w.sophie,
          username: 'sophie',
          challengeId: 40,
          challengeName: 'Votre conseil',
          type: 'text',
          answerText: 'La première',
          pictureFile: null,
          answerPeriod: 42,
          submittedAt: T0,
          status: 'pending',
          points: 0,
          reviewReason: null,
        });
        expect(await store.submission(kept.id)).toEqual(kept);
        expect(await store.submission(9999)).toBeUndefined();
      });

      it('keeps a photo answer with its picture', async () => {
        expect(await store.recordSubmission({ userId: w.lucas, challengeId: 50, answerText: null, pictureFile: 'lucas.jpg', answerPeriod: null, now: T0 })).toBe('ok');
        expect((await store.submissions())[0]).toMatchObject({ type: 'photo', answerText: null, pictureFile: 'lucas.jpg', answerPeriod: null, challengeName: 'La vitrine' });
      });

      it('lets one of several answers to one challenge at once land', async () => {
        const results = await Promise.all(Array.from({ length: 6 }, (_v, i) => submit(w.sophie, 40, T0 + i, `Réponse ${i}`)));
        expect(only(results, 'ok')).toBe(1);
        const rows = await store.submissions();
        expect(rows).toHaveLength(1);
        expect(rows[0].answerText).toBe(`Réponse ${results.indexOf('ok')}`);
      });

      describe('by status', () => {
        let approved: number;
        let rejected: number;
        let pending: number;
        beforeEach(async () => {
          await submit(w.sophie, 40, T0 + 3);
          await submit(w.lucas, 40, T0 + 1);
          await submit(w.emma, 50, T0 + 2);
          const bySubmitter = new Map((await store.submissions()).map((s) => [s.userId, s.id]));
          approved = bySubmitter.get(w.sophie)!;
          rejected = bySubmitter.get(w.lucas)!;
          pending = bySubmitter.get(w.emma)!;
          expect(await store.review({ submissionId: approved, approve: true, points: 30, reason: null, now: T0 + 10 })).toBe(true);
          expect(await store.review({ submissionId: rejected, approve: false, points: 30, reason: 'trop court', now: T0 + 10 })).toBe(true);
        });

        it.each([
          { status: 'pending', expected: () => [pending] },
          { status: 'approved', expected: () => [approved] },
          { status: 'rejected', expected: () => [rejected] },
        ] as const)('lists the $status submissions', async ({ status, expected }) => {
          expect(ids(await store.submissions(status))).toEqual(expected());
        });

        it('lists every submission, oldest first, without a status', async () => {
          expect(ids(await store.submissions())).toEqual([rejected, pending, approved]);
        });
      });

      it('approves a pending answer once, adding its points once', async () => {
        await submit(w.sophie, 40);
        const [{ id }] = await store.submissions();
        expect(await store.review({ submissionId: id, approve: true, points: 30, reason: 'Bravo', now: T0 + 10 })).toBe(true);
        expect(await store.submission(id)).toMatchObject({ status: 'approved', points: 30, reviewReason: 'Bravo' });
        expect((await store.user(w.sophie))?.score).toBe(30);

        expect(await store.review({ submissionId: id, approve: true, points: 30, reason: null, now: T0 + 11 })).toBe(false);
        expect(await store.review({ submissionId: id, approve: false, points: 0, reason: 'non', now: T0 + 12 })).toBe(false);
        expect(await store.submission(id)).toMatchObject({ status: 'approved', points: 30, reviewReason: 'Bravo' });
        expect((await store.user(w.sophie))?.score).toBe(30);
      });

      it('rejects a pending answer without points, whatever points the review names', async () => {
        await submit(w.sophie, 40);
        const [{ id }] = await store.submissions();
        expect(await store.review({ submissionId: id, approve: false, points: 30, reason: 'trop court', now: T0 + 10 })).toBe(true);
        expect(await store.submission(id)).toMatchObject({ status: 'rejected', points: 0, reviewReason: 'trop court' });
        expect((await store.user(w.sophie))?.score).toBe(0);
        expect(await store.review({ submissionId: id, approve: true, points: 30, reason: null, now: T0 + 11 })).toBe(false);
        expect((await store.user(w.sophie))?.score).toBe(0);
      });

      it('refuses to review an unknown submission', async () => {
        expect(await store.review({ submissionId: 9999, approve: true, points: 30, reason: null, now: T0 })).toBe(false);
      });

      it.each([
        { approve: true, with: 'a message', message: { subject: 'Validé', body: 'Bravo, 30 points' } },
        { approve: false, with: 'a message', message: { subject: 'Refusé', body: 'Trop court' } },
        { approve: true, with: 'no message', message: undefined },
      ])('tells the user of a review (approve $approve) with $with', async ({ approve, message }) => {
        await submit(w.sophie, 40);
        const [{ id }] = await store.submissions();
        expect(await store.review({ submissionId: id, approve, points: 30, reason: null, now: T0 + 10, message })).toBe(true);
        const inbox = await store.threads(w.sophie, 'inbox');
        if (!message) {
          expect(inbox).toEqual([]);
          expect(await store.unreadCount(w.sophie)).toBe(0);
          return;
        }
        expect(inbox).toEqual([{ id: expect.any(Number), subject: message.subject, unread: 1, updatedAt: T0 + 10 }]);
        expect(await store.thread(inbox[0].id)).toEqual({ id: inbox[0].id, userId: w.sophie, deleted: false });
        expect(await store.openThread(inbox[0].id, T0 + 20)).toEqual([{ sender: 'brand', body: message.body, createdAt: T0 + 10 }]);
        expect(await store.threads(w.lucas, 'inbox')).toEqual([]);
      });

      it('lets one of several reviews of one answer at once count, with its points and its message', async () => {
        await submit(w.sophie, 40);
        const [{ id }] = await store.submissions();
        const decisions = [true, false, true, true, false, true];
        const results = await Promise.all(
          decisions.map((approve, i) =>
            store.review({ submissionId: id, approve, points: 30, reason: `review ${i}`, now: T0 + i, message: { subject: `review ${i}`, body: 'x' } }),
          ),
        );
        expect(only(results, true)).toBe(1);
        const winner = results.indexOf(true);
        const approved = decisions[winner];
        expect(await store.submission(id)).toMatchObject({
          status: approved ? 'approved' : 'rejected',
          points: approved ? 30 : 0,
          reviewReason: `review ${winner}`,
        });
        expect((await store.user(w.sophie))?.score).toBe(approved ? 30 : 0);
        expect((await store.threads(w.sophie, 'inbox')).map((t) => t.subject)).toEqual([`review ${winner}`]);
      });
    });

    describe('trainings', () => {
      let w: World;
      beforeEach(async () => {
        w = await world(store);
      });

      it.each([
        { id: 70, lang: 'fr' as Lang, title: 'Hydratation', description: 'Trois soins', fileName: 'hydra-fr.pdf', videoLink: 'CCCCCCCCCCC' },
        { id: 70, lang: 'nl' as Lang, title: 'Hydratatie', description: 'Drie verzorgingen', fileName: 'hydra-nl.pdf', videoLink: 'CCCCCCCCCCC' },
        { id: 80, lang: 'fr' as Lang, title: 'Solaire', description: 'Le bon indice', fileName: 'solaire-fr.pdf', videoLink: null },
        { id: 80, lang: 'nl' as Lang, title: 'Zon', description: 'De juiste factor', fileName: 'solaire-fr.pdf', videoLink: null },
        { id: 90, lang: 'nl' as Lang, title: 'Enkel video', description: '', fileName: null, videoLink: 'FFFFFFFFFFF' },
      ])('gives training $id in $lang with the document $fileName', async ({ id, lang, ...shown }) => {
        const window = id === 90 ? later : open;
        expect(await store.training(id, lang)).toEqual({ id, ...shown, ...window });
      });

      it('gives nothing for an unknown training', async () => {
        expect(await store.training(9999, 'fr')).toBeUndefined();
      });

      it.each([
        {
          lang: 'fr' as Lang,
          details: [
            { id: 703, title: 'Fiche', fileName: 'fiche.pdf', videoLink: null },
            { id: 701, title: 'Démonstration', fileName: null, videoLink: 'DDDDDDDDDDD' },
            { id: 702, title: 'Annexe', fileName: 'annexe.pdf', videoLink: 'EEEEEEEEEEE' },
          ],
        },
        {
          lang: 'nl' as Lang,
          details: [
            { id: 703, title: 'Fiche', fileName: 'fiche.pdf', videoLink: null },
            { id: 701, title: 'Demonstratie', fileName: null, videoLink: 'DDDDDDDDDDD' },
            { id: 702, title: 'Bijlage', fileName: 'annexe.pdf', videoLink: 'EEEEEEEEEEE' },
          ],
        },
      ])('gives a training’s details in $lang in the brand’s order', async ({ lang, details }) => {
        expect(await store.trainingDetails(70, lang)).toEqual(details);
        expect(await store.trainingDetails(80, lang)).toEqual([]);
        expect(await store.trainingDetails(9999, lang)).toEqual([]);
      });

      it.each([
        { read: 'a detail’s document', pdfId: 703 },
        { read: 'the training’s own document', pdfId: 0 },
      ])('records a reading of $read, as often as it happens', async ({ pdfId }) => {
        await expect(store.recordDocumentRead(w.sophie, 70, pdfId, T0)).resolves.toBeUndefined();
        await expect(store.recordDocumentRead(w.sophie, 70, pdfId, T0 + 1)).resolves.toBeUndefined();
        await expect(store.recordDocumentRead(w.lucas, 70, pdfId, T0 + 1)).resolves.toBeUndefined();
      });
    });

    describe('messages', () => {
      let w: World;
      beforeEach(async () => {
        w = await world(store);
      });

      it('files threads by who wrote in them: the brand’s in the inbox, the user’s in sent', async () => {
        const fromBrand = await store.createThread(brandThread(w.sophie, 'Bienvenue', T0));
        const fromUser = await store.createThread(userThread(w.sophie, 'Une question', T0 + 1));
        const answered = await store.createThread(userThread(w.sophie, 'Une autre question', T0 + 2));
        await store.addBrandReply(answered, 'La réponse', T0 + 3);
        await store.createThread(brandThread(w.lucas, 'Welkom', T0 + 4));

        expect(await store.threads(w.sophie, 'inbox')).toEqual([
          { id: answered, subject: 'Une autre question', unread: 1, updatedAt: T0 + 3 },
          { id: fromBrand, subject: 'Bienvenue', unread: 1, updatedAt: T0 },
        ]);
        expect(await store.threads(w.sophie, 'sent')).toEqual([
          { id: answered, subject: 'Une autre question', unread: 1, updatedAt: T0 + 3 },
          { id: fromUser, subject: 'Une question', unread: 0, updatedAt: T0 + 1 },
        ]);
        expect(await store.threads(w.sophie, 'deleted')).toEqual([]);
        expect(ids(await store.threads(w.emma, 'inbox'))).toEqual([]);
      });

      it('lists the threads with the latest message first', async () => {
        const a = await store.createThread(brandThread(w.sophie, 'A', T0));
        const b = await store.createThread(brandThread(w.sophie, 'B', T0 + 1));
        const c = await store.createThread(brandThread(w.sophie, 'C', T0 + 2));
        expect(ids(await store.threads(w.sophie, 'inbox'))).toEqual([c, b, a]);
        await store.addReply(a, 'Merci', null, T0 + 3);
        await store.addBrandReply(b, 'Rappel', T0 + 4);
        expect(ids(await store.threads(w.sophie, 'inbox'))).toEqual([b, a, c]);
        expect(ids(await store.threads(w.sophie, 'sent'))).toEqual([a]);
      });

      it('moves a deleted thread out of the inbox and sent into deleted, and back when recovered', async () => {
        const a = await store.createThread(userThread(w.sophie, 'A', T0));
        await store.addBrandReply(a, 'Réponse', T0 + 1);
        const b = await store.createThread(brandThread(w.sophie, 'B', T0 + 2));
        await store.setThreadDeleted(a, true, T0 + 10);
        expect(ids(await store.threads(w.sophie, 'inbox'))).toEqual([b]);
        expect(ids(await store.threads(w.sophie, 'sent'))).toEqual([]);
        expect(await store.threads(w.sophie, 'deleted')).toEqual([{ id: a, subject: 'A', unread: 1, updatedAt: T0 + 1 }]);
        expect(await store.thread(a)).toEqual({ id: a, userId: w.sophie, deleted: true });

        await store.setThreadDeleted(b, true, T0 + 20);
        expect(ids(await store.threads(w.sophie, 'deleted'))).toEqual([b, a]);

        await store.setThreadDeleted(a, false, T0 + 30);
        expect(await store.thread(a)).toEqual({ id: a, userId: w.sophie, deleted: false });
        expect(ids(await store.threads(w.sophie, 'inbox'))).toEqual([a]);
        expect(ids(await store.threads(w.sophie, 'sent'))).toEqual([a]);
        expect(ids(await store.threads(w.sophie, 'deleted'))).toEqual([b]);
      });

      it('gives a thread’s owner, and nothing for an unknown thread', async () => {
        const id = await store.createThread(userThread(w.lucas, 'Vraag', T0));
        expect(await store.thread(id)).toEqual({ id, userId: w.lucas, deleted: false });
        expect(await store.thread(9999)).toBeUndefined();
      });

      it('opens a thread with its messages first first, marking the brand’s read', async () => {
        const id = await store.createThread(userThread(w.sophie, 'Question', T0, 'Ma question'));
        // A reply in the same millisecond still comes after what it answers.
        await store.addBrandReply(id, 'Première réponse', T0);
        await store.addReply(id, 'Merci', 'photo.jpg', T0 + 1);
        await store.addBrandReply(id, 'Avec plaisir', T0 + 2);
        expect(await store.unreadCount(w.sophie)).toBe(2);

        expect(await store.openThread(id, T0 + 5)).toEqual([
          { sender: 'user', body: 'Ma question', createdAt: T0 },
          { sender: 'brand', body: 'Première réponse', createdAt: T0 },
          { sender: 'user', body: 'Merci', createdAt: T0 + 1 },
          { sender: 'brand', body: 'Avec plaisir', createdAt: T0 + 2 },
        ]);
        expect(await store.unreadCount(w.sophie)).toBe(0);
        expect((await store.threads(w.sophie, 'inbox'))[0]).toMatchObject({ id, unread: 0, updatedAt: T0 + 2 });

        await store.addBrandReply(id, 'Encore une chose', T0 + 6);
        expect(await store.unreadCount(w.sophie)).toBe(1);
        expect((await store.threads(w.sophie, 'inbox'))[0]).toMatchObject({ id, unread: 1, updatedAt: T0 + 6 });
        expect(await store.openThread(9999, T0)).toEqual([]);
      });

      it('counts the brand’s unread messages of the user’s threads that are not deleted', async () => {
        const a = await store.createThread(brandThread(w.sophie, 'A', T0));
        await store.addBrandReply(a, 'Et encore', T0 + 1);
        const b = await store.createThread(brandThread(w.sophie, 'B', T0 + 2));
        await store.createThread(userThread(w.sophie, 'C', T0 + 3));
        await store.createThread(brandThread(w.lucas, 'D', T0 + 4));
        expect(await store.unreadCount(w.sophie)).toBe(3);
        expect(await store.unreadCount(w.lucas)).toBe(1);
        expect(await store.unreadCount(w.emma)).toBe(0);
        await store.setThreadDeleted(b, true, T0 + 5);
        expect(await store.unreadCount(w.sophie)).toBe(2);
        await store.openThread(a, T0 + 6);
        expect(await store.unreadCount(w.sophie)).toBe(0);
        expect(await store.unreadCount(w.lucas)).toBe(1);
      });

      it('starts a thread with its first message, a picture or a category optional', async () => {
        const id = await store.createThread({
          userId: w.sophie, subject: 'Photo', category: null, startedBy: 'user', body: 'Voici', pictureFile: 'vitrine.jpg', now: T0,
        });
        const other = await store.createThread(userThread(w.sophie, 'Produit', T0 + 1));
        expect(id).not.toBe(other);
        expect(await store.openThread(id, T0 + 2)).toEqual([{ sender: 'user', body: 'Voici', createdAt: T0 }]);
        expect(await store.thread(id)).toEqual({ id, userId: w.sophie, deleted: false });
      });

      it('lists every user id, for a message to all', async () => {
        const zoe = await addUser(store, w.pharmacyId, 'zoe');
        expect((await store.userIds()).sort((a, b) => a - b)).toEqual([w.sophie, w.lucas, w.emma, zoe].sort((a, b) => a - b));
      });
    });

    describe('records', () => {
      let w: World;
      beforeEach(async () => {
        w = await world(store);
      });

      it.each([
        { view: 'the opening of a quiz', page: 'quiz', itemId: 10, isEnd: false },
        { view: 'the end of a quiz', page: 'quiz', itemId: 10, isEnd: true },
        { view: 'a page without an item', page: 'profile', itemId: null, isEnd: false },
        { view: 'a page the store has never heard of', page: 'some-new-page', itemId: 123456, isEnd: false },
      ])('records $view', async ({ page, itemId, isEnd }) => {
        await expect(store.recordPageView(w.sophie, page, itemId, isEnd, T0)).resolves.toBeUndefined();
        await expect(store.recordPageView(w.sophie, page, itemId, isEnd, T0)).resolves.toBeUndefined();
      });

      it('saves a push token, again for another user or another device', async () => {
        await expect(store.savePushToken(w.sophie, 'token-1', 'android', T0)).resolves.toBeUndefined();
        await expect(store.savePushToken(w.sophie, 'token-1', 'android', T0 + 1)).resolves.toBeUndefined();
        // A phone handed to a colleague: the token moves to the one who logs in.
        await expect(store.savePushToken(w.lucas, 'token-1', 'android', T0 + 2)).resolves.toBeUndefined();
        await expect(store.savePushToken(w.lucas, 'token-1', 'ios', T0 + 3)).resolves.toBeUndefined();
        await expect(store.savePushToken(w.sophie, 'token-2', 'ios', T0 + 4)).resolves.toBeUndefined();
      });
    });

    describe('the push queue', () => {
      let w: World;
      /** Claims everything due at `now`, as a sender would, leased for a minute. */
      const claimAll = (now = T0 + 1, more: Partial<PushClaim> = {}) =>
        store.claimPushes({ now, limit: 100, leaseUntil: now + 60_000, expiredBefore: now - DAY, ...more });
      const summary = (pushes: QueuedPush[]) =>
        pushes.map((p) => ({ token: p.token, userId: p.userId, kind: p.kind, threadId: p.threadId, quizId: p.quizId, subject: p.subject, name: p.name }));

      beforeEach(async () => {
        w = await world(store);
        await store.savePushToken(w.sophie, 'phone-sophie', 'android', T0);
        await store.savePushToken(w.sophie, 'tablet-sophie', 'ios', T0);
        await store.savePushToken(w.lucas, 'phone-lucas', 'android', T0);
        // Emma has no phone that registered.
      });

      it('queues a push to each phone of the user for every message of the brand, none for the user’s own', async () => {
        const welcome = await store.createThread(brandThread(w.sophie, 'Bienvenue', T0));
        const question = await store.createThread(userThread(w.sophie, 'Une question', T0));
        await store.addReply(welcome, 'Merci', null, T0);
        await store.addBrandReply(question, 'La réponse', T0);
        await store.createThread(brandThread(w.emma, 'Bienvenue', T0));
        await store.transaction(async (tx) => {
          await tx.createThread(brandThread(w.lucas, 'Welkom', T0));
        });

        const pushes = await claimAll();
        expect(summary(pushes)).toEqual(
          expect.arrayContaining([
            { token: 'phone-sophie', userId: w.sophie, kind: 'message', threadId: welcome, quizId: null, subject: 'Bienvenue', name: null },
            { token: 'tablet-sophie', userId: w.sophie, kind: 'message', threadId: welcome, quizId: null, subject: 'Bienvenue', name: null },
            { token: 'phone-sophie', userId: w.sophie, kind: 'message', threadId: question, quizId: null, subject: 'Une question', name: null },
            { token: 'tablet-sophie', userId: w.sophie, kind: 'message', threadId: question, quizId: null, subject: 'Une question', name: null },
            { token: 'phone-lucas', userId: w.lucas, kind: 'message', threadId: expect.any(Number), quizId: null, subject: 'Welkom', name: null },
          ]),
        );
        expect(pushes).toHaveLength(5);
        expect(pushes.find((p) => p.token === 'tablet-sophie')).toMatchObject({ deviceType: 'ios', lang: 'fr', attempts: 0, createdAt: T0 });
        expect(pushes.find((p) => p.token === 'phone-lucas')).toMatchObject({ deviceType: 'android', lang: 'nl' });
      });

      it('queues nothing with a brand message that does not land', async () => {
        await expect(
          store.transaction(async (tx) => {
            await tx.createThread(brandThread(w.sophie, 'Perdu', T0));
            throw new Error('the work failed');
          }),
        ).rejects.toThrow('the work failed');
        expect(await claimAll()).toEqual([]);
      });

      it.each([
        { approve: true, kind: 'challenge_approved' },
        { approve: false, kind: 'challenge_rejected' },
      ] as const)('tells of a review ($kind) with the challenge’s name in the user’s language', async ({ approve, kind }) => {
        const mine = await store.recordSubmission({ userId: w.sophie, challengeId: 40, answerText: 'Mon conseil', pictureFile: null, answerPeriod: 5, now: T0 });
        const his = await store.recordSubmission({ userId: w.lucas, challengeId: 40, answerText: 'Mijn tip', pictureFile: null, answerPeriod: 5, now: T0 });
        expect([mine, his]).toEqual(['ok', 'ok']);
        const [a, b] = await store.submissions('pending');
        for (const submission of [a, b]) {
          const message = { subject: 'Votre challenge', body: 'Le détail' };
          expect(await store.review({ submissionId: submission.id, approve, points: 100, reason: approve ? null : 'Trop court', now: T0, message })).toBe(true);
        }
        const pushes = await claimAll();
        const [sophieThread] = await store.threads(w.sophie, 'inbox');
        expect(summary(pushes.filter((p) => p.token === 'phone-sophie'))).toEqual([
          { token: 'phone-sophie', userId: w.sophie, kind, threadId: sophieThread.id, quizId: null, subject: 'Votre challenge', name: 'Votre conseil' },
        ]);
        expect(pushes.find((p) => p.token === 'phone-lucas')).toMatchObject({ kind, name: 'Jouw tip' });
        expect(pushes).toHaveLength(3);
      });

      it('announces each quiz once, to every phone, when its opening passes', async () => {
        // Quizzes 10 and 20 opened a day before T0, 30 opens a day after and closes a day later.
        expect(await store.announceOpenedQuizzes(T0 - 2 * DAY, T0 - 3 * DAY)).toEqual([]);
        expect((await store.announceOpenedQuizzes(T0, T0 - 2 * DAY)).sort()).toEqual([10, 20]);
        expect(await store.announceOpenedQuizzes(T0 + 1, T0 - 2 * DAY)).toEqual([]);
        const first = await claimAll(T0 + 2);
        expect(first.map((p) => `${p.quizId} ${p.token} ${p.name}`).sort()).toEqual([
          '10 phone-lucas De verzorging',
          '10 phone-sophie Les soins',
          '10 tablet-sophie Les soins',
          '20 phone-lucas Het gamma',
          '20 phone-sophie La gamme',
          '20 tablet-sophie La gamme',
        ]);
        expect(first.every((p) => p.kind === 'quiz' && p.threadId === null)).toBe(true);

        expect(await store.announceOpenedQuizzes(T0 + DAY + 1, T0)).toEqual([30]);
        // Past its closing, or opened before the window a sender looks at: never announced.
        expect(await store.announceOpenedQuizzes(T0 + 3 * DAY, T0 - 10 * DAY)).toEqual([]);
      });

      it('announces a quiz once when two senders ask at the same moment', async () => {
        const results = await Promise.all([store.announceOpenedQuizzes(T0, T0 - 2 * DAY), store.announceOpenedQuizzes(T0, T0 - 2 * DAY)]);
        expect(results.flat().sort()).toEqual([10, 20]);
        expect(await claimAll(T0 + 2)).toHaveLength(6);
      });

      it('leases what it claims, oldest first, as many as asked, to one sender at a time', async () => {
        const threads = [];
        for (let i = 0; i < 3; i++) threads.push(await store.createThread(brandThread(w.lucas, `Bericht ${i}`, T0 + i)));
        const [one, two] = await Promise.all([
          store.claimPushes({ now: T0 + 10, limit: 2, leaseUntil: T0 + 1000, expiredBefore: 0 }),
          store.claimPushes({ now: T0 + 10, limit: 2, leaseUntil: T0 + 1000, expiredBefore: 0 }),
        ]);
        const claimed = [...one, ...two].map((p) => p.threadId);
        expect(claimed.sort()).toEqual([...threads].sort());
        expect(one.length + two.length).toBe(3);
        expect((one.length === 2 ? one : two).map((p) => p.threadId)).toEqual(threads.slice(0, 2));
        // Nobody settled them: due again once the lease is over, not before.
        expect(await claimAll(T0 + 999)).toEqual([]);
        expect(await claimAll(T0 + 1000)).toHaveLength(3);
      });

      it.each([
        { outcome: { kind: 'sent' } as PushOutcome, dueAgain: null, attempts: 0 },
        { outcome: { kind: 'failed', error: 'INVALID_ARGUMENT' } as PushOutcome, dueAgain: null, attempts: 0 },
        { outcome: { kind: 'retry', at: T0 + 5000, error: 'QUOTA_EXCEEDED' } as PushOutcome, dueAgain: T0 + 5000, attempts: 1 },
        { outcome: { kind: 'released' } as PushOutcome, dueAgain: T0 + 2, attempts: 0 },
      ])('settles a push $outcome.kind: due again at $dueAgain', async ({ outcome, dueAgain, attempts }) => {
        await store.createThread(brandThread(w.lucas, 'Welkom', T0));
        const [push] = await claimAll(T0 + 1);
        await store.settlePush(push.id, outcome, T0 + 2);
        if (dueAgain === null) {
          expect(await claimAll(T0 + 100_000)).toEqual([]);
          return;
        }
        expect(await claimAll(dueAgain - 1)).toEqual([]);
        expect(await claimAll(dueAgain)).toEqual([{ ...push, attempts }]);
      });

      it('drops a token the service no longer knows, with the pushes queued for it', async () => {
        await store.createThread(brandThread(w.sophie, 'Un', T0));
        await store.createThread(brandThread(w.sophie, 'Deux', T0));
        const pushes = await claimAll(T0 + 1, { limit: 1 });
        expect(pushes).toHaveLength(1);
        await store.settlePush(pushes[0].id, { kind: 'unregistered' }, T0 + 2);
        const gone = pushes[0].token;
        const rest = await claimAll(T0 + 3);
        expect(rest.map((p) => p.token).filter((t) => t === gone)).toEqual([]);
        expect(rest).toHaveLength(2);
        // A later message reaches the phone left, and the dropped one when it registers again.
        await store.createThread(brandThread(w.sophie, 'Trois', T0 + 4));
        expect((await claimAll(T0 + 5)).map((p) => p.token)).toEqual([pushes[0].token === 'phone-sophie' ? 'tablet-sophie' : 'phone-sophie']);
        await store.savePushToken(w.sophie, gone, 'android', T0 + 6);
        await store.createThread(brandThread(w.sophie, 'Quatre', T0 + 7));
        expect((await claimAll(T0 + 8)).map((p) => p.token).sort()).toEqual(['phone-sophie', 'tablet-sophie']);
      });

      it('sends nothing queued for a user to the colleague the phone now belongs to', async () => {
        await store.createThread(brandThread(w.sophie, 'Pour Sophie', T0));
        await store.savePushToken(w.emma, 'phone-sophie', 'android', T0 + 1);
        expect(summary(await claimAll(T0 + 2))).toEqual([
          { token: 'tablet-sophie', userId: w.sophie, kind: 'message', threadId: expect.any(Number), quizId: null, subject: 'Pour Sophie', name: null },
        ]);
      });

      it('drops pushes older than the claim allows', async () => {
        await store.createThread(brandThread(w.lucas, 'Oud', T0));
        await store.createThread(brandThread(w.lucas, 'Nieuw', T0 + 10));
        const pushes = await claimAll(T0 + 20, { expiredBefore: T0 + 5 });
        expect(pushes.map((p) => p.subject)).toEqual(['Nieuw']);
        // Dropped, not skipped: after the lease only the new one is due again.
        expect((await claimAll(T0 + 100_000, { expiredBefore: 0 })).map((p) => p.subject)).toEqual(['Nieuw']);
      });

      it('keeps the queue across a close and a reopen', async (context) => {
        if (!made.reopen) return context.skip();
        await store.createThread(brandThread(w.lucas, 'Welkom', T0));
        await store.close();
        const again = await made.reopen();
        const pushes = await again.claimPushes({ now: T0 + 1, limit: 10, leaseUntil: T0 + 100, expiredBefore: 0 });
        expect(pushes.map((p) => [p.token, p.subject])).toEqual([['phone-lucas', 'Welkom']]);
        await again.close();
      });
    });

    describe('mail', () => {
      it('queues mail, newest first in the outbox, as many as asked', async () => {
        const queued = [];
        for (let i = 0; i < 5; i++) queued.push(await store.queueMail(`u${i}@example.com`, `Sujet ${i}`, `Corps ${i}`, T0 + i));
        expect(new Set(queued).size).toBe(5);
        expect(await store.outbox(2)).toEqual([
          { id: queued[4], recipient: 'u4@example.com', subject: 'Sujet 4', body: 'Corps 4', createdAt: T0 + 4, status: 'stored', sentAt: null, error: null, attempts: 0, nextAttemptAt: null },
          { id: queued[3], recipient: 'u3@example.com', subject: 'Sujet 3', body: 'Corps 3', createdAt: T0 + 3, status: 'stored', sentAt: null, error: null, attempts: 0, nextAttemptAt: null },
        ]);
        expect(ids(await store.outbox(10))).toEqual([...queued].reverse());
        expect(await store.outbox(0)).toEqual([]);
      });

      it.each([
        { status: 'sending', error: undefined, shown: { status: 'sending', body: 'Le lien secret', sentAt: null, error: null, attempts: 0 } },
        { status: 'sent', error: undefined, shown: { status: 'sent', body: '', sentAt: T0 + 5, error: null, attempts: 1 } },
        { status: 'failed', error: 'connection refused', shown: { status: 'failed', body: 'Le lien secret', sentAt: null, error: 'connection refused', attempts: 1 } },
      ] as const)('marks a mail $status, the mail kept with a body only until it is sent', async ({ status, error, shown }) => {
        const id = await store.queueMail('a@example.com', 'Sujet', 'Le lien secret', T0);
        const other = await store.queueMail('b@example.com', 'Sujet', 'Autre', T0);
        await store.markMail(id, status, T0 + 5, error);
        const [otherMail, mail] = await store.outbox(2);
        expect(mail).toEqual({ id, recipient: 'a@example.com', subject: 'Sujet', createdAt: T0, nextAttemptAt: null, ...shown });
        expect(otherMail).toMatchObject({ id: other, status: 'stored', body: 'Autre' });
      });

      it('lists a body that holds a link until the link lapses, and empty from then on', async () => {
        const link = await store.queueMail('a@example.com', 'Lien', 'https://kalidor.example/reset-password?token=x', T0, T0 + HOUR);
        const plain = await store.queueMail('b@example.com', 'Info', 'Rien de secret', T0);
        const bodies = async (now?: number) => Object.fromEntries((await store.outbox(5, now)).map((m) => [m.id, m.body]));
        expect(await bodies(T0 + HOUR - 1)).toEqual({ [link]: 'https://kalidor.example/reset-password?token=x', [plain]: 'Rien de secret' });
        expect(await bodies(T0 + HOUR)).toEqual({ [link]: '', [plain]: 'Rien de secret' });
        // A later mail may empty the lapsed body for good; it is never listed again either way.
        await store.queueMail('c@example.com', 'Plus tard', 'Corps', T0 + 2 * HOUR);
        expect((await bodies(T0 + 2 * HOUR))[link]).toBe('');
      });
    });

    describe('limits', () => {
      const allowance: Allowance = { max: 2, windowMs: 1000 };
      const throttle: LoginThrottle = { free: 3, baseDelayMs: 1000, maxDelayMs: 4000, forgetAfterMs: 60_000 };
      const spend = (key: string, at: number) => store.spendAllowance(key, allowance, at);
      const claim = (key: string, at: number) => store.claimLoginAttempt(key, throttle, at);

      it('counts per key and forgets a key when its window has passed', async () => {
        expect([await spend('a', 0), await spend('a', 10), await spend('a', 20), await spend('b', 20)]).toEqual([true, true, false, true]);
        expect(await spend('a', 999)).toBe(false);
        expect(await spend('a', 1000)).toBe(true);
        expect(await spend('a', 1001)).toBe(true);
        expect(await spend('a', 1002)).toBe(false);
      });

      it('opens a window at the first event: refused events neither count nor stretch it', async () => {
        expect(await spend('a', 0)).toBe(true);
        expect(await spend('a', 900)).toBe(true);
        for (const at of [901, 950, 999]) expect(await spend('a', at)).toBe(false);
        expect([await spend('a', 1000), await spend('a', 1000), await spend('a', 1000)]).toEqual([true, true, false]);
      });

      it('refuses every event under an allowance of none', async () => {
        expect([await store.spendAllowance('none', { max: 0, windowMs: 1000 }, T0), await store.spendAllowance('none', { max: 0, windowMs: 1000 }, T0 + 5000)]).toEqual([false, false]);
      });

      it('lets exactly as many of the events made at once through as the allowance holds', async () => {
        const results = await Promise.all(Array.from({ length: 10 }, () => store.spendAllowance('k', { max: 3, windowMs: 1000 }, T0)));
        expect(only(results, true)).toBe(3);
      });

      it('shares its counts with another store on the same data', async (context) => {
        if (!made.share) return context.skip();
        const other = await made.share();
        const rule = { max: 4, windowMs: 60_000 };
        const results = await Promise.all(Array.from({ length: 10 }, (_v, i) => (i % 2 ? other : store).spendAllowance('shared', rule, T0)));
        expect(only(results, true)).toBe(4);
        const claims = await Promise.all(Array.from({ length: 10 }, (_v, i) => (i % 2 ? other : store).claimLoginAttempt('login', throttle, T0)));
        expect(only(claims, true)).toBe(throttle.free);
      });

      // Each row: when the attempt comes, and whether it may go ahead. Three free failures, then
      // a wait of 1 s, 2 s and 4 s (the most) after each further one.
      it.each([
        { what: 'the free failures, then a wait of 1 s', attempts: [[0, true], [0, true], [0, true], [0, false], [999, false], [1000, true]] },
        { what: 'a wait that doubles and stops growing at its most', attempts: [[0, true], [0, true], [0, true], [1000, true], [2999, false], [3000, true], [6999, false], [7000, true], [10_999, false], [11_000, true]] },
        { what: 'refused attempts that do not push the wait further', attempts: [[0, true], [0, true], [0, true], [500, false], [900, false], [1000, true]] },
        { what: 'a fresh start after a quiet spell', attempts: [[0, true], [0, true], [0, true], [60_000, true], [60_000, true], [60_000, true], [60_000, false]] },
      ] as { what: string; attempts: [number, boolean][] }[])('holds login attempts back: $what', async ({ attempts }) => {
        const seen: [number, boolean][] = [];
        for (const [at] of attempts) seen.push([at, await claim('sophie', T0 + at)]);
        expect(seen).toEqual(attempts);
      });

      it('lets an account start over once its failures are cleared, and keeps accounts apart', async () => {
        for (let i = 0; i < 3; i++) await claim('sophie', T0);
        expect(await claim('sophie', T0)).toBe(false);
        expect(await claim('lucas', T0)).toBe(true);
        await store.clearLoginFailures('sophie');
        expect([await claim('sophie', T0), await claim('sophie', T0), await claim('sophie', T0), await claim('sophie', T0)]).toEqual([true, true, true, false]);
      });

      it('lets as many login attempts made at once through as are free', async () => {
        const results = await Promise.all(Array.from({ length: 12 }, () => claim('sophie', T0)));
        expect(only(results, true)).toBe(throttle.free);
      });

      describe('logins that count only failures', () => {
        const turn = (key: string, at: number) => store.takeLoginTurn(key, throttle, at);
        const fail = (key: string, at: number) => store.recordLoginFailure(key, throttle, at);

        it('lets every turn through until the free failures are spent, then one per wait as it grows', async () => {
          expect(await Promise.all(Array.from({ length: 10 }, () => turn('sophie', T0)))).toEqual(Array(10).fill(true));
          for (let i = 0; i < 3; i++) await fail('sophie', T0);
          expect([await turn('sophie', T0), await turn('sophie', T0 + 999), await turn('sophie', T0 + 1000)]).toEqual([false, false, true]);
          // Past the free failures a turn moves the wait ahead as a failure would: the next one waits for it.
          expect([await turn('sophie', T0 + 1000), await turn('sophie', T0 + 1999), await turn('sophie', T0 + 2000)]).toEqual([false, false, true]);
          await fail('sophie', T0 + 2000);
          expect([await turn('sophie', T0 + 3999), await turn('sophie', T0 + 4000)]).toEqual([false, true]);
        });

        it('starts over once the failures are cleared or forgotten, and keeps accounts apart', async () => {
          for (let i = 0; i < 3; i++) await fail('sophie', T0);
          expect([await turn('sophie', T0), await turn('lucas', T0)]).toEqual([false, true]);
          await store.clearLoginFailures('sophie');
          expect(await turn('sophie', T0)).toBe(true);
          for (let i = 0; i < 3; i++) await fail('sophie', T0);
          expect([await turn('sophie', T0 + 59_999), await turn('sophie', T0 + 60_000), await turn('sophie', T0 + 60_000)]).toEqual([true, true, true]);
        });

        it('counts failures that come together one by one', async () => {
          await Promise.all(Array.from({ length: 5 }, () => fail('sophie', T0)));
          // Five failures: the third wait, 4 s (the most).
          expect([await turn('sophie', T0 + 3999), await turn('sophie', T0 + 4000)]).toEqual([false, true]);
        });

        it('gives one turn per wait to attempts made at once, on this store and another on the same data', async () => {
          for (let i = 0; i < 3; i++) await fail('sophie', T0);
          const other = made.share ? await made.share() : store;
          const turns = await Promise.all(Array.from({ length: 10 }, (_v, i) => (i % 2 ? other : store).takeLoginTurn('sophie', throttle, T0 + 1000)));
          expect(only(turns, true)).toBe(1);
        });

        it('gives back a spent allowance while its window lasts, and never below nothing', async () => {
          const rule: Allowance = { max: 2, windowMs: 1000 };
          expect([await store.spendAllowance('a', rule, T0), await store.spendAllowance('a', rule, T0), await store.spendAllowance('a', rule, T0)]).toEqual([true, true, false]);
          await store.refundAllowance('a', T0 + 10);
          expect([await store.spendAllowance('a', rule, T0 + 10), await store.spendAllowance('a', rule, T0 + 10)]).toEqual([true, false]);
          for (let i = 0; i < 5; i++) await store.refundAllowance('a', T0 + 20);
          expect([await store.spendAllowance('a', rule, T0 + 20), await store.spendAllowance('a', rule, T0 + 20), await store.spendAllowance('a', rule, T0 + 20)]).toEqual([true, true, false]);
          // A refund after the window owes the next window nothing.
          await store.refundAllowance('a', T0 + 1000);
          await store.refundAllowance('unknown', T0);
          expect([await store.spendAllowance('a', rule, T0 + 1000), await store.spendAllowance('a', rule, T0 + 1000), await store.spendAllowance('a', rule, T0 + 1000)]).toEqual([true, true, false]);
        });
      });
    });

    describe('mail claims', () => {
      it('hands a stored mail to one claimer only, and no mail that is no longer stored', async () => {
        const id = await store.queueMail('a@example.com', 'Sujet', 'Corps', T0);
        const claims = await Promise.all(Array.from({ length: 6 }, () => store.claimMail(id)));
        expect(only(claims, true)).toBe(1);
        expect((await store.outbox(1))[0]).toMatchObject({ id, status: 'sending' });
        const failed = await store.queueMail('b@example.com', 'Sujet', 'Corps', T0);
        await store.markMail(failed, 'failed', T0 + 1, 'refused');
        expect(await store.claimMail(failed)).toBe(false);
        expect(await store.claimMail(9999)).toBe(false);
      });

      it('sweeps the mails left stored before a moment, oldest first, each to one sweeper', async () => {
        const old = [];
        for (let i = 0; i < 5; i++) old.push(await store.queueMail(`u${i}@example.com`, `Sujet ${i}`, `Corps ${i}`, T0 + i));
        const recent = await store.queueMail('new@example.com', 'Récent', 'Corps', T0 + HOUR);
        expect(await store.claimMail(old[1])).toBe(true);

        const first = await store.claimStoredMail(T0 + HOUR, 2);
        expect(first.map((m) => [m.id, m.status, m.recipient, m.body])).toEqual([
          [old[0], 'sending', 'u0@example.com', 'Corps 0'],
          [old[2], 'sending', 'u2@example.com', 'Corps 2'],
        ]);
        const sweeps = await Promise.all([store.claimStoredMail(T0 + HOUR, 10), store.claimStoredMail(T0 + HOUR, 10)]);
        expect(sweeps.flat().map((m) => m.id).sort((a, b) => a - b)).toEqual([old[3], old[4]]);
        expect(await store.claimStoredMail(T0 + HOUR, 10)).toEqual([]);
        expect((await store.outbox(1))[0]).toMatchObject({ id: recent, status: 'stored' });
      });
    });

    describe('mail retries', () => {
      const MINUTE = 60_000;
      const taken = async (recipient: string, body = 'Corps', bodyExpiresAt?: number) => {
        const id = await store.queueMail(recipient, 'Sujet', body, T0, bodyExpiresAt);
        expect(await store.claimMail(id)).toBe(true);
        return id;
      };
      const mail = async (id: number, now?: number) => (await store.outbox(20, now)).find((m) => m.id === id)!;

      it('waits a failed mail for its next try, counting the tries, and hands it to one claimer when due', async () => {
        const id = await taken('a@example.com');
        await store.retryMail(id, T0, '421 try later', T0 + MINUTE);
        expect(await mail(id)).toMatchObject({ status: 'retrying', attempts: 1, nextAttemptAt: T0 + MINUTE, error: '421 try later', body: 'Corps' });
        expect(await store.claimMail(id)).toBe(false);
        expect(await store.claimStoredMail(T0 + HOUR, 10)).toEqual([]);
        expect(await store.claimRetries(T0 + MINUTE - 1, 10)).toEqual([]);
        const other = made.share ? await made.share() : store;
        const claims = await Promise.all([store.claimRetries(T0 + MINUTE, 10), other.claimRetries(T0 + MINUTE, 10), store.claimRetries(T0 + MINUTE, 10)]);
        expect(claims.flat()).toEqual([expect.objectContaining({ id, status: 'sending', attempts: 1, createdAt: T0, body: 'Corps' })]);
        await store.markMail(id, 'sent', T0 + MINUTE);
        expect(await mail(id)).toMatchObject({ status: 'sent', attempts: 2, nextAttemptAt: null, error: null, body: '' });
      });

      it('takes the due mails soonest first, as many as asked', async () => {
        const ids = [];
        for (const [i, wait] of [5, 1, 3].entries()) {
          const id = await taken(`u${i}@example.com`);
          await store.retryMail(id, T0, 'refused', T0 + wait * MINUTE);
          ids.push(id);
        }
        expect((await store.claimRetries(T0 + 4 * MINUTE, 1)).map((m) => m.id)).toEqual([ids[1]]);
        expect((await store.claimRetries(T0 + 10 * MINUTE, 10)).map((m) => m.id)).toEqual([ids[0], ids[2]]);
      });

      it('gives a mail up as lapsed, its body emptied, when its link lapses before its next try or while it waits', async () => {
        const early = await taken('a@example.com', 'https://kalidor.example/reset-password?token=a', T0 + HOUR);
        await store.retryMail(early, T0, 'refused', T0 + HOUR);
        expect(await mail(early)).toMatchObject({ status: 'lapsed', attempts: 1, nextAttemptAt: null, body: '' });
        const waiting = await taken('b@example.com', 'https://kalidor.example/reset-password?token=b', T0 + HOUR);
        await store.retryMail(waiting, T0, 'refused', T0 + 30 * MINUTE);
        const stored = await store.queueMail('c@example.com', 'Sujet', 'https://kalidor.example/reset-password?token=c', T0, T0 + HOUR);
        expect(await store.claimRetries(T0 + HOUR, 10)).toEqual([]);
        for (const id of [waiting, stored]) expect(await mail(id, T0 + HOUR)).toMatchObject({ status: 'lapsed', body: '', nextAttemptAt: null });
        expect(await store.claimMail(stored)).toBe(false);
      });

      it('marks a mail that lapsed while it waited when a later mail is queued', async () => {
        const waiting = await taken('a@example.com', 'https://kalidor.example/reset-password?token=a', T0 + HOUR);
        await store.retryMail(waiting, T0, 'refused', T0 + MINUTE);
        await store.queueMail('b@example.com', 'Plus tard', 'Corps', T0 + HOUR);
        expect(await mail(waiting)).toMatchObject({ status: 'lapsed', body: '' });
      });
    });

    describe('export and import', () => {
      const PHARMACY_COLUMNS = ['id', 'name', 'city', 'country', 'po_box', 'mobile_country_code', 'logo_file', 'login', 'password_hash', 'created_at'];
      const USER_COLUMNS = ['id', 'pharmacy_id', 'title', 'first_name', 'last_name', 'mobile_number', 'username', 'email',
        'password_hash', 'birth_day', 'birth_month', 'birth_year', 'lang', 'score', 'created_at'];
      const userRow = (id: number, username: string, score: number) =>
        [id, 7, 'Mme', 'Sophie', 'Martin', '0470123456', username, `${username}@example.com`, `hash-${username}`, 14, 7, 1990, 'fr', score, T0];
      // The users come before the pharmacy they belong to: an export's tables may come in any order.
      const EXPORT: TableRows[] = [
        { table: 'users', columns: USER_COLUMNS, rows: [userRow(41, 'sophie', 40), userRow(42, 'lucas', 0)] },
        { table: 'pharmacies', columns: PHARMACY_COLUMNS, rows: [[7, 'Pharmacie du Centre', 'Namur', 'BE', '5000', '+32', null, 'centre', 'hash-centre', T0]] },
        { table: 'sessions', columns: ['id', 'kind', 'account_id', 'token_hash', 'created_at', 'last_seen_at'], rows: [[5, 'user', 41, tokenHash('a'), T0, T0 + 1]] },
        { table: 'meta', columns: ['key', 'value'], rows: [['seeded', '1']] },
      ];
      async function* chunks(list: TableRows[]) {
        yield* list;
      }
      async function exported(): Promise<Map<string, TableRows>> {
        const tables = new Map<string, TableRows>();
        for await (const chunk of store.exportRows()) {
          const table = tables.get(chunk.table);
          if (table) table.rows.push(...chunk.rows);
          else tables.set(chunk.table, { ...chunk, rows: [...chunk.rows] });
        }
        return tables;
      }

      it('loads an export into an empty store with its ids, its sessions and its ranks', async () => {
        expect(await store.importRows(chunks(EXPORT))).toEqual({ users: 2, pharmacies: 1, sessions: 1, meta: 1 });
        expect(await store.user(41)).toMatchObject({ username: 'sophie', pharmacyId: 7, score: 40 });
        expect(await store.pharmacyCredentials('centre')).toEqual({ accountId: 7, pharmacyId: 7, passwordHash: 'hash-centre' });
        expect(await store.sessionsOf(41)).toEqual([{ id: 5, kind: 'user', accountId: 41, tokenHash: tokenHash('a'), createdAt: T0, lastSeenAt: T0 + 1 }]);
        expect(await store.meta('seeded')).toBe('1');
        expect([await store.rankOf(40), await store.rankOf(0)]).toEqual([1, 2]);
        expect((await store.ranking(5)).map((r) => [r.rank, r.userId])).toEqual([[1, 41], [2, 42]]);

        // What is made afterwards is numbered after what came in.
        const zoe = await addUser(store, 7, 'zoe');
        expect(zoe).toBeGreaterThan(42);
        expect(await store.createSession('user', zoe, tokenHash('z'), T0)).toBeGreaterThan(5);
        expect(await store.createPharmacy(OTHER_PHARMACY, T0)).toBeGreaterThan(7);
      });

      it.each([
        { what: 'a store that is not empty', prepare: (s: Store) => s.importRows(chunks(EXPORT)).then(() => undefined), list: EXPORT },
        {
          what: 'rows whose pharmacy is missing',
          prepare: async () => {},
          list: [EXPORT[0], EXPORT[3]],
        },
        {
          what: 'a table the store does not have',
          prepare: async () => {},
          list: [EXPORT[3], { table: 'no_such_table', columns: ['id'], rows: [[1]] }],
        },
        {
          what: 'a column the store does not have',
          prepare: async () => {},
          list: [EXPORT[3], { table: 'pharmacies', columns: [...PHARMACY_COLUMNS, 'colour'], rows: [[...EXPORT[1].rows[0], 'red']] }],
        },
      ])('refuses $what, adding nothing', async ({ prepare, list }) => {
        await prepare(store);
        const before = await exported();
        await expect(store.importRows(chunks(list))).rejects.toThrow();
        expect(await exported()).toEqual(before);
      });

      it('exports every row of the tables a competition keeps, flags as 0 or 1 and bytes as bytes, nothing derived', async () => {
        const w = await world(store);
        await store.recordQuizAnswer(answer(w.sophie, 11, 111));
        await store.createSession('user', w.sophie, tokenHash('s'), T0);
        await store.recordPageView(w.lucas, 'quiz', 10, true, T0);
        const tables = await exported();
        expect(tables.has('score_counts')).toBe(false);
        const users = tables.get('users')!;
        expect(users.rows).toHaveLength(3);
        const column = (table: TableRows, name: string) => table.rows.map((row) => row[table.columns.indexOf(name)]);
        expect(column(users, 'score')).toEqual([20, 0, 0]);
        expect(column(tables.get('quiz_answers')!, 'is_correct')).toEqual([1]);
        expect(column(tables.get('page_views')!, 'is_end')).toEqual([1]);
        expect(column(tables.get('answers')!, 'is_correct').filter((v) => v === 1)).toHaveLength(5);
        expect(column(tables.get('sessions')!, 'token_hash')).toEqual([tokenHash('s')]);
        expect(tables.get('questions')!.rows).toHaveLength(5);
        expect(column(tables.get('trainings')!, 'id')).toEqual([70, 80, 90]);
      });
    });

    describe('transactions', () => {
      let w: World;
      beforeEach(async () => {
        w = await world(store);
      });

      it('returns what the work returns, its writes all landed', async () => {
        const result = await store.transaction(async (tx) => {
          await tx.setMeta('step', 'one');
          const thread = await tx.createThread(brandThread(w.sophie, 'Dans une transaction', T0));
          await tx.recordQuizAnswer(answer(w.sophie, 11, 111));
          return { thread };
        });
        expect(await store.meta('step')).toBe('one');
        expect(ids(await store.threads(w.sophie, 'inbox'))).toEqual([result.thread]);
        expect((await store.user(w.sophie))?.score).toBe(20);
      });

      it('lands none of the writes of a work that throws, and rejects with its error', async () => {
        const failure = new Error('the work failed');
        const work = store.transaction(async (tx) => {
          await tx.setMeta('step', 'one');
          await tx.createThread(brandThread(w.sophie, 'Perdu', T0));
          await tx.recordQuizAnswer(answer(w.sophie, 11, 111));
          await tx.createUser(newUser(w.pharmacyId, 'zoe'), T0);
          throw failure;
        });
        await expect(work).rejects.toBe(failure);
        expect(await store.meta('step')).toBeUndefined();
        expect(await store.threads(w.sophie, 'inbox')).toEqual([]);
        expect(await store.quizProgress(w.sophie, 10)).toMatchObject({ answered: 0 });
        expect((await store.user(w.sophie))?.score).toBe(0);
        expect(await store.usernameTaken('zoe')).toBe(false);
        // The store goes on after the failure.
        await store.setMeta('after', 'yes');
        expect(await store.meta('after')).toBe('yes');
        expect(await store.recordQuizAnswer(answer(w.sophie, 11, 111))).toBe('ok');
      });

      it('reads its own writes inside the work', async () => {
        await store.transaction(async (tx) => {
          await tx.setMeta('step', 'one');
          expect(await tx.meta('step')).toBe('one');
          const created = await tx.createUser(newUser(w.pharmacyId, 'zoe'), T0);
          expect((await tx.userByUsername('zoe'))?.id).toBe(created.id);
          expect(await tx.recordQuizAnswer(answer(w.sophie, 11, 111))).toBe('ok');
          expect(await tx.recordQuizAnswer(answer(w.sophie, 11, 111))).toBe('duplicate');
          expect((await tx.user(w.sophie))?.score).toBe(20);
        });
      });

      it('runs transactions made at once one after the other, losing no update', async () => {
        await store.setMeta('counter', '0');
        await Promise.all(
          Array.from({ length: 5 }, () =>
            store.transaction(async (tx) => {
              const value = Number(await tx.meta('counter'));
              await tx.setMeta('counter', String(value + 1));
            }),
          ),
        );
        expect(await store.meta('counter')).toBe('5');
      });

      it('keeps a write made beside a transaction that then fails', async () => {
        const failure = new Error('the work failed');
        const work = store.transaction(async (tx) => {
          await tx.setMeta('inside', 'yes');
          await tx.meta('inside');
          await tx.meta('inside');
          throw failure;
        });
        const beside = store.setMeta('beside', 'yes');
        await expect(work).rejects.toBe(failure);
        await beside;
        expect(await store.meta('beside')).toBe('yes');
        expect(await store.meta('inside')).toBeUndefined();
      });

      it('rejects only the write that fails among writes made at once', async () => {
        const results = await Promise.allSettled([
          store.setMeta('first', 'yes'),
          store.createThread(brandThread(9999, 'To nobody', T0)),
          store.recordQuizAnswer(answer(w.sophie, 11, 111)),
          store.queueMail('a@example.com', 'Sujet', 'Corps', T0),
        ]);
        expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
        expect(await store.meta('first')).toBe('yes');
        expect((await store.user(w.sophie))?.score).toBe(20);
        expect(await store.outbox(5)).toHaveLength(1);
        expect(await store.threads(9999, 'inbox')).toEqual([]);
      });
    });

    describe('the database', () => {
      it('passes its integrity check', async () => {
        const w = await world(store);
        await store.recordQuizAnswer(answer(w.sophie, 11, 111));
        expect(await store.integrityCheck()).toBe('ok');
      });

      it('keeps what it wrote across a close and a reopen', async (context) => {
        if (!made.reopen) return context.skip();
        const w = await world(store);
        await store.recordQuizAnswer(answer(w.sophie, 11, 111));
        const thread = await store.createThread(brandThread(w.sophie, 'Gardé', T0));
        await store.setFinalDate(T0 + 100 * DAY);
        await store.close();

        const again = await made.reopen();
        expect((await again.user(w.sophie))?.score).toBe(20);
        expect(ids(await again.threads(w.sophie, 'inbox'))).toEqual([thread]);
        expect(await again.finalDate()).toBe(T0 + 100 * DAY);
        expect(await again.quiz(10)).toEqual({ id: 10, ...open });
        expect(await again.integrityCheck()).toBe('ok');
        await again.close();
      });

      it('finishes the writes under way before it closes', async (context) => {
        if (!made.reopen) return context.skip();
        const w = await world(store);
        const writes = [
          store.recordQuizAnswer(answer(w.sophie, 11, 111)),
          store.setMeta('last', 'yes'),
          store.queueMail('a@example.com', 'Sujet', 'Corps', T0),
        ];
        await store.close();
        await expect(Promise.all(writes)).resolves.toEqual(['ok', undefined, expect.any(Number)]);

        const again = await made.reopen();
        expect((await again.user(w.sophie))?.score).toBe(20);
        expect(await again.meta('last')).toBe('yes');
        expect(await again.outbox(5)).toHaveLength(1);
        await again.close();
      });
    });

    // #region staff
    describe('staff', () => {
      type NewStaff = import('./store').NewStaff;
      const member = (email: string, more: Partial<NewStaff> = {}): NewStaff => ({
        email, name: email.split('@')[0], role: 'editor', lang: 'fr', passwordHash: `hash-${email}`, ...more,
      });
      async function addStaff(email: string, more: Partial<NewStaff> = {}): Promise<number> {
        const made = await store.createStaff(member(email, more), T0);
        if (made.result !== 'ok' || made.id === undefined) throw new Error(`could not create ${email}`);
        return made.id;
      }
      const sessionIds = async (hashes: Buffer[]) => Promise.all(hashes.map(async (h) => (await store.staffSession(h))?.id ?? null));

      it('keeps a member once per address, listed by name, with its credentials apart', async () => {
        const zoe = await addStaff('zoe@kalidor.example', { name: 'Zoé Admin', role: 'admin', lang: 'en' });
        const anna = await addStaff('anna@kalidor.example', { name: 'anna Reviewer', role: 'reviewer', passwordHash: null });
        expect(await store.createStaff(member('zoe@kalidor.example', { name: 'Other' }), T0)).toEqual({ result: 'email_taken' });
        const raced = await Promise.all([store.createStaff(member('same@kalidor.example'), T0), store.createStaff(member('same@kalidor.example'), T0)]);
        expect(raced.map((r) => r.result).sort()).toEqual(['email_taken', 'ok']);

        expect(await store.staffMember(zoe)).toEqual({
          id: zoe, email: 'zoe@kalidor.example', name: 'Zoé Admin', role: 'admin', lang: 'en', disabled: false, totpEnabled: false, createdAt: T0,
        });
        expect((await store.staffByEmail('anna@kalidor.example'))?.id).toBe(anna);
        expect(await store.staffByEmail('nobody@kalidor.example')).toBeUndefined();
        expect((await store.staffList()).map((m) => m.name)).toEqual(['anna Reviewer', 'same', 'Zoé Admin']);
        expect(await store.staffCredentials('zoe@kalidor.example')).toEqual({ id: zoe, passwordHash: 'hash-zoe@kalidor.example', disabled: false, totpSecret: null });
        expect(await store.staffCredentialsOf(anna)).toEqual({ id: anna, passwordHash: null, disabled: false, totpSecret: null });
        expect(await store.staffCredentials('nobody@kalidor.example')).toBeUndefined();

        await store.setStaffRole(anna, 'admin');
        await store.setStaffLang(anna, 'en');
        expect(await store.staffMember(anna)).toMatchObject({ role: 'admin', lang: 'en' });
        expect(await store.staffMember(zoe)).toMatchObject({ role: 'admin', lang: 'en', name: 'Zoé Admin' });
      });

      it('keeps console sessions apart from the app sessions, by their token hash, the newest 20 per member', async () => {
        const w = await world(store);
        const ada = await addStaff('ada@kalidor.example');
        const ben = await addStaff('ben@kalidor.example');
        // A console session and an app session under the same number: neither list shows the other.
        await store.createSession('user', w.sophie, tokenHash('app'), T0);
        await store.createSession('user', ada, tokenHash('app-2'), T0);
        const first = await store.createStaffSession(ada, tokenHash('console'), 'password', T0);
        expect(await store.staffSession(tokenHash('console'))).toEqual({
          id: first, staffId: ada, tokenHash: tokenHash('console'), stage: 'password', createdAt: T0, lastSeenAt: T0,
        });
        for (const id of [w.sophie, ada]) {
          const hashes = (await store.sessionsOf(id)).map((s) => s.tokenHash);
          expect(hashes.length).toBeGreaterThan(0);
          expect(hashes).not.toContainEqual(tokenHash('console'));
        }
        expect(await store.staffSession(tokenHash('app'))).toBeUndefined();
        expect(await store.staffSession(tokenHash('app-2'))).toBeUndefined();

        await store.touchStaffSession(first, T0 + HOUR);
        expect(await store.staffSession(tokenHash('console'))).toMatchObject({ createdAt: T0, lastSeenAt: T0 + HOUR });
        await store.deleteStaffSession(first);
        expect(await store.staffSession(tokenHash('console'))).toBeUndefined();

        const benSession = await store.createStaffSession(ben, tokenHash('ben'), 'full', T0);
        const hashes = Array.from({ length: 25 }, (_v, i) => tokenHash(`ada-${i}`));
        await Promise.all(hashes.map((h, i) => store.createStaffSession(ada, h, 'full', T0 + i)));
        expect((await sessionIds(hashes)).filter((id) => id !== null)).toHaveLength(20);
        expect((await store.staffSession(tokenHash('ben')))?.id).toBe(benSession);
      });

      it.each([
        { what: 'a new password keeps the one session named', act: (s: Store, id: number, keep: number) => s.setStaffPassword(id, 'new-hash', keep), kept: true },
        { what: 'disabling ends every session', act: (s: Store, id: number) => s.setStaffDisabled(id, true), kept: false },
      ])('$what of the member, none of another', async ({ act, kept }) => {
        const ada = await addStaff('ada@kalidor.example');
        const ben = await addStaff('ben@kalidor.example');
        const keep = await store.createStaffSession(ada, tokenHash('a1'), 'full', T0);
        await store.createStaffSession(ada, tokenHash('a2'), 'password', T0);
        const other = await store.createStaffSession(ben, tokenHash('b1'), 'full', T0);
        await act(store, ada, keep);
        expect(await sessionIds([tokenHash('a1'), tokenHash('a2'), tokenHash('b1')])).toEqual([kept ? keep : null, null, other]);
      });

      it('disables and enables a member, whose credentials say so', async () => {
        const ada = await addStaff('ada@kalidor.example');
        await store.setStaffDisabled(ada, true);
        expect(await store.staffMember(ada)).toMatchObject({ disabled: true });
        expect(await store.staffCredentialsOf(ada)).toMatchObject({ disabled: true });
        await store.setStaffPassword(ada, 'changed', null);
        await store.setStaffDisabled(ada, false);
        expect(await store.staffCredentials('ada@kalidor.example')).toEqual({ id: ada, passwordHash: 'changed', disabled: false, totpSecret: null });
      });

      it('turns a second factor on once, spends each time step once and in order, and turns it off', async () => {
        const ada = await addStaff('ada@kalidor.example');
        const codes = [tokenHash('code-1'), tokenHash('code-2')];
        expect(await store.useStaffTotpStep(ada, 100)).toBe(false);
        expect(await store.enableStaffTotp(ada, 'SECRETONE', codes, 100)).toBe(true);
        expect(await store.enableStaffTotp(ada, 'SECRETTWO', [tokenHash('other')], 101)).toBe(false);
        expect(await store.staffCredentialsOf(ada)).toMatchObject({ totpSecret: 'SECRETONE' });
        expect(await store.staffMember(ada)).toMatchObject({ totpEnabled: true });
        expect(await store.staffRecoveryCodesLeft(ada)).toBe(2);

        // The step that confirmed it is spent, and so is every earlier one.
        expect(await store.useStaffTotpStep(ada, 100)).toBe(false);
        expect(await store.useStaffTotpStep(ada, 99)).toBe(false);
        const raced = await Promise.all([store.useStaffTotpStep(ada, 102), store.useStaffTotpStep(ada, 102), store.useStaffTotpStep(ada, 102)]);
        expect(only(raced, true)).toBe(1);
        expect(await store.useStaffTotpStep(ada, 101)).toBe(false);
        expect(await store.useStaffTotpStep(ada, 103)).toBe(true);

        await store.createStaffSession(ada, tokenHash('ada-browser'), 'full', T0);
        await store.resetStaffTotp(ada);
        expect(await store.staffCredentialsOf(ada)).toMatchObject({ totpSecret: null });
        // A browser signed in with the lost factor signs in again.
        expect(await store.staffSession(tokenHash('ada-browser'))).toBeUndefined();
        expect(await store.staffMember(ada)).toMatchObject({ totpEnabled: false });
        expect(await store.staffRecoveryCodesLeft(ada)).toBe(0);
        expect(await store.useStaffRecoveryCode(ada, codes[0], T0)).toBe(false);
        // A new enrolment starts afresh.
        expect(await store.enableStaffTotp(ada, 'SECRETTWO', [tokenHash('other')], 5)).toBe(true);
        expect(await store.useStaffTotpStep(ada, 6)).toBe(true);
      });

      it('spends each recovery code once, of its own member only, also when spent twice at once', async () => {
        const ada = await addStaff('ada@kalidor.example');
        const ben = await addStaff('ben@kalidor.example');
        const codes = [tokenHash('c1'), tokenHash('c2'), tokenHash('c3')];
        await store.enableStaffTotp(ada, 'SECRET', codes, 1);
        await store.enableStaffTotp(ben, 'SECRET', [tokenHash('b1')], 1);
        expect(await store.useStaffRecoveryCode(ben, codes[0], T0)).toBe(false);
        expect(only(await Promise.all([store.useStaffRecoveryCode(ada, codes[0], T0), store.useStaffRecoveryCode(ada, codes[0], T0)]), true)).toBe(1);
        expect(await store.useStaffRecoveryCode(ada, codes[0], T0)).toBe(false);
        expect(await store.useStaffRecoveryCode(ada, tokenHash('never'), T0)).toBe(false);
        expect(await store.staffRecoveryCodesLeft(ada)).toBe(2);
        expect(await store.staffRecoveryCodesLeft(ben)).toBe(1);
        // New codes replace the old ones.
        await store.resetStaffTotp(ada);
        await store.enableStaffTotp(ada, 'SECRET', [tokenHash('fresh')], 1);
        expect(await store.useStaffRecoveryCode(ada, codes[1], T0)).toBe(false);
        expect(await store.useStaffRecoveryCode(ada, tokenHash('fresh'), T0)).toBe(true);
      });

      it('uses a set-password link once before it expires: the password set, every open link spent, the sessions ended', async () => {
        const ada = await addStaff('ada@kalidor.example', { passwordHash: null });
        const ben = await addStaff('ben@kalidor.example');
        await store.createStaffPasswordLink(ada, tokenHash('l1'), T0, T0 + DAY);
        await store.createStaffPasswordLink(ben, tokenHash('b1'), T0, T0 + HOUR);
        await store.createStaffSession(ada, tokenHash('s'), 'full', T0);
        const l1 = (await store.staffPasswordLink(tokenHash('l1')))!;
        expect(l1).toEqual({ id: l1.id, staffId: ada, expiresAt: T0 + DAY, usedAt: null });
        expect(await store.staffPasswordLink(tokenHash('nope'))).toBeUndefined();
        // A newer link spends the member's older ones, and no one else's.
        await store.createStaffPasswordLink(ada, tokenHash('l2'), T0 + 1, T0 + DAY);
        expect(await store.staffPasswordLink(tokenHash('l1'))).toMatchObject({ usedAt: T0 + 1 });
        expect(await store.completeStaffPasswordLink(l1.id, 'stale', T0 + 1)).toBeNull();
        expect(await store.staffPasswordLink(tokenHash('b1'))).toMatchObject({ usedAt: null });
        const l2 = (await store.staffPasswordLink(tokenHash('l2')))!;

        const raced = await Promise.all([
          store.completeStaffPasswordLink(l2.id, 'first', T0 + 1),
          store.completeStaffPasswordLink(l2.id, 'second', T0 + 1),
        ]);
        expect(raced.filter((r) => r === ada)).toHaveLength(1);
        expect(raced.filter((r) => r === null)).toHaveLength(1);
        expect((await store.staffCredentialsOf(ada))?.passwordHash).toMatch(/^(first|second)$/);
        expect(await store.staffPasswordLink(tokenHash('l2'))).toMatchObject({ usedAt: T0 + 1 });
        expect(await store.completeStaffPasswordLink(l2.id, 'third', T0 + 2)).toBeNull();
        expect(await store.staffSession(tokenHash('s'))).toBeUndefined();

        const b1 = (await store.staffPasswordLink(tokenHash('b1')))!;
        expect(await store.completeStaffPasswordLink(b1.id, 'late', T0 + HOUR)).toBeNull();
        expect((await store.staffCredentialsOf(ben))?.passwordHash).toBe('hash-ben@kalidor.example');
      });

      it('lists the audit log newest first, a page at a time, filtered by member and by action', async () => {
        const ada = await addStaff('ada@kalidor.example', { name: 'Ada' });
        const ben = await addStaff('ben@kalidor.example', { name: 'Ben' });
        const lines = [
          { staffId: ada, action: 'staff.login', target: null, detail: {}, at: T0 },
          { staffId: ben, action: 'quiz.publish', target: 'quiz:7', detail: { title: 'Été', points: [1, 2] }, at: T0 + 1 },
          { staffId: ada, action: 'quiz.publish', target: 'quiz:8', detail: {}, at: T0 + 2 },
          { staffId: null, action: 'staff.create', target: 'staff:3', detail: { by: 'command' }, at: T0 + 3 },
          { staffId: ada, action: 'staff.logout', target: null, detail: {}, at: T0 + 4 },
        ];
        for (const line of lines) await store.addAudit(line);

        const all = await store.auditLog({ offset: 0, limit: 50 });
        expect(all.total).toBe(5);
        expect(all.entries.map((e) => e.at)).toEqual([T0 + 4, T0 + 3, T0 + 2, T0 + 1, T0]);
        expect(all.entries[3]).toEqual({ id: expect.any(Number), ...lines[1], staffName: 'Ben' });
        expect(all.entries[1]).toMatchObject({ staffId: null, staffName: null, detail: { by: 'command' } });

        const second = await store.auditLog({ offset: 2, limit: 2 });
        expect(second).toEqual({ entries: all.entries.slice(2, 4), total: 5 });
        expect((await store.auditLog({ staffId: ada, offset: 0, limit: 50 })).entries.map((e) => e.at)).toEqual([T0 + 4, T0 + 2, T0]);
        const published = await store.auditLog({ action: 'quiz.publish', offset: 0, limit: 1 });
        expect(published.total).toBe(2);
        expect(published.entries.map((e) => e.target)).toEqual(['quiz:8']);
        expect((await store.auditLog({ staffId: ben, action: 'staff.login', offset: 0, limit: 50 })).total).toBe(0);
        expect(await store.auditActions()).toEqual(['quiz.publish', 'staff.create', 'staff.login', 'staff.logout']);
      });

      it('shows another server on the same data a session that ended, a member disabled and a step spent, at once', async (context) => {
        if (!made.share) return context.skip();
        const other = await made.share();
        const ada = await addStaff('ada@kalidor.example');
        const session = await store.createStaffSession(ada, tokenHash('a'), 'full', T0);
        await store.createStaffSession(ada, tokenHash('b'), 'full', T0);
        // Read once on the other server first, so that anything it might keep is there to go stale.
        expect((await other.staffSession(tokenHash('a')))?.id).toBe(session);
        expect((await other.staffSession(tokenHash('b')))?.staffId).toBe(ada);
        await store.deleteStaffSession(session);
        expect(await other.staffSession(tokenHash('a'))).toBeUndefined();
        await store.setStaffDisabled(ada, true);
        expect(await other.staffMember(ada)).toMatchObject({ disabled: true });
        expect(await other.staffSession(tokenHash('b'))).toBeUndefined();
        await store.enableStaffTotp(ada, 'SECRET', [], 10);
        expect(await store.useStaffTotpStep(ada, 11)).toBe(true);
        expect(await other.useStaffTotpStep(ada, 11)).toBe(false);
      });
    });
    // #endregion staff
    // #region content
    describe('content', () => contentStoreCases(() => made));
    describe('sends', () => sendStoreCases(() => made));
    // #endregion content
    // #region desk
    describe('desk', () => {
      let w: World;
      beforeEach(async () => {
        w = await world(store);
      });
      const claimAll = (now = T0 + 1000) => store.claimPushes({ now, limit: 1000, leaseUntil: now + 60_000, expiredBefore: now - DAY });

      describe('the review queue', () => {
        /** Sophie's text at T0 + 3, Lucas's text at T0 + 1, Emma's photo and Zoé's text both at T0 + 2, Sophie's photo decided. */
        let q: { sophie: number; lucas: number; emma: number; zoe: number; decided: number };
        beforeEach(async () => {
          const zoe = await addUser(store, w.otherPharmacyId, 'zoe', { lang: 'de' });
          const send = async (userId: number, challengeId: number, now: number, pictureFile: string | null = null) => {
            expect(
              await store.recordSubmission({ userId, challengeId, answerText: pictureFile ? null : `Réponse ${userId}`, pictureFile, answerPeriod: 9, now }),
            ).toBe('ok');
            return (await store.submissions()).find((s) => s.userId === userId && s.challengeId === challengeId)!.id;
          };
          const decided = await send(w.sophie, 50, T0, 'vitrine-sophie.jpg');
          expect(await store.review({ submissionId: decided, approve: true, points: 100, reason: null, now: T0 + 50 })).toBe(true);
          // Zoé's comes in the same millisecond as Emma's, but later: the id keeps them in order.
          q = {
            sophie: await send(w.sophie, 40, T0 + 3),
            lucas: await send(w.lucas, 40, T0 + 1),
            emma: await send(w.emma, 50, T0 + 2, 'vitrine-emma.jpg'),
            zoe: await send(zoe, 40, T0 + 2),
            decided,
          };
        });

        it('pages the pending answers oldest first, with who sent them from which pharmacy and what was asked', async () => {
          const first = await store.reviewQueue(0, 2);
          expect(first.total).toBe(4);
          expect(ids(first.rows)).toEqual([q.lucas, q.emma]);
          expect(first.rows[1]).toEqual({
            id: q.emma,
            status: 'pending',
            submittedAt: T0 + 2,
            reviewedAt: null,
            reviewReason: null,
            points: 0,
            answerText: null,
            pictureFile: 'vitrine-emma.jpg',
            challengeId: 50,
            challengeType: 'photo',
            challengeNameFr: 'La vitrine',
            challengeNameNl: 'De etalage',
            challengeDescriptionFr: 'Une photo',
            challengeDescriptionNl: 'Een foto',
            userId: w.emma,
            username: 'emma',
            firstName: 'Emma',
            lastName: 'Martin',
            userLang: 'fr',
            pharmacyId: w.pharmacyId,
            pharmacyName: 'Pharmacie du Centre',
            pharmacyCity: 'Namur',
          });
          expect(await store.reviewQueue(2, 2)).toEqual({ rows: [expect.objectContaining({ id: q.zoe }), expect.objectContaining({ id: q.sophie })], total: 4 });
          expect(await store.reviewQueue(4, 2)).toEqual({ rows: [], total: 4 });
        });

        it('gives any answer, a decided one with its decision, and nothing for an unknown one', async () => {
          expect(await store.reviewItem(q.decided)).toMatchObject({ status: 'approved', points: 100, reviewedAt: T0 + 50, pictureFile: 'vitrine-sophie.jpg' });
          expect(await store.reviewItem(q.lucas)).toMatchObject({ status: 'pending', answerText: `Réponse ${w.lucas}`, pharmacyName: 'Apotheek De Linde' });
          expect(await store.reviewItem(9999)).toBeUndefined();
        });

        it.each([
          { answer: 'lucas', before: 0, previous: null, next: 'emma' },
          { answer: 'emma', before: 1, previous: 'lucas', next: 'zoe' },
          { answer: 'zoe', before: 2, previous: 'emma', next: 'sophie' },
          { answer: 'sophie', before: 3, previous: 'zoe', next: null },
          // Decided before all of them came: its place is by when it came, not in the queue.
          { answer: 'decided', before: 0, previous: null, next: 'lucas' },
        ] as const)('places $answer’s answer in the queue', async ({ answer, before, previous, next }) => {
          expect(await store.queuePlace(q[answer])).toEqual({
            before,
            pending: 4,
            previous: previous === null ? null : q[previous],
            next: next === null ? null : q[next],
          });
        });

        it('leaves a decided answer out of the queue, and keeps the place of the others around it', async () => {
          expect(await store.review({ submissionId: q.emma, approve: false, points: 100, reason: 'floue', now: T0 + 60 })).toBe(true);
          expect(ids((await store.reviewQueue(0, 10)).rows)).toEqual([q.lucas, q.zoe, q.sophie]);
          expect(await store.queuePlace(q.emma)).toEqual({ before: 1, pending: 3, previous: q.lucas, next: q.zoe });
          expect(await store.queuePlace(9999)).toBeUndefined();
        });
      });

      describe('the threads', () => {
        const thread = (userId: number, subject: string, now: number, category: string | null = 'product') =>
          store.createThread({ userId, subject, category, startedBy: 'user', body: `Question: ${subject}`, pictureFile: null, now });
        const open = { topic: null, pharmacyId: null, state: 'open' } as const;
        const listed = async (filter: Partial<import('./areas/desk').DeskThreadFilter> = {}) =>
          ids((await store.deskThreads({ ...open, ...filter }, 0, 50)).rows);

        it('lists the threads users wrote in: unanswered first, waiting longest first, then the rest by their latest message', async () => {
          const a = await thread(w.sophie, 'A', T0);
          const b = await thread(w.lucas, 'B', T0 + 1, 'kalidor');
          await store.addBrandReply(b, 'Réponse B', T0 + 5);
          const c = await thread(w.emma, 'C', T0 + 2, 'other');
          // The brand's own threads are listed once a user answers them.
          await store.createThread(brandThread(w.sophie, 'D', T0 + 3));
          const e = await store.createThread(brandThread(w.lucas, 'E', T0 + 4));
          await store.addReply(e, 'Dank u', 'merci.jpg', T0 + 6);
          const f = await thread(w.sophie, 'F', T0 + 7);
          await store.addBrandReply(f, 'Réponse F', T0 + 8);
          // A's user asks again: A waits since its first unanswered message, and keeps its place.
          await store.addReply(a, 'Alors ?', null, T0 + 9);
          // B's user writes after the answer: B waits again, from then on.
          await store.addReply(b, 'Nog een vraag', null, T0 + 10);
          const h = await thread(w.emma, 'H', T0 + 11);
          await store.addBrandReply(h, 'Réponse H', T0 + 12);

          const page = await store.deskThreads(open, 0, 50);
          expect(ids(page.rows)).toEqual([a, c, e, b, h, f]);
          expect(page.total).toBe(6);
          expect(page.rows[2]).toEqual({
            id: e,
            subject: 'E',
            topic: null,
            startedBy: 'brand',
            createdAt: T0 + 4,
            updatedAt: T0 + 6,
            lastUserAt: T0 + 6,
            waitingSince: T0 + 6,
            answered: false,
            handled: false,
            deletedByUser: false,
            userId: w.lucas,
            username: 'lucas',
            firstName: 'Lucas',
            lastName: 'Martin',
            pharmacyId: w.otherPharmacyId,
            pharmacyName: 'Apotheek De Linde',
          });
          expect(page.rows[0]).toMatchObject({ id: a, lastUserAt: T0 + 9, waitingSince: T0 });
          expect(page.rows[3]).toMatchObject({ id: b, lastUserAt: T0 + 10, waitingSince: T0 + 10, topic: 'kalidor' });
          expect(page.rows[5]).toMatchObject({ id: f, answered: true, waitingSince: null, lastUserAt: T0 + 7, updatedAt: T0 + 8, startedBy: 'user' });
        });

        it('pages the list, counting every match', async () => {
          const made = [];
          for (let i = 0; i < 5; i++) made.push(await thread(w.sophie, `Q${i}`, T0 + i));
          expect(await store.deskThreads(open, 0, 2)).toMatchObject({ total: 5 });
          expect(ids((await store.deskThreads(open, 0, 2)).rows)).toEqual(made.slice(0, 2));
          expect(ids((await store.deskThreads(open, 4, 2)).rows)).toEqual(made.slice(4));
          expect((await store.deskThreads(open, 6, 2)).rows).toEqual([]);
        });

        it.each([
          { filter: { topic: 'product' }, expected: ['sophie product', 'lucas product'] },
          { filter: { topic: 'kalidor' }, expected: ['emma kalidor'] },
          { filter: { topic: 'other' }, expected: [] },
          { filter: { pharmacyId: 'centre' }, expected: ['sophie product', 'emma kalidor'] },
          { filter: { pharmacyId: 'linde' }, expected: ['lucas product'] },
          { filter: { topic: 'kalidor', pharmacyId: 'linde' }, expected: [] },
          { filter: { state: 'all' }, expected: ['sophie product', 'lucas product', 'emma kalidor'] },
        ] as const)('filters by $filter', async ({ filter, expected }) => {
          await thread(w.sophie, 'sophie product', T0);
          await thread(w.lucas, 'lucas product', T0 + 1);
          await thread(w.emma, 'emma kalidor', T0 + 2, 'kalidor');
          const pharmacyId = 'pharmacyId' in filter ? (filter.pharmacyId === 'centre' ? w.pharmacyId : w.otherPharmacyId) : null;
          const page = await store.deskThreads({ ...open, ...filter, pharmacyId }, 0, 50);
          expect(page.rows.map((r) => r.subject)).toEqual(expected);
          expect(page.total).toBe(expected.length);
        });

        it('marks a thread handled through the last message seen; a later user message opens it again', async () => {
          const a = await thread(w.sophie, 'A', T0);
          const b = await thread(w.emma, 'B', T0 + 1);
          const [first] = await store.deskMessages(a);
          expect(await store.setThreadHandled(a, first.id, T0 + 10)).toBe(true);
          expect(await listed()).toEqual([b]);
          expect(await listed({ state: 'handled' })).toEqual([a]);
          // Handled, it waits for nobody: after those that do.
          expect(await listed({ state: 'all' })).toEqual([b, a]);
          expect(await store.deskThread(a)).toMatchObject({ handled: true, handledAt: T0 + 10, answered: false });

          await store.addReply(a, 'Encore une question', null, T0 + 20);
          expect(await listed()).toEqual([b, a]);
          expect(await listed({ state: 'handled' })).toEqual([]);
          expect(await store.deskThread(a)).toMatchObject({ handled: false, handledAt: null });

          // Marked by someone who had not seen the latest message yet: the thread stays open.
          expect(await store.setThreadHandled(a, first.id, T0 + 30)).toBe(true);
          expect(await listed()).toEqual([b, a]);
          const latest = (await store.deskMessages(a)).at(-1)!;
          expect(await store.setThreadHandled(a, latest.id, T0 + 31)).toBe(true);
          expect(await listed()).toEqual([b]);
          expect(await store.setThreadHandled(a, null, T0 + 40)).toBe(true);
          expect(await listed()).toEqual([a, b]);
          expect(await store.deskThread(a)).toMatchObject({ handled: false, handledAt: null });
          expect(await store.setThreadHandled(9999, latest.id, T0)).toBe(false);
        });

        it('gives a thread with its user and pharmacy, and its messages with their pictures, marking nothing read', async () => {
          const id = await store.createThread({
            userId: w.lucas, subject: 'Vraag', category: 'other', startedBy: 'user', body: 'Mijn vraag', pictureFile: 'vraag.jpg', now: T0,
          });
          await store.addBrandReply(id, 'Ons antwoord', T0 + 1);
          await store.setThreadDeleted(id, true, T0 + 2);
          expect(await store.deskThread(id)).toEqual({
            id,
            subject: 'Vraag',
            topic: 'other',
            startedBy: 'user',
            createdAt: T0,
            updatedAt: T0 + 1,
            lastUserAt: T0,
            answered: true,
            handled: false,
            handledAt: null,
            deletedByUser: true,
            userId: w.lucas,
            username: 'lucas',
            firstName: 'Lucas',
            lastName: 'Martin',
            userLang: 'nl',
            pharmacyId: w.otherPharmacyId,
            pharmacyName: 'Apotheek De Linde',
          });
          const messages = await store.deskMessages(id);
          expect(messages).toEqual([
            { id: expect.any(Number), sender: 'user', body: 'Mijn vraag', pictureFile: 'vraag.jpg', createdAt: T0, readAt: null },
            { id: expect.any(Number), sender: 'brand', body: 'Ons antwoord', pictureFile: null, createdAt: T0 + 1, readAt: null },
          ]);
          await store.setThreadDeleted(id, false, T0 + 3);
          expect(await store.unreadCount(w.lucas)).toBe(1);
          expect(await store.deskMessage(id, messages[0].id)).toEqual(messages[0]);
          const other = await thread(w.sophie, 'Autre', T0);
          expect(await store.deskMessage(other, messages[0].id)).toBeUndefined();
          expect(await store.deskThread(9999)).toBeUndefined();
          expect(await store.deskMessages(9999)).toEqual([]);
          // The user opens it: the brand sees when.
          await store.openThread(id, T0 + 4);
          expect((await store.deskMessages(id))[1].readAt).toBe(T0 + 4);
        });

        it('answers with a picture: in the user’s inbox, unread, with a push for each phone, and handled if asked', async () => {
          await store.savePushToken(w.sophie, 'phone-sophie', 'android', T0);
          await store.savePushToken(w.sophie, 'tablet-sophie', 'ios', T0);
          const id = await thread(w.sophie, 'Une question', T0);
          const [asked] = await store.deskMessages(id);
          expect(await store.addDeskReply({ threadId: id, body: 'Voici', pictureFile: 'reponse.jpg', now: T0 + 5, handledThrough: null })).toBe(true);
          expect(await store.threads(w.sophie, 'inbox')).toEqual([{ id, subject: 'Une question', unread: 1, updatedAt: T0 + 5 }]);
          expect(await store.unreadCount(w.sophie)).toBe(1);
          expect((await store.deskMessages(id)).at(-1)).toMatchObject({ sender: 'brand', body: 'Voici', pictureFile: 'reponse.jpg', createdAt: T0 + 5 });
          expect(await store.deskThread(id)).toMatchObject({ answered: true, handled: false });
          const pushes = await claimAll();
          expect(pushes.map((p) => `${p.token} ${p.kind} ${p.threadId} ${p.subject}`).sort()).toEqual([
            `phone-sophie message ${id} Une question`,
            `tablet-sophie message ${id} Une question`,
          ]);

          expect(await store.addDeskReply({ threadId: id, body: 'Et voilà', pictureFile: null, now: T0 + 6, handledThrough: asked.id })).toBe(true);
          expect(await store.deskThread(id)).toMatchObject({ answered: true, handled: true, handledAt: T0 + 6 });
          expect(await store.unreadCount(w.sophie)).toBe(2);
        });

        it('answers no thread that does not exist, queuing nothing', async () => {
          await store.savePushToken(w.sophie, 'phone-sophie', 'android', T0);
          expect(await store.addDeskReply({ threadId: 9999, body: 'Perdu', pictureFile: null, now: T0, handledThrough: null })).toBe(false);
          expect(await claimAll()).toEqual([]);
        });
      });

      describe('threads the brand starts', () => {
        let zoe: number;
        let alone: number;
        beforeEach(async () => {
          zoe = await addUser(store, w.otherPharmacyId, 'zoe', { lang: 'de' });
          alone = await store.createPharmacy({ ...PHARMACY, name: 'Pharmacie Vide', login: 'vide' }, T0);
          await store.savePushToken(w.sophie, 'phone-sophie', 'android', T0);
          await store.savePushToken(zoe, 'phone-zoe', 'ios', T0);
        });
        const texts = { fr: { subject: 'Nouveau quiz', body: 'Jouez dès maintenant' }, nl: { subject: 'Nieuwe quiz', body: 'Speel nu' } };
        /** every user's inbox as subject and body */
        const inboxes = async () => {
          const out: Record<string, string[]> = {};
          for (const [name, userId] of Object.entries({ sophie: w.sophie, lucas: w.lucas, emma: w.emma, zoe })) {
            const threads = await store.threads(userId, 'inbox');
            out[name] = [];
            for (const t of threads) out[name].push(`${t.subject}: ${(await store.openThread(t.id, T0 + 10)).map((m) => m.body).join(' / ')}`);
          }
          return out;
        };
        const fr = ['Nouveau quiz: Jouez dès maintenant'];
        const nl = ['Nieuwe quiz: Speel nu'];

        it.each([
          { to: 'one user', audience: () => ({ kind: 'user', userId: zoe }) as const, expected: { sophie: [], lucas: [], emma: [], zoe: nl } },
          { to: 'a pharmacy’s staff', audience: () => ({ kind: 'pharmacy', pharmacyId: w.pharmacyId }) as const, expected: { sophie: fr, lucas: [], emma: fr, zoe: [] } },
          { to: 'everyone', audience: () => ({ kind: 'all' }) as const, expected: { sophie: fr, lucas: nl, emma: fr, zoe: nl } },
        ])('writes to $to, each in their language (de reads Dutch), with their pushes', async ({ audience, expected }) => {
          const started = await store.startBrandThreads({ audience: audience(), texts, now: T0 });
          const reached = Object.values(expected).filter((inbox) => inbox.length > 0).length;
          expect(started.count).toBe(reached);
          const pushes = await claimAll();
          expect(await inboxes()).toEqual(expected);
          expect(pushes.map((p) => p.token).sort()).toEqual(
            [expected.sophie.length ? 'phone-sophie' : null, expected.zoe.length ? 'phone-zoe' : null].filter(Boolean),
          );
          const last = Math.max(...pushes.map((p) => p.threadId ?? 0), 0);
          expect(started.lastThreadId).toBeGreaterThanOrEqual(last);
          if (audience().kind === 'user') expect(await store.thread(started.lastThreadId!)).toEqual({ id: started.lastThreadId, userId: zoe, deleted: false });
          // A thread the brand started waits for nobody at the desk until the user answers.
          expect((await store.deskThreads({ topic: null, pharmacyId: null, state: 'all' }, 0, 50)).total).toBe(0);
        });

        it('reaches nobody in a pharmacy without staff, or for a user who does not exist', async () => {
          expect(await store.startBrandThreads({ audience: { kind: 'pharmacy', pharmacyId: alone }, texts, now: T0 })).toEqual({ count: 0, lastThreadId: null });
          expect(await store.startBrandThreads({ audience: { kind: 'user', userId: 9999 }, texts, now: T0 })).toEqual({ count: 0, lastThreadId: null });
          expect(await claimAll()).toEqual([]);
        });

        it('leaves an erased account out of every audience', async () => {
          await store.eraseUser(w.emma, T0);
          expect((await store.startBrandThreads({ audience: { kind: 'pharmacy', pharmacyId: w.pharmacyId }, texts, now: T0 })).count).toBe(1);
          expect((await store.startBrandThreads({ audience: { kind: 'user', userId: w.emma }, texts, now: T0 })).count).toBe(0);
          expect((await store.startBrandThreads({ audience: { kind: 'all' }, texts, now: T0 })).count).toBe(3);
          expect(await store.threads(w.emma, 'inbox')).toEqual([]);
        });

        it('lists the pharmacies with their staff', async () => {
          expect(await store.deskPharmacies()).toEqual([
            { id: w.pharmacyId, name: 'Pharmacie du Centre', city: 'Namur', users: 2 },
            { id: w.otherPharmacyId, name: 'Apotheek De Linde', city: 'Gent', users: 2 },
            { id: alone, name: 'Pharmacie Vide', city: 'Namur', users: 0 },
          ]);
        });

        it('counts among a pharmacy’s staff only those a message reaches: no erased account', async () => {
          await store.eraseUser(w.emma, T0);
          const listed = (await store.deskPharmacies()).find((p) => p.id === w.pharmacyId)!;
          const reached = await store.startBrandThreads({ audience: { kind: 'pharmacy', pharmacyId: w.pharmacyId }, texts, now: T0 });
          expect(listed.users).toBe(reached.count);
        });
      });

      it('counts what waits: pending answers, and open threads whose user’s last message has no answer', async () => {
        expect(await store.deskCounts()).toEqual({ pendingReviews: 0, unansweredThreads: 0 });
        await store.recordSubmission({ userId: w.sophie, challengeId: 40, answerText: 'x', pictureFile: null, answerPeriod: null, now: T0 });
        await store.recordSubmission({ userId: w.lucas, challengeId: 40, answerText: 'y', pictureFile: null, answerPeriod: null, now: T0 });
        const waiting = await store.createThread(userThread(w.sophie, 'En attente', T0));
        const answered = await store.createThread(userThread(w.emma, 'Répondu', T0));
        await store.addBrandReply(answered, 'Voilà', T0 + 1);
        const handled = await store.createThread(userThread(w.lucas, 'Afgehandeld', T0));
        await store.setThreadHandled(handled, (await store.deskMessages(handled))[0].id, T0 + 1);
        await store.createThread(brandThread(w.sophie, 'Annonce', T0));
        expect(await store.deskCounts()).toEqual({ pendingReviews: 2, unansweredThreads: 1 });
        await store.addReply(answered, 'Merci, mais…', null, T0 + 2);
        expect(await store.deskCounts()).toEqual({ pendingReviews: 2, unansweredThreads: 2 });
        await store.addDeskReply({ threadId: waiting, body: 'Réponse', pictureFile: null, now: T0 + 3, handledThrough: null });
        expect(await store.deskCounts()).toEqual({ pendingReviews: 2, unansweredThreads: 1 });
      });
    });
    // #endregion desk
    // #region people
    describe('people', () => {
      let w: World;
      beforeEach(async () => {
        w = await world(store);
      });
      const search = (text: string, limit = 100, offset = 0) => ({ text, limit, offset });
      const names = (found: { rows: { name: string }[] }) => found.rows.map((r) => r.name);
      const usernames = (found: { rows: { username: string }[] }) => found.rows.map((r) => r.username);
      const pharmacyNamed = (name: string, login: string, more: Partial<NewPharmacy> = {}) =>
        store.createPharmacy({ ...OTHER_PHARMACY, name, login, city: 'Liège', ...more }, T0);

      describe('finding pharmacies', () => {
        it('lists every pharmacy by name, with its users and their total score', async () => {
          await giveScore(store, w.sophie, 20);
          await store.recordQuizAnswer(answer(w.emma, 12, 123, { points: 30 }));
          expect(await store.findPharmacies(search(''))).toEqual({
            total: 2,
            rows: [
              { id: w.otherPharmacyId, name: 'Apotheek De Linde', login: 'linde', city: 'Gent', country: 'BE', users: 1, totalScore: 0 },
              { id: w.pharmacyId, name: 'Pharmacie du Centre', login: 'centre', city: 'Namur', country: 'BE', users: 2, totalScore: 50 },
            ],
          });
          expect(await store.pharmacyDetail(w.pharmacyId)).toEqual({
            ...(await store.pharmacy(w.pharmacyId)),
            login: 'centre',
            createdAt: T0,
            users: 2,
            totalScore: 50,
          });
          expect(await store.pharmacyDetail(9999)).toBeUndefined();
        });

        it.each([
          { by: 'name, in another letter case', text: 'APOTHEEK de', found: ['Apotheek De Linde'] },
          { by: 'login', text: 'centr', found: ['Pharmacie du Centre'] },
          { by: 'city', text: 'gent', found: ['Apotheek De Linde'] },
          { by: 'a letter both have', text: 'e', found: ['Apotheek De Linde', 'Pharmacie du Centre'] },
          { by: 'what neither has', text: 'bruxelles', found: [] },
        ])('finds pharmacies by $by', async ({ text, found }) => {
          expect(names(await store.findPharmacies(search(text)))).toEqual(found);
        });

        it.each([
          { text: '100%', found: ['Bio 100% nature'] },
          { text: '%', found: ['Bio 100% nature'] },
          { text: 'o_n', found: ['Pharmacie Octo_Nord'] },
          { text: '_', found: ['Pharmacie Octo_Nord'] },
          { text: "l'o", found: ["Pharmacie de l'Orne"] },
          { text: '\\', found: ['Pharmacie Sud\\Est'] },
          { text: "' OR '1'='1", found: [] },
          { text: '"', found: [] },
        ])('matches $text as typed, wildcards and quotes included', async ({ text, found }) => {
          // The near misses would match if % or _ were wildcards.
          await pharmacyNamed('Bio 100% nature', 'bio');
          await pharmacyNamed('Bio 1000 nature', 'bio2');
          await pharmacyNamed('Pharmacie Octo_Nord', 'octo');
          await pharmacyNamed('Pharmacie OctoXNord', 'octo2');
          await pharmacyNamed("Pharmacie de l'Orne", 'orne');
          await pharmacyNamed('Pharmacie Sud\\Est', 'sudest');
          expect(names(await store.findPharmacies(search(text)))).toEqual(found);
        });

        it('pages through one stable order, equal names by creation, with the total on every page', async () => {
          const same: number[] = [];
          for (let i = 0; i < 5; i++) same.push(await pharmacyNamed('Pharmacie Centrale', `centrale${i}`));
          const zulu = await pharmacyNamed('zulu', 'zulu');
          const all = [w.otherPharmacyId, ...same, w.pharmacyId, zulu];
          const pages = [];
          for (let offset = 0; offset < 10; offset += 3) pages.push(await store.findPharmacies(search('', 3, offset)));
          expect(pages.map((p) => p.total)).toEqual([8, 8, 8, 8]);
          expect(pages.map((p) => p.rows.length)).toEqual([3, 3, 2, 0]);
          expect(pages.flatMap((p) => ids(p.rows))).toEqual(all);
          expect(await store.findPharmacies(search('centrale', 2, 4))).toMatchObject({ total: 5, rows: [{ id: same[4] }] });
          expect(await store.findPharmacies(search('', 0, 0))).toEqual({ total: 8, rows: [] });
        });
      });

      describe('creating a pharmacy', () => {
        it('adds a pharmacy whose login works', async () => {
          const added = await store.addPharmacy({ ...OTHER_PHARMACY, name: 'Pharmacie Neuve', login: 'neuve', passwordHash: 'hash-neuve' }, T0 + 5);
          if (added.result !== 'ok') throw new Error(added.result);
          expect(await store.pharmacyCredentials('neuve')).toEqual({ accountId: added.id, pharmacyId: added.id, passwordHash: 'hash-neuve' });
          expect(await store.pharmacyDetail(added.id)).toMatchObject({ name: 'Pharmacie Neuve', login: 'neuve', createdAt: T0 + 5, users: 0, totalScore: 0 });
        });

        it('refuses a taken login, changing nothing', async () => {
          expect(await store.addPharmacy({ ...OTHER_PHARMACY, name: 'Intruse', login: 'centre', passwordHash: 'hash-intruse' }, T0)).toEqual({
            result: 'login_taken',
          });
          expect(await store.pharmacyCredentials('centre')).toEqual({ accountId: w.pharmacyId, pharmacyId: w.pharmacyId, passwordHash: 'hash-centre' });
          expect((await store.findPharmacies(search(''))).total).toBe(2);
        });

        it('lets one of several creations racing for one login land', async () => {
          const results = await Promise.all(
            Array.from({ length: 6 }, (_v, i) => store.addPharmacy({ ...OTHER_PHARMACY, name: `Course ${i}`, login: 'course' }, T0)),
          );
          expect(only(results.map((r) => r.result), 'ok')).toBe(1);
          expect((await store.findPharmacies(search('course'))).total).toBe(1);
        });
      });

      describe('finding users', () => {
        it.each([
          { by: 'first name', text: 'SOPH', found: ['sophie'] },
          { by: 'last name, for everyone who has it', text: 'martin', found: ['emma', 'lucas', 'sophie'] },
          { by: 'first and last name', text: 'Lucas Mar', found: ['lucas'] },
          { by: 'username', text: 'emm', found: ['emma'] },
          { by: 'e-mail address', text: 'sophie@example', found: ['sophie'] },
          { by: 'pharmacy name', text: 'de linde', found: ['lucas'] },
          { by: 'what nobody has', text: 'zzz', found: [] },
        ])('finds users by $by', async ({ text, found }) => {
          expect(usernames(await store.findUsers(search(text)))).toEqual(found);
        });

        it('lists a user with pharmacy, score and status', async () => {
          await giveScore(store, w.lucas, 20);
          expect((await store.findUsers(search('lucas'))).rows).toEqual([
            {
              id: w.lucas, pharmacyId: w.otherPharmacyId, pharmacyName: 'Apotheek De Linde', firstName: 'Lucas', lastName: 'Martin',
              username: 'lucas', email: 'lucas@example.com', score: 20, status: 'active',
            },
          ]);
          expect(await store.person(w.lucas)).toEqual({
            id: w.lucas, pharmacyId: w.otherPharmacyId, pharmacyName: 'Apotheek De Linde', firstName: 'Lucas', lastName: 'Martin',
            username: 'lucas', email: 'lucas@example.com', score: 20, status: 'active',
            title: 'Mme', mobileNumber: '0470123456', lang: 'nl', createdAt: T0, disabledAt: null, erasedAt: null,
          });
          expect(await store.person(9999)).toBeUndefined();
        });

        it.each([
          { text: '100%', found: ['cent'] },
          { text: 'n_r', found: ['nord'] },
          { text: "o'b", found: ['obrien'] },
          { text: '\\', found: ['slash'] },
        ])('matches $text in a name as typed', async ({ text, found }) => {
          await addUser(store, w.pharmacyId, 'cent', { lastName: 'Bio 100%' });
          await addUser(store, w.pharmacyId, 'mille', { lastName: 'Bio 1000' });
          await addUser(store, w.pharmacyId, 'nord', { lastName: 'Van_Rijn' });
          await addUser(store, w.pharmacyId, 'nord2', { lastName: 'VanXRijn' });
          await addUser(store, w.pharmacyId, 'obrien', { lastName: "O'Brien" });
          await addUser(store, w.pharmacyId, 'slash', { lastName: 'A\\B' });
          expect(usernames(await store.findUsers(search(text)))).toEqual(found);
        });

        it('orders by last name, first name and registration, erased accounts last, and pages through that order', async () => {
          const anna = await addUser(store, w.otherPharmacyId, 'anna', { lastName: 'Dubois' });
          const bis = await addUser(store, w.pharmacyId, 'sophie2', { firstName: 'Sophie', email: 'sophie2@example.com' });
          const gone = await addUser(store, w.pharmacyId, 'aaron', { firstName: 'Aaron', lastName: 'Aa' });
          await store.eraseUser(gone, T0);
          const order = [anna, w.emma, w.lucas, w.sophie, bis, gone];
          expect(ids((await store.findUsers(search(''))).rows)).toEqual(order);
          const pages = [0, 4, 8].map((offset) => store.findUsers(search('', 4, offset)));
          expect((await Promise.all(pages)).map((p) => [p.total, ids(p.rows)])).toEqual([[6, order.slice(0, 4)], [6, order.slice(4)], [6, []]]);
        });

        it.each([
          { filter: 'a pharmacy', more: () => ({ pharmacyId: w.pharmacyId }), found: ['emma', 'sophie'] },
          { filter: 'a pharmacy and a text', more: () => ({ pharmacyId: w.pharmacyId, text: 'emma' }), found: ['emma'] },
          { filter: 'the active', more: () => ({ status: 'active' as const }), found: ['lucas', 'sophie'] },
          { filter: 'the disabled', more: () => ({ status: 'disabled' as const }), found: ['emma'] },
          { filter: 'the erased', more: () => ({ status: 'erased' as const }), found: ['gone'] },
          { filter: 'the erased of a pharmacy', more: () => ({ status: 'erased' as const, pharmacyId: w.pharmacyId }), found: [] },
          { filter: 'the accounts not erased', more: () => ({ withErased: false }), found: ['emma', 'lucas', 'sophie'] },
          { filter: 'the erased, when erased accounts are out', more: () => ({ status: 'erased' as const, withErased: false }), found: [] },
        ])('keeps to $filter', async ({ more, found }) => {
          const gone = await addUser(store, w.otherPharmacyId, 'gone');
          await store.setUserDisabled(w.emma, true, T0);
          await store.eraseUser(gone, T0);
          const byId = new Map([[w.sophie, 'sophie'], [w.lucas, 'lucas'], [w.emma, 'emma'], [gone, 'gone']]);
          const rows = (await store.findUsers({ ...search(''), ...more() })).rows;
          expect(rows.map((r) => byId.get(r.id))).toEqual(found);
        });
      });

      describe('disabling a user', () => {
        const userSessions = async (s: Store, id: number) => ids((await s.sessionsOf(id)).filter((x) => x.kind === 'user'));

        it('ends every session of the user at once and spends the open links, and enabling lets the user in again', async () => {
          await store.createSession('user', w.sophie, tokenHash('a'), T0);
          await store.createSession('user', w.sophie, tokenHash('b'), T0);
          // The pharmacy under the same number is another account.
          const pharmacySession = await store.createSession('pharmacy', w.sophie, tokenHash('p'), T0);
          const lucasSession = await store.createSession('user', w.lucas, tokenHash('l'), T0);
          await store.createPasswordReset(w.sophie, tokenHash('link'), T0, T0 + HOUR);
          expect(await userSessions(store, w.sophie)).toHaveLength(2);
          expect(await store.userDisabled(w.sophie)).toBe(false);

          expect(await store.setUserDisabled(w.sophie, true, T0 + 1)).toBe(true);
          expect(await userSessions(store, w.sophie)).toEqual([]);
          expect(ids((await store.sessionsOf(w.sophie)).filter((s) => s.kind === 'pharmacy'))).toEqual([pharmacySession]);
          expect(ids(await store.sessionsOf(w.lucas))).toEqual([lucasSession]);
          expect(await store.passwordReset(tokenHash('link'))).toMatchObject({ usedAt: T0 + 1 });
          expect(await store.userDisabled(w.sophie)).toBe(true);
          expect(await store.userDisabled(w.lucas)).toBe(false);
          expect(await store.person(w.sophie)).toMatchObject({ status: 'disabled', disabledAt: T0 + 1 });
          // Disabling again keeps the first moment; the password stays for the day the account comes back.
          expect(await store.setUserDisabled(w.sophie, true, T0 + 2)).toBe(true);
          expect(await store.person(w.sophie)).toMatchObject({ disabledAt: T0 + 1 });
          expect(await store.userCredentials('sophie')).toMatchObject({ passwordHash: 'hash-sophie' });

          expect(await store.setUserDisabled(w.sophie, false, T0 + 3)).toBe(true);
          expect(await store.userDisabled(w.sophie)).toBe(false);
          expect(await store.person(w.sophie)).toMatchObject({ status: 'active', disabledAt: null });
          const again = await store.createSession('user', w.sophie, tokenHash('c'), T0 + 4);
          expect(await userSessions(store, w.sophie)).toEqual([again]);
        });

        it.each([
          { account: 'an unknown account', id: () => 9999 },
          { account: 'an erased account', id: () => w.emma },
        ])('answers false for $account', async ({ id }) => {
          await store.eraseUser(w.emma, T0);
          expect(await store.setUserDisabled(id(), true, T0 + 1)).toBe(false);
          expect(await store.setUserDisabled(id(), false, T0 + 1)).toBe(false);
          expect(await store.userDisabled(id())).toBe(true);
        });

        it('ends the sessions that another store on the same data has seen', async (context) => {
          if (!made.share) return context.skip();
          const other = await made.share();
          await store.createSession('user', w.sophie, tokenHash('a'), T0);
          // The other server has the session in mind from the requests it answered.
          expect(await userSessions(other, w.sophie)).toHaveLength(1);
          expect(await userSessions(other, w.sophie)).toHaveLength(1);
          await store.setUserDisabled(w.sophie, true, T0 + 1);
          expect(await userSessions(other, w.sophie)).toEqual([]);
          expect(await other.userDisabled(w.sophie)).toBe(true);
        });

        it('is seen by a transaction that would open a session after it', async () => {
          await store.setUserDisabled(w.sophie, true, T0);
          const opened = await store.transaction(async (tx) => {
            if (await tx.userDisabled(w.sophie)) return false;
            await tx.createSession('user', w.sophie, tokenHash('late'), T0 + 1);
            return true;
          });
          expect(opened).toBe(false);
          expect(await userSessions(store, w.sophie)).toEqual([]);
        });
      });

      describe('exporting a user', () => {
        it('holds everything the competition keeps about the user, in the user’s language, and nothing of anyone else', async () => {
          await store.recordQuizAnswer(answer(w.lucas, 11, 112, { correct: false, points: 0, now: T0 + 1 }));
          await store.recordQuizAnswer(answer(w.sophie, 11, 111));
          await store.recordSubmission({ userId: w.lucas, challengeId: 50, answerText: null, pictureFile: 'etalage.jpg', answerPeriod: 12, now: T0 + 2 });
          const thread = await store.createThread(userThread(w.lucas, 'Vraag', T0 + 3, 'Mijn vraag'));
          await store.addBrandReply(thread, 'Het antwoord', T0 + 4);
          await store.createThread(userThread(w.sophie, 'Question', T0 + 3));
          await store.recordPageView(w.lucas, 'quiz', 10, true, T0 + 5);
          await store.recordDocumentRead(w.lucas, 70, 1, T0 + 6);
          await store.savePushToken(w.lucas, 'secret-push-token-123456', 'android', T0 + 7);
          await store.createSession('user', w.lucas, tokenHash('lucas-session'), T0 + 8);
          await store.createPasswordReset(w.lucas, tokenHash('lucas-link'), T0 + 9, T0 + HOUR);

          expect(await store.exportUser(w.lucas)).toEqual({
            account: {
              id: w.lucas, title: 'Mme', firstName: 'Lucas', lastName: 'Martin', mobileNumber: '0470123456', username: 'lucas',
              email: 'lucas@example.com', birthDate: { day: 14, month: 7, year: 1990 }, lang: 'nl', score: 0, registeredAt: T0,
              disabledAt: null, erasedAt: null,
            },
            pharmacy: { id: w.otherPharmacyId, name: 'Apotheek De Linde', city: 'Gent', country: 'BE', poBox: '5000', mobileCountryCode: '+32' },
            quizAnswers: [
              {
                quizId: 10, quiz: 'De verzorging', questionId: 11, question: 'Vraag twee', answerId: 112, answer: 'Blauw', correct: false,
                points: 0, answerPeriod: 7, answeredAt: T0 + 1,
              },
            ],
            challengeAnswers: [
              {
                challengeId: 50, challenge: 'De etalage', type: 'photo', answerText: null, pictureFile: 'etalage.jpg', answerPeriod: 12,
                submittedAt: T0 + 2, status: 'pending', points: 0, reviewedAt: null, reviewReason: null,
              },
            ],
            threads: [
              {
                id: thread, subject: 'Vraag', category: 'product', startedBy: 'user', createdAt: T0 + 3, updatedAt: T0 + 4, deletedAt: null,
                messages: [
                  { sender: 'user', body: 'Mijn vraag', pictureFile: null, createdAt: T0 + 3, readAt: null },
                  { sender: 'brand', body: 'Het antwoord', pictureFile: null, createdAt: T0 + 4, readAt: null },
                ],
              },
            ],
            pageViews: [{ page: 'quiz', itemId: 10, isEnd: true, viewedAt: T0 + 5 }],
            documentReads: [{ trainingId: 70, pdfId: 1, readAt: T0 + 6 }],
            pushTokens: [{ deviceType: 'android', tokenEnd: '123456', updatedAt: T0 + 7 }],
            sessions: [{ createdAt: T0 + 8, lastSeenAt: T0 + 8 }],
            passwordResets: [{ createdAt: T0 + 9, expiresAt: T0 + HOUR, usedAt: null }],
          });
        });

        it('holds no password hash, token hash or whole push token', async () => {
          await store.savePushToken(w.sophie, 'secret-push-token-abcdef', 'ios', T0);
          await store.createSession('user', w.sophie, tokenHash('s'), T0);
          await store.createPasswordReset(w.sophie, tokenHash('r'), T0, T0 + HOUR);
          const text = JSON.stringify(await store.exportUser(w.sophie));
          for (const secret of ['hash-sophie', 'hash-centre', 'secret-push-token', tokenHash('s').toString('hex'), tokenHash('r').toString('base64')]) {
            expect(text).not.toContain(secret);
          }
          expect(text).not.toMatch(/hash/i);
        });

        it('answers undefined for an unknown user', async () => {
          expect(await store.exportUser(9999)).toBeUndefined();
        });
      });

      describe('erasing a user', () => {
        /** Scores 50, 30, 30, 10 and 0 as in the profile cases: lucas, zoe, anna, sophie, emma. */
        async function scored() {
          const zoe = await addUser(store, w.pharmacyId, 'zoe');
          const anna = await addUser(store, w.otherPharmacyId, 'anna');
          await giveScore(store, w.sophie, 10);
          await giveScore(store, zoe, 30);
          await giveScore(store, anna, 30);
          await giveScore(store, w.lucas, 50);
          return { zoe, anna };
        }
        const ranks = async () => (await store.ranking(10)).map((r) => [r.rank, r.userId, r.score]);

        it.each([
          { who: 'the best', erase: () => w.lucas, ranking: (z: number, a: number) => [[1, z, 30], [1, a, 30], [3, w.sophie, 10], [4, w.emma, 0]] },
          { who: 'one of two equals', erase: (z: number) => z, ranking: (_z: number, a: number) => [[1, w.lucas, 50], [2, a, 30], [3, w.sophie, 10], [4, w.emma, 0]] },
          { who: 'one without points', erase: () => w.emma, ranking: (z: number, a: number) => [[1, w.lucas, 50], [2, z, 30], [2, a, 30], [4, w.sophie, 10]] },
        ])('takes $who out of the ranking, the others ranked as rankOf ranks them', async ({ erase, ranking }) => {
          const { zoe, anna } = await scored();
          const gone = erase(zoe);
          await store.eraseUser(gone, T0 + 1);
          expect(await ranks()).toEqual(ranking(zoe, anna));
          for (const row of await store.ranking(10)) expect(row.rank).toBe(await store.rankOf(row.score));
          // A score nobody has any more ranks below the ones left.
          expect(await store.rankOf(0)).toBe(ranking(zoe, anna).filter(([, , score]) => score > 0).length + 1);
          expect(await store.integrityCheck()).toBe('ok');
          expect(await store.userIds()).not.toContain(gone);
        });

        it('clears the personal fields, the answers, the records and every way in', async () => {
          await giveScore(store, w.sophie, 20);
          await store.recordSubmission({ userId: w.sophie, challengeId: 50, answerText: null, pictureFile: 'vitrine-s.jpg', answerPeriod: 3, now: T0 });
          await store.recordSubmission({ userId: w.sophie, challengeId: 40, answerText: 'Mon conseil', pictureFile: null, answerPeriod: 3, now: T0 });
          await store.recordPageView(w.sophie, 'quiz', 10, false, T0);
          await store.recordDocumentRead(w.sophie, 70, 1, T0);
          await store.savePushToken(w.sophie, 'phone-sophie', 'android', T0);
          await store.createThread(brandThread(w.sophie, 'Bienvenue', T0));
          await store.createSession('user', w.sophie, tokenHash('s'), T0);
          await store.createPasswordReset(w.sophie, tokenHash('link'), T0, T0 + HOUR);
          const lucasBefore = await store.exportUser(w.lucas);

          expect(await store.eraseUser(w.sophie, T0 + 1)).toEqual({ alreadyErased: false, challengePictures: ['vitrine-s.jpg'], messagePictures: [] });

          expect(await store.exportUser(w.sophie)).toEqual({
            account: {
              id: w.sophie, title: '', firstName: '', lastName: '', mobileNumber: '', username: erasedLogin(w.sophie), email: erasedLogin(w.sophie),
              birthDate: { day: 0, month: 0, year: 0 }, lang: 'fr', score: 0, registeredAt: T0, disabledAt: T0 + 1, erasedAt: T0 + 1,
            },
            pharmacy: expect.objectContaining({ id: w.pharmacyId }),
            quizAnswers: [],
            challengeAnswers: [],
            threads: [expect.objectContaining({ subject: 'Bienvenue' })],
            pageViews: [],
            documentReads: [],
            pushTokens: [],
            sessions: [],
            passwordResets: [],
          });
          for (const login of ['sophie', 'sophie@example.com']) expect(await store.userCredentials(login)).toBeUndefined();
          expect(await store.userCredentials(erasedLogin(w.sophie))).toEqual({ accountId: w.sophie, pharmacyId: w.pharmacyId, passwordHash: '' });
          expect(await store.emailTaken('sophie@example.com')).toBe(false);
          expect(await store.userDisabled(w.sophie)).toBe(true);
          expect(await store.person(w.sophie)).toMatchObject({ status: 'erased', erasedAt: T0 + 1, score: 0 });
          expect(await store.passwordReset(tokenHash('link'))).toBeUndefined();
          expect(await store.claimPushes({ now: T0 + 2, limit: 10, leaseUntil: T0 + 60_000, expiredBefore: 0 })).toEqual([]);
          expect(await store.submissions()).toEqual([]);
          expect(usernames(await store.findUsers(search('sophie')))).toEqual([]);
          expect(await store.pharmacyDetail(w.pharmacyId)).toMatchObject({ users: 1, totalScore: 0 });
          // The name can be registered anew.
          expect((await store.createUser(newUser(w.pharmacyId, 'sophie'), T0 + 2)).result).toBe('ok');
          expect(await store.exportUser(w.lucas)).toEqual(lucasBefore);
        });

        it('empties what the user wrote in messages and keeps what the brand wrote', async () => {
          const asked = await store.createThread({ ...userThread(w.sophie, 'Mon numéro est le 0470', T0, 'Appelez-moi'), pictureFile: 'moi.jpg' });
          await store.addBrandReply(asked, 'Nous vous appelons', T0 + 1);
          await store.addReply(asked, 'Merci', 'encore-moi.jpg', T0 + 2);
          const told = await store.createThread(brandThread(w.sophie, 'Bienvenue', T0 + 3, 'Bienvenue dans la compétition'));
          const lucasThread = await store.createThread(userThread(w.lucas, 'Vraag', T0, 'Mijn vraag'));

          const erasure = await store.eraseUser(w.sophie, T0 + 4);
          expect(erasure?.messagePictures).toEqual(['moi.jpg', 'encore-moi.jpg']);

          const threads = (await store.exportUser(w.sophie))!.threads;
          expect(threads.map((t) => [t.id, t.subject])).toEqual([[asked, ''], [told, 'Bienvenue']]);
          expect(threads.flatMap((t) => t.messages.map((m) => [m.sender, m.body, m.pictureFile]))).toEqual([
            ['user', '', null],
            ['brand', 'Nous vous appelons', null],
            ['user', '', null],
            ['brand', 'Bienvenue dans la compétition', null],
          ]);
          expect(await store.openThread(lucasThread, T0 + 5)).toEqual([{ sender: 'user', body: 'Mijn vraag', createdAt: T0 }]);
        });

        it('changes nothing when erasing again, and says so', async () => {
          await giveScore(store, w.lucas, 20);
          await store.eraseUser(w.sophie, T0 + 1);
          const before = await store.exportUser(w.sophie);
          expect(await store.eraseUser(w.sophie, T0 + 2)).toEqual({ alreadyErased: true, challengePictures: [], messagePictures: [] });
          expect(await store.exportUser(w.sophie)).toEqual(before);
          expect(await ranks()).toEqual([[1, w.lucas, 20], [2, w.emma, 0]]);
          expect(await store.integrityCheck()).toBe('ok');
          expect(await store.eraseUser(9999, T0)).toBeUndefined();
        });

        it('ends the sessions that another store on the same data has seen', async (context) => {
          if (!made.share) return context.skip();
          const other = await made.share();
          await store.createSession('user', w.sophie, tokenHash('a'), T0);
          expect(await other.sessionsOf(w.sophie)).toHaveLength(1);
          await store.eraseUser(w.sophie, T0 + 1);
          expect(await other.sessionsOf(w.sophie)).toEqual([]);
          expect(await other.ranking(10)).toHaveLength(2);
        });
      });
    });
    // #endregion people
    // #region figures
    describe('figures', () => {
      let w: World;
      beforeEach(async () => {
        w = await world(store);
      });

      const everything = async <T>(chunks: AsyncIterable<T[]>, chunkSize = Infinity) => {
        const rows: T[] = [];
        for await (const chunk of chunks) {
          expect(chunk.length).toBeGreaterThan(0);
          expect(chunk.length).toBeLessThanOrEqual(chunkSize);
          rows.push(...chunk);
        }
        return rows;
      };
      const submitAt = (userId: number, challengeId: number, now: number) =>
        store.recordSubmission({ userId, challengeId, answerText: 'Mon conseil', pictureFile: null, answerPeriod: 12, now });

      it('counts every registered player', async () => {
        expect(await store.playerCount()).toBe(3);
        await addUser(store, w.otherPharmacyId, 'noa');
        expect(await store.playerCount()).toBe(4);
      });

      describe('active players', () => {
        const at = T0 + 5 * HOUR;
        it.each([
          { source: 'a quiz answer', act: (u: number) => store.recordQuizAnswer(answer(u, 13, 132, { now: at })) },
          { source: 'a challenge answer', act: (u: number) => submitAt(u, 40, at) },
          { source: 'a page view', act: (u: number) => store.recordPageView(u, 'quiz', 10, false, at) },
          { source: 'a document read', act: (u: number) => store.recordDocumentRead(u, 70, 703, at) },
          { source: 'a login', act: (u: number) => store.createSession('user', u, tokenHash('login'), at) },
          {
            source: 'a session used again',
            act: async (u: number) => store.touchSession(await store.createSession('user', u, tokenHash('old'), T0 - 3 * DAY), at),
          },
        ])('counts a player active from the moment of $source', async ({ act }) => {
          await act(w.lucas);
          expect(await store.activePlayers(T0 - 4 * DAY)).toBe(1);
          expect(await store.activePlayers(at)).toBe(1);
          expect(await store.activePlayers(at + 1)).toBe(0);
        });

        it('counts each player once, and never a pharmacy’s session that bears a player’s number', async () => {
          await store.recordQuizAnswer(answer(w.sophie, 13, 132, { now: at }));
          await store.recordPageView(w.sophie, 'quiz', 10, true, at + 1);
          await store.createSession('user', w.sophie, tokenHash('sophie'), at + 2);
          await store.recordPageView(w.emma, 'home', null, false, at - 1);
          await store.createSession('pharmacy', w.lucas, tokenHash('pharmacy'), at + 3);
          expect(await store.activePlayers(at)).toBe(1);
          expect(await store.activePlayers(at - 1)).toBe(2);
        });
      });

      it('counts quiz and challenge answers per period, each period from its first moment to before the next', async () => {
        const H = HOUR;
        await store.recordQuizAnswer(answer(w.sophie, 13, 132, { now: T0 - 1 }));
        await store.recordQuizAnswer(answer(w.sophie, 11, 111, { now: T0 }));
        await store.recordQuizAnswer(answer(w.sophie, 12, 123, { now: T0 + H - 1 }));
        await store.recordQuizAnswer(answer(w.lucas, 13, 131, { now: T0 + H }));
        await store.recordQuizAnswer(answer(w.emma, 13, 131, { now: T0 + 3 * H }));
        await submitAt(w.sophie, 40, T0 + H + 1);
        await submitAt(w.lucas, 50, T0 + 2 * H + 5);
        expect(await store.answersPerPeriod([T0, T0 + H, T0 + 2 * H, T0 + 3 * H])).toEqual([
          { quiz: 2, challenge: 0 },
          { quiz: 1, challenge: 1 },
          { quiz: 0, challenge: 1 },
        ]);
        expect(await store.answersPerPeriod([T0])).toEqual([]);
      });

      it('tells per quiz how many players started it and how many answered every question', async () => {
        // Quiz 10 has three questions, 20 and 30 one each.
        for (const [questionId, answerId] of [[13, 132], [11, 112], [12, 123]]) {
          await store.recordQuizAnswer(answer(w.sophie, questionId, answerId));
        }
        await store.recordQuizAnswer(answer(w.lucas, 13, 131));
        await store.recordQuizAnswer(answer(w.lucas, 11, 111));
        await store.recordQuizAnswer(answer(w.emma, 21, 211));
        await store.recordQuizAnswer(answer(w.lucas, 21, 212));
        // A quiz taken out of the app keeps its figures, marked as a draft.
        expect(await store.editContent({ edit: 'publish', kind: 'quiz', id: 30, published: false })).toEqual({ ok: true, id: 30 });
        expect(await store.quizCompletion()).toEqual([
          { quizId: 30, nameFr: 'Le soleil', nameNl: 'De zon', ...later, published: false, questions: 1, started: 0, finished: 0 },
          { quizId: 20, nameFr: 'La gamme', nameNl: 'Het gamma', ...open, published: true, questions: 1, started: 2, finished: 2 },
          { quizId: 10, nameFr: 'Les soins', nameNl: 'De verzorging', ...open, published: true, questions: 3, started: 2, finished: 1 },
        ]);
      });

      it('ranks the pharmacies by their players’ total, equal totals sharing a rank, ties by registration', async () => {
        const third = await store.createPharmacy({ ...PHARMACY, name: 'Pharmacie Neuve', city: 'Liège', login: 'neuve' }, T0);
        await store.createPharmacy({ ...PHARMACY, name: 'Sans personne', login: 'vide' }, T0);
        const noa = await addUser(store, third, 'noa');
        await giveScore(store, w.sophie, 10);
        await giveScore(store, w.emma, 20);
        await giveScore(store, w.lucas, 40);
        await giveScore(store, noa, 30);
        const row = (rank: number, pharmacyId: number, name: string, city: string, players: number, totalScore: number) =>
          ({ rank, pharmacyId, name, city, players, totalScore });
        expect(await store.topPharmacies(10)).toEqual([
          row(1, w.otherPharmacyId, 'Apotheek De Linde', 'Gent', 1, 40),
          row(2, w.pharmacyId, 'Pharmacie du Centre', 'Namur', 2, 30),
          row(2, third, 'Pharmacie Neuve', 'Liège', 1, 30),
        ]);
        expect((await store.topPharmacies(2)).map((p) => p.pharmacyId)).toEqual([w.otherPharmacyId, w.pharmacyId]);
      });

      it('offers every pharmacy, with its number of players, in registration order', async () => {
        const empty = await store.createPharmacy({ ...PHARMACY, name: 'Sans personne', city: 'Mons', login: 'vide' }, T0);
        expect(await store.pharmacyChoices()).toEqual([
          { id: w.pharmacyId, name: 'Pharmacie du Centre', city: 'Namur', players: 2 },
          { id: w.otherPharmacyId, name: 'Apotheek De Linde', city: 'Gent', players: 1 },
          { id: empty, name: 'Sans personne', city: 'Mons', players: 0 },
        ]);
      });

      describe('rankings', () => {
        // Scores: Lucas 50 and Anna 30 at De Linde; Zoe 30, Sophie 10, Noa 10 and Emma 0 at the Centre.
        let players: Record<'sophie' | 'lucas' | 'emma' | 'zoe' | 'anna' | 'noa', number>;
        beforeEach(async () => {
          const zoe = await addUser(store, w.pharmacyId, 'zoe');
          const anna = await addUser(store, w.otherPharmacyId, 'anna');
          const noa = await addUser(store, w.pharmacyId, 'noa');
          players = { sophie: w.sophie, lucas: w.lucas, emma: w.emma, zoe, anna, noa };
          for (const [user, points] of [[noa, 10], [w.sophie, 10], [zoe, 30], [anna, 30], [w.lucas, 50]]) await giveScore(store, user, points);
        });

        type Ranked = [name: keyof typeof players, rank: number, pharmacyRank: number];
        const NATIONAL: Ranked[] = [['lucas', 1, 1], ['zoe', 2, 1], ['anna', 2, 2], ['sophie', 4, 2], ['noa', 4, 2], ['emma', 6, 4]];
        const CENTRE: Ranked[] = NATIONAL.filter(([name]) => !['lucas', 'anna'].includes(name));
        const LINDE: Ranked[] = NATIONAL.filter(([name]) => ['lucas', 'anna'].includes(name));
        const pharmacyOf = (pharmacy: 'centre' | 'linde' | null) =>
          pharmacy === null ? null : pharmacy === 'centre' ? w.pharmacyId : w.otherPharmacyId;
        const short = (rows: { userId: number; rank: number; pharmacyRank: number }[]): Ranked[] =>
          rows.map((r) => [(Object.keys(players) as (keyof typeof players)[]).find((k) => players[k] === r.userId)!, r.rank, r.pharmacyRank]);

        it('pages through everyone, best first, equal scores sharing a rank and ordered by registration', async () => {
          const page = await store.rankingPage({ pharmacyId: null, offset: 0, limit: 50 });
          expect(page.total).toBe(6);
          expect(short(page.rows)).toEqual(NATIONAL);
          expect(page.rows[1]).toEqual({
            rank: 2, pharmacyRank: 1, userId: players.zoe, username: 'zoe', firstName: 'Zoe', lastName: 'Martin',
            pharmacyId: w.pharmacyId, pharmacyName: 'Pharmacie du Centre', score: 30,
          });
          for (const row of page.rows) expect(row.rank).toBe(await store.rankOf(row.score));
        });

        it.each([
          { pharmacy: null, offset: 2, limit: 2, expected: NATIONAL.slice(2, 4), total: 6 },
          { pharmacy: null, offset: 4, limit: 25, expected: NATIONAL.slice(4), total: 6 },
          { pharmacy: null, offset: 6, limit: 25, expected: [], total: 6 },
          { pharmacy: 'centre', offset: 0, limit: 50, expected: CENTRE, total: 4 },
          { pharmacy: 'centre', offset: 1, limit: 2, expected: CENTRE.slice(1, 3), total: 4 },
          { pharmacy: 'linde', offset: 0, limit: 1, expected: LINDE.slice(0, 1), total: 2 },
        ] as const)('gives the page from $offset of $limit rows of the pharmacy $pharmacy, with both ranks', async ({ pharmacy, offset, limit, expected, total }) => {
          const page = await store.rankingPage({ pharmacyId: pharmacyOf(pharmacy), offset, limit });
          expect(page.total).toBe(total);
          expect(short(page.rows)).toEqual(expected);
        });

        it('gives an empty ranking for a pharmacy without players', async () => {
          const empty = await store.createPharmacy({ ...PHARMACY, login: 'vide' }, T0);
          expect(await store.rankingPage({ pharmacyId: empty, offset: 0, limit: 50 })).toEqual({ total: 0, rows: [] });
          expect(await everything(store.rankingRows(empty))).toEqual([]);
        });

        it.each([
          { pharmacy: null, chunkSize: 1 },
          { pharmacy: null, chunkSize: 4 },
          { pharmacy: null, chunkSize: 1000 },
          { pharmacy: 'centre', chunkSize: 3 },
          { pharmacy: 'linde', chunkSize: 1 },
        ] as const)('exports the ranking of the pharmacy $pharmacy in chunks of at most $chunkSize, ranked as its pages', async ({ pharmacy, chunkSize }) => {
          const pharmacyId = pharmacyOf(pharmacy);
          const rows = await everything(store.rankingRows(pharmacyId, chunkSize), chunkSize);
          expect(rows).toEqual((await store.rankingPage({ pharmacyId, offset: 0, limit: 50 })).rows);
        });

        it('leaves an erased player out of every figure, the others moving up', async () => {
          expect(await store.activePlayers(T0)).toBe(5);
          expect(await store.eraseUser(players.zoe, T0 + 1)).toMatchObject({ alreadyErased: false });
          const after: Ranked[] = [['lucas', 1, 1], ['anna', 2, 2], ['sophie', 3, 1], ['noa', 3, 1], ['emma', 5, 3]];
          expect(await store.rankingPage({ pharmacyId: null, offset: 0, limit: 50 }).then((p) => ({ total: p.total, rows: short(p.rows) })))
            .toEqual({ total: 5, rows: after });
          expect(short(await everything(store.rankingRows(null, 2)))).toEqual(after);
          const centre = after.filter(([name]) => ['sophie', 'noa', 'emma'].includes(name));
          expect(short((await store.rankingPage({ pharmacyId: w.pharmacyId, offset: 0, limit: 50 })).rows)).toEqual(centre);
          expect(short(await everything(store.rankingRows(w.pharmacyId)))).toEqual(centre);
          expect(await store.playerCount()).toBe(5);
          expect(await store.activePlayers(T0)).toBe(4);
          expect((await store.pharmacyChoices()).map((p) => p.players)).toEqual([3, 2]);
          expect((await store.topPharmacies(5)).map((p) => [p.pharmacyId, p.players, p.totalScore])).toEqual([
            [w.otherPharmacyId, 2, 80],
            [w.pharmacyId, 3, 20],
          ]);
        });

        it('exports the ranking as it stood when the export began', async () => {
          const chunks = store.rankingRows(null, 2)[Symbol.asyncIterator]();
          const first = await chunks.next();
          const late = await addUser(store, w.pharmacyId, 'late');
          await giveScore(store, late, 40);
          await giveScore(store, players.emma, 60);
          const rest: Ranked[] = [];
          for (let next = await chunks.next(); !next.done; next = await chunks.next()) rest.push(...short(next.value));
          expect([...short(first.done ? [] : first.value), ...rest]).toEqual(NATIONAL.map(([n, r, p]) => [n, r, p]));
        });

        it('lets go of what an export read from when it is left early', async () => {
          for (let i = 0; i < 12; i++) {
            for await (const chunk of store.rankingRows(null, 1)) {
              expect(chunk).toHaveLength(1);
              break;
            }
          }
          expect(short(await everything(store.rankingRows(null)))).toEqual(NATIONAL);
        });
      });

      it('exports the answers of one quiz or of every quiz, in the order they were given', async () => {
        await store.recordQuizAnswer(answer(w.sophie, 13, 132, { now: T0 + 1, points: 20 }));
        await store.recordQuizAnswer(answer(w.lucas, 21, 211, { now: T0 + 2, points: 30, answerPeriod: null }));
        await store.recordQuizAnswer(answer(w.sophie, 11, 112, { now: T0 + 3, correct: false, points: 0, answerPeriod: 9 }));
        const sophie13 = {
          id: expect.any(Number), answeredAt: T0 + 1, quizId: 10, quizName: 'Les soins', questionId: 13, questionPosition: 1,
          question: 'Question un', answerId: 132, answer: 'Non', correct: true, points: 20, answerPeriod: 7, userId: w.sophie,
          username: 'sophie', pharmacyName: 'Pharmacie du Centre',
        };
        const lucas21 = {
          id: expect.any(Number), answeredAt: T0 + 2, quizId: 20, quizName: 'La gamme', questionId: 21, questionPosition: 1,
          question: 'Quel flacon ?', answerId: 211, answer: 'flacon.jpg', correct: true, points: 30, answerPeriod: null,
          userId: w.lucas, username: 'lucas', pharmacyName: 'Apotheek De Linde',
        };
        const sophie11 = { ...sophie13, answeredAt: T0 + 3, questionId: 11, questionPosition: 2, question: 'Question deux', answerId: 112,
          answer: 'Bleu', correct: false, points: 0, answerPeriod: 9 };
        expect(await everything(store.quizAnswerRows(null, 2), 2)).toEqual([sophie13, lucas21, sophie11]);
        expect(await everything(store.quizAnswerRows(10, 1), 1)).toEqual([sophie13, sophie11]);
        expect(await everything(store.quizAnswerRows(30))).toEqual([]);
      });

      it('exports the page views and the document reads the app reported, in the order they came', async () => {
        await store.recordPageView(w.sophie, 'quiz', 10, false, T0 + 1);
        await store.recordPageView(w.lucas, 'profile', null, false, T0 + 2);
        await store.recordPageView(w.sophie, 'quiz', 10, true, T0 + 3);
        const view = (viewedAt: number, userId: number, username: string, pharmacyName: string, page: string, itemId: number | null, isEnd: boolean) =>
          ({ id: expect.any(Number), viewedAt, userId, username, pharmacyName, page, itemId, isEnd });
        expect(await everything(store.pageViewRows(2), 2)).toEqual([
          view(T0 + 1, w.sophie, 'sophie', 'Pharmacie du Centre', 'quiz', 10, false),
          view(T0 + 2, w.lucas, 'lucas', 'Apotheek De Linde', 'profile', null, false),
          view(T0 + 3, w.sophie, 'sophie', 'Pharmacie du Centre', 'quiz', 10, true),
        ]);

        await store.recordDocumentRead(w.emma, 70, 70, T0 + 4);
        await store.recordDocumentRead(w.lucas, 70, 702, T0 + 5);
        await store.recordDocumentRead(w.emma, 80, 80, T0 + 6);
        const read = (readAt: number, userId: number, username: string, trainingId: number, trainingTitle: string, pdfId: number, documentTitle: string) =>
          ({ id: expect.any(Number), readAt, userId, username, pharmacyName: userId === w.lucas ? 'Apotheek De Linde' : 'Pharmacie du Centre',
            trainingId, trainingTitle, pdfId, documentTitle });
        expect(await everything(store.documentReadRows(1), 1)).toEqual([
          read(T0 + 4, w.emma, 'emma', 70, 'Hydratation', 70, 'Hydratation'),
          read(T0 + 5, w.lucas, 'lucas', 70, 'Hydratation', 702, 'Annexe'),
          read(T0 + 6, w.emma, 'emma', 80, 'Solaire', 80, 'Solaire'),
        ]);
      });
    });
    // #endregion figures
  });
}
