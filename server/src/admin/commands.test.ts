/*
 * Runs admin commands in the test process against the data directory of a live test server, then
 * checks their effect through the server's own actions. Before each test a server is started,
 * sophie is logged in and a scratch directory is made; afterwards the server is closed and the
 * directory removed. The `admin` helper returns the exit code and the two output channels as text,
 * and code 2 marks a refused command. Input files for the imports are built in the scratch
 * directory from seed pictures and documents.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './commands';
import { TEST_COST } from '../auth/passwords';
import { SEED_ASSETS, SEED_TRAININGS } from '../paths';
import { DEMO_USERS } from '../seed/demo-accounts';
import { dataOf, type Session, START, testServer, type TestServer } from '../testing/test-support';

let server: TestServer;
let sophie: Session;
let work: string;
beforeEach(async () => {
  server = await testServer();
  sophie = await server.login('sophie');
  work = mkdtempSync(join(tmpdir(), 'kalidor-admin-'));
});
afterEach(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

/** Runs a command on the running server's data directory, as a second process would. */
async function admin(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // No store is handed over, just the data directory. Sharing the server's clock makes opening
  // times and lapsed links agree on both sides, and the test cost keeps password hashing quick.
  const code = await runAdmin(
    args,
    { dataDir: server.dataDir, now: server.clock.now, scryptCost: TEST_COST },
    {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * A time a number of days from START, negative for the past: `iso(-1)` is one day earlier, so a
 * quiz from `iso(-1)` to `iso(10)` is open at START.
 */
const iso = (days: number) => new Date(START + days * 24 * 3600_000).toISOString();

/**
 * Puts the pictures and the document beside the JSON file, since the file refers to them by plain
 * name. They are copied under new names, which lets the tests tell them from the seeded ones.
 */
function competitionFile(content: unknown): string {
  copyFileSync(join(SEED_ASSETS, 'quiz-soleil.jpg'), join(work, 'soleil.jpg'));
  copyFileSync(join(SEED_ASSETS, 'quiz-lune.jpg'), join(work, 'lune.jpg'));
  copyFileSync(join(SEED_TRAININGS, 'protection-solaire-fr.pdf'), join(work, 'guide-ete.pdf'));
  const file = join(work, 'competition.json');
  writeFileSync(file, JSON.stringify(content));
  return file;
}

/**
 * A valid quiz that the refusal cases below alter in one place each. The second answer leaves out
 * `correct`, which counts as wrong, so exactly one answer is right.
 */
const summerQuiz = {
  name: { fr: 'L’été', nl: 'De zomer' },
  description: { fr: 'Au soleil', nl: 'In de zon' },
  opens_at: iso(-1),
  closes_at: iso(10),
  sort_order: 0,
  questions: [
    {
      text: { fr: 'Lequel protège du soleil ?', nl: 'Welke beschermt tegen de zon?' },
      answer_type: 'picture',
      answers: [{ image: 'soleil.jpg', correct: true }, { image: 'lune.jpg' }],
    },
  ],
};

describe('npm run admin', () => {
  it('creates a pharmacy whose login works at once, with a password made for it', async () => {
    const result = await admin(
      'create-pharmacy',
      '--login',
      'Apotheek.Noord',
      '--name',
      'Apotheek Noord',
      '--city',
      'Antwerpen',
      '--country',
      'België',
      '--mobile-country-code',
      '+32',
      '--logo',
      join(SEED_ASSETS, 'pharmacie-du-parc.jpg'),
    );
    expect(result.code).toBe(0);
    // The password is made by the command and appears in its output, so the test has to take it
    // from there to log in.
    const password = /password \(shown once\): (\S+)/.exec(result.out)![1];
    // The login was created as "Apotheek.Noord" and is used here in lower case: capitals make no
    // difference.
    const login = await server.post('services.pharmacy_login', { login: 'apotheek.noord', password });
    expect(login.json.status).toBe('ok');
    const pharmacy = await server.post(
      'services.get_pharmacy',
      { pharmacy_id: String(dataOf(login).pd) },
      { ut: dataOf(login).ut, ud: String(dataOf(login).ud) },
    );
    expect(pharmacy.json.data).toMatchObject({
      name: 'Apotheek Noord',
      city: 'Antwerpen',
      mobile_country_code: '+32',
      logo: expect.stringContaining('/media/'),
    });
    // The same login in lower case is taken, so the second creation is refused.
    expect((await admin('create-pharmacy', '--login', 'apotheek.noord', '--name', 'Twice')).code).toBe(2);
  });

  it('imports pharmacies from a file, all or nothing, their passwords written once and mailed', async () => {
    const heading = 'name;login;postcode;city;country;email;reference';
    const file = join(work, 'pharmacies.csv');
    writeFileSync(
      file,
      `${heading}\nApotheek Noord;noord;2000;Antwerpen;BE;noord@example.com;N1\nPharmacie Sud;sud;6000;Charleroi;BE;;S1\nDouble;noord;6000;Charleroi;BE;;S2\n`,
    );
    const refused = await admin('import-pharmacies', file);
    // Rows are counted with the heading as row 1: the first "noord" is row 2 and its double is row
    // 4.
    expect(refused).toMatchObject({ code: 2, err: expect.stringContaining('row 4: same login as row 2') });
    // Rows 2 and 3 were valid by themselves, yet the one bad row keeps them out too.
    expect(await server.store.knownPharmacies(['noord', 'sud'], [])).toEqual([]);

    writeFileSync(
      file,
      `${heading}\nApotheek Noord;noord;2000;Antwerpen;BE;noord@example.com;N1\nPharmacie Sud;sud;6000;Charleroi;BE;;S1\n`,
    );
    // `--check` reports what an import would do and stores nothing: the real import below still
    // creates both pharmacies.
    expect(await admin('import-pharmacies', file, '--check')).toMatchObject({ code: 0, out: '2 new pharmacies, 0 updates' });
    const passwords = join(work, 'passwords.csv');
    const result = await admin('import-pharmacies', file, '--passwords', passwords);
    // One mail for two pharmacies, because the row of "sud" has no email address.
    expect(result).toMatchObject({ code: 0, out: expect.stringContaining('2 pharmacies created, 0 updated, 1 mails queued') });
    // The password file has CRLF line ends and begins each line with the reference, so N1 finds
    // the first pharmacy; its password is the fourth column.
    const line = readFileSync(passwords, 'utf8')
      .split('\r\n')
      .find((l) => l.startsWith('N1;'))!;
    const login = await server.post('services.pharmacy_login', { login: 'noord', password: line.split(';')[3] });
    expect(login.json.status).toBe('ok');
    const [mail] = await server.store.outbox(5);
    expect(mail).toMatchObject({ recipient: 'noord@example.com', subject: 'Kalidor: de toegang van je apotheek' });

    // The same file again finds both pharmacies and updates them, so an import can be repeated
    // without making doubles.
    expect(await admin('import-pharmacies', file)).toMatchObject({
      code: 0,
      out: expect.stringContaining('0 pharmacies created, 2 updated'),
    });
  });

  it('imports a competition whole: it shows in the profile, with its pictures and documents served', async () => {
    // The challenge has no Dutch text, and the training detail has a video and nothing else; both
    // are accepted. The `sort_order` of 0 matters, as the checks below look for the new items at
    // index 0.
    const file = competitionFile({
      quizzes: [summerQuiz],
      challenges: [
        {
          type: 'photo',
          name: { fr: 'Votre stand' },
          description: { fr: 'Photo du stand' },
          image: 'soleil.jpg',
          opens_at: iso(-1),
          closes_at: iso(10),
          sort_order: 0,
        },
      ],
      trainings: [
        {
          title: { fr: 'Été', nl: 'Zomer' },
          document: 'guide-ete.pdf',
          opens_at: iso(-1),
          closes_at: iso(10),
          sort_order: 0,
          details: [{ video: 'aqz-KE-bpKQ' }],
        },
      ],
    });
    const result = await admin('import', file);
    // Checked before the code, so that a failing import shows its message in the test report.
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    const profile = dataOf(await server.post('services.get_user_profile', {}, sophie));
    expect(profile.quizes[0].name).toBe('L’été');
    expect(profile.challenges[0].name).toBe('Votre stand');
    const quizId = profile.quizes[0].id;
    const question = await server.post('services.get_quiz_question', { quiz_id: String(quizId) }, sophie);
    // The answer holds a full address, while `inject` takes a path on the server, so the host is
    // cut off.
    const picture = await server.app.inject({ method: 'GET', url: new URL(dataOf(question).question!.answers[0].answer).pathname });
    expect(picture.headers['content-type']).toBe('image/jpeg');
    const training = await server.post('services.get_training', { training_id: String(profile.trainings[0].id) }, sophie);
    // The document keeps the name it had beside the JSON file and is served under it.
    expect(dataOf(training).file_name).toBe('guide-ete.pdf');
    expect((await server.app.inject({ method: 'GET', url: '/img/trainings/guide-ete.pdf' })).statusCode).toBe(200);
  });

  // Each case breaks one rule: a single right answer, files that exist, names without a path,
  // unused ids, valid video ids, and a closing time after the opening.
  it.each([
    [
      'two right answers',
      {
        quizzes: [
          {
            ...summerQuiz,
            questions: [
              {
                ...summerQuiz.questions[0],
                answers: [
                  { image: 'soleil.jpg', correct: true },
                  { image: 'lune.jpg', correct: true },
                ],
              },
            ],
          },
        ],
      },
      /exactly one answer/,
    ],
    [
      'a missing picture',
      {
        quizzes: [
          {
            ...summerQuiz,
            questions: [{ ...summerQuiz.questions[0], answers: [{ image: 'soleil.jpg', correct: true }, { image: 'absent.jpg' }] }],
          },
        ],
      },
      /not found/,
    ],
    [
      'a path instead of a file name',
      {
        quizzes: [
          {
            ...summerQuiz,
            questions: [{ ...summerQuiz.questions[0], answers: [{ image: '../../etc/passwd', correct: true }, { image: 'lune.jpg' }] }],
          },
        ],
      },
      /plain file name/,
    ],
    ['an id in use', { quizzes: [{ ...summerQuiz, id: 1 }] }, /already in use/],
    [
      'a video that is no video id',
      { trainings: [{ title: { fr: 'x' }, video: '<script>', opens_at: iso(0), closes_at: iso(1) }] },
      /YouTube/,
    ],
    ['a closing before the opening', { quizzes: [{ ...summerQuiz, closes_at: iso(-2) }] }, /after opens_at/],
  ])('refuses a file with %s and adds nothing', async (_what, content, message) => {
    const before = dataOf(await server.post('services.get_user_profile', {}, sophie));
    const result = await admin(
      'import',
      competitionFile({ ...content, challenges: [{ type: 'text', name: { fr: 'Sans faute' }, opens_at: iso(-1), closes_at: iso(5) }] }),
    );
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
    const after = dataOf(await server.post('services.get_user_profile', {}, sophie));
    expect([after.quiz_count, after.challenge_count, after.trainings_count]).toEqual([
      before.quiz_count,
      before.challenge_count,
      before.trainings_count,
    ]);
  });

  it('lists, approves and rejects challenge answers', async () => {
    await server.post('services.submit_challenge', { challenge_id: '1', answer: 'Un conseil' }, sophie);
    const list = await admin('submissions');
    expect(list.out).toMatch(/#\d+ .* pending sophie challenge 1 "Votre conseil star": "Un conseil"/);
    expect(list.out).toMatch(/pending lucas challenge 3/);
    const ids = [...list.out.matchAll(/^#(\d+) .* pending (\w+)/gm)].map((m) => ({ id: m[1], user: m[2] }));
    const mine = ids.find((s) => s.user === 'sophie')!.id;
    const his = ids.find((s) => s.user === 'lucas')!.id;

    expect((await admin('approve', mine)).code).toBe(0);
    expect(dataOf(await server.post('services.get_user_profile', {}, sophie)).scores.overall_score).toBe(DEMO_USERS.sophie.score + 100);
    expect((await admin('reject', his)).code).toBe(2);
    expect((await admin('reject', his, '--reason', 'hors sujet')).code).toBe(0);
    expect((await admin('approve', his)).err).toMatch(/already reviewed/);
    expect((await admin('submissions', '--status', 'approved')).out).toContain('sophie');
  });

  it('sends a message to one user or to everyone', async () => {
    expect((await admin('message', '--to', 'sophie', '--subject', 'Finale', '--text', 'Rendez-vous le 15 mai.')).out).toBe(
      'message sent to 1 user',
    );
    const inbox = dataOf(await server.post('services.message.get_user_inbox', {}, sophie));
    expect(inbox.threads[0].subject).toBe('Finale');
    expect(inbox.unread_message_count).toBe(DEMO_USERS.sophie.unreadMessages + 1);
    expect((await admin('message', '--all', '--subject', 'Info', '--text', 'Pour tous')).out).toBe('message sent to 5 users');
    expect((await admin('message', '--to', 'nobody', '--subject', 'x', '--text', 'y')).code).toBe(2);
  });

  it('sets the national final, shows the ranking and the outbox', async () => {
    expect((await admin('final-date', '2027-05-15T19:00:00+02:00')).code).toBe(0);
    expect(dataOf(await server.post('services.get_user_profile', {}, sophie)).olv_counter).toBe(Date.UTC(2027, 4, 15, 17) / 1000);
    expect((await admin('final-date', 'soon')).code).toBe(2);

    const ranking = (await admin('ranking')).out.split('\n');
    expect(ranking[0]).toMatch(/^\s+1\.\s+200\s+emma/);
    expect(ranking[1]).toMatch(/^\s+2\.\s+140\s+sophie/);
    expect(ranking[2]).toMatch(/^\s+2\.\s+140\s+noah/);

    await server.post('services.user.forgot_username', { email: DEMO_USERS.sophie.email });
    const outbox = (await admin('outbox')).out;
    expect(outbox).toContain(`stored to ${DEMO_USERS.sophie.email}: Kalidor : votre nom d’utilisateur`);
    expect(outbox).toContain('est : sophie');
  });

  it.each([
    ['while it is live', 60 * 60_000 - 1, true],
    ['once it has lapsed', 60 * 60_000, false],
  ])('shows a reset link in the outbox %s, never after', async (_when, later, shown) => {
    await server.post('services.user.forgot_password', { email: DEMO_USERS.sophie.email });
    server.clock.advance(later);
    const outbox = (await admin('outbox')).out;
    expect(outbox).toContain(`stored to ${DEMO_USERS.sophie.email}: Kalidor : nouveau mot de passe`);
    expect(outbox.includes('/reset-password?token=')).toBe(shown);
    if (!shown) expect(outbox).toContain('(the link it held has lapsed)');
  });

  it('shows the tries of a mail not sent yet, its next one and the last error, and a mail sent at a later try', async () => {
    const { store } = server;
    const at = server.clock.now();
    const minute = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16);
    const waiting = await store.queueMail('a@example.com', 'Sujet', 'Corps', at);
    await store.claimMail(waiting);
    await store.retryMail(waiting, at, '421 try later', at + 60_000);
    await store.claimRetries(at + 60_000, 10);
    await store.retryMail(waiting, at + 60_000, '451 mailbox busy', at + 6 * 60_000);
    const sent = await store.queueMail('b@example.com', 'Autre', 'Corps', at);
    await store.claimMail(sent);
    await store.retryMail(sent, at, '421 try later', at + 60_000);
    await store.claimRetries(at + 60_000, 10);
    await store.markMail(sent, 'sent', at + 60_000);
    const outbox = (await admin('outbox')).out.split('\n');
    const line = (id: number) => outbox.indexOf(outbox.find((l) => l.startsWith(`#${id} `))!);
    expect(outbox[line(waiting)]).toBe(`#${waiting} ${minute(at)} retrying to a@example.com: Sujet`);
    expect(outbox[line(waiting) + 1]).toBe(`    2 tries, next try ${minute(at + 6 * 60_000)}; last error: 451 mailbox busy`);
    expect(outbox[line(sent) + 1]).toBe('    sent at try 2');
  });

  it('explains itself, and refuses an unknown command', async () => {
    expect((await admin('help')).out).toContain('create-pharmacy');
    const unknown = await admin('drop-everything');
    expect(unknown.code).toBe(2);
    expect(unknown.err).toContain('unknown command');
  });
});
