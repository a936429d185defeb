/**
 * Seeds the demo competition into a new database: the demo pharmacy and its staff, a second
 * pharmacy for the ranking, the content of demo-content.ts, past answers that make up the
 * scores, and Sophie's message threads in every folder.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { hashPassword } from '../auth/passwords';
import { parseCompetition } from '../competition/content';
import { copyPicture, importCompetition } from '../competition/content-import';
import type { Services } from '../context';
import { SEED_ASSETS, SEED_TRAININGS } from '../paths';
import { reviewSubmission } from '../competition/reviews';
import type { NewUser, Store } from '../store';
import { DEMO_PHARMACY, DEMO_STAFF, DEMO_USERS } from './demo-accounts';
import { demoCompetition, PAST_CHALLENGE_ID, PAST_QUIZ_ID, PICTURE_QUIZ_ID, TEXT_QUIZ_ID } from './demo-content';

/**
 * Passwords in plain text, as the settings give them; seedDemo stores only their hashes.
 */
export interface DemoPasswords {
  pharmacy: string;
  sophie: string;
  lucas: string;
  /** the console's demo staff */
  admin: string;
  editor: string;
  reviewer: string;
}

/**
 * Taken from demo-accounts.ts, so tests that log in with those constants match a database seeded
 * without settings.
 */
export const DEFAULT_DEMO_PASSWORDS: DemoPasswords = {
  pharmacy: DEMO_PHARMACY.password,
  sophie: DEMO_USERS.sophie.password,
  lucas: DEMO_USERS.lucas.password,
  admin: DEMO_STAFF.admin.password,
  editor: DEMO_STAFF.editor.password,
  reviewer: DEMO_STAFF.reviewer.password,
};

const DAY = 24 * 3600_000;
/**
 * The key under which the store notes the seeding. Its presence is what counts; the value is the
 * time of seeding as text.
 */
export const DEMO_SEEDED = 'demo_seeded_at';

/** Seeds once per database; answers whether it did now. */
export async function seedDemo(services: Services, passwords: Partial<DemoPasswords> = {}): Promise<boolean> {
  const { store } = services;
  if ((await store.meta(DEMO_SEEDED)) !== undefined || (await store.pharmacyCredentials(DEMO_PHARMACY.login))) return false;
  const pw = { ...DEFAULT_DEMO_PASSWORDS, ...passwords };
  const at = services.now();
  const hash = (password: string) => hashPassword(password, services.scryptCost);
  const unknown = () => hash(randomBytes(18).toString('base64url'));
  const staffHashes = await Promise.all(
    (['admin', 'editor', 'reviewer'] as const).map(async (role) => [role, await hash(pw[role])] as const),
  );
  const [pharmacyHash, otherPharmacyHash, sophieHash, lucasHash, emmaHash, noahHash, julieHash] = await Promise.all([
    hash(pw.pharmacy),
    unknown(),
    hash(pw.sophie),
    hash(pw.lucas),
    unknown(),
    unknown(),
    unknown(),
  ]);

  const logo = copyPicture(join(SEED_ASSETS, 'pharmacie-du-parc.jpg'), services.paths.media);
  const content = parseCompetition(demoCompetition(at));

  const seed = async (store: Store) => {
    const parc = await store.createPharmacy(
      {
        name: DEMO_PHARMACY.name,
        city: DEMO_PHARMACY.city,
        country: DEMO_PHARMACY.country,
        poBox: DEMO_PHARMACY.poBox,
        mobileCountryCode: DEMO_PHARMACY.mobileCountryCode,
        logoFile: logo,
        login: DEMO_PHARMACY.login,
        passwordHash: pharmacyHash,
      },
      at,
    );
    const linde = await store.createPharmacy(
      {
        name: 'Apotheek De Linde',
        city: 'Gent',
        country: 'België',
        poBox: '9000',
        mobileCountryCode: '+32',
        logoFile: null,
        login: 'apotheek.delinde',
        passwordHash: otherPharmacyHash,
      },
      at,
    );
    await importCompetition(store, content, { pictures: SEED_ASSETS, documents: SEED_TRAININGS }, services.paths);

    const person = async (u: Omit<NewUser, 'birthDay' | 'birthMonth' | 'birthYear'>, born: [number, number, number]): Promise<number> => {
      const created = await store.createUser({ ...u, birthDay: born[0], birthMonth: born[1], birthYear: born[2] }, at - 45 * DAY);
      return created.id!;
    };
    const sophieFacts = DEMO_USERS.sophie;
    const lucasFacts = DEMO_USERS.lucas;
    const sophie = await person(
      {
        pharmacyId: parc,
        title: sophieFacts.title,
        firstName: sophieFacts.firstName,
        lastName: sophieFacts.lastName,
        mobileNumber: sophieFacts.mobileNumber,
        username: sophieFacts.username,
        email: sophieFacts.email,
        passwordHash: sophieHash,
        lang: sophieFacts.lang,
      },
      [14, 5, 1992],
    );
    const lucas = await person(
      {
        pharmacyId: parc,
        title: lucasFacts.title,
        firstName: lucasFacts.firstName,
        lastName: lucasFacts.lastName,
        mobileNumber: lucasFacts.mobileNumber,
        username: lucasFacts.username,
        email: lucasFacts.email,
        passwordHash: lucasHash,
        lang: lucasFacts.lang,
      },
      [2, 11, 1988],
    );
    const emma = await person(
      {
        pharmacyId: linde,
        title: 'Ms',
        firstName: 'Emma',
        lastName: 'Claes',
        mobileNumber: '471223344',
        username: 'emma',
        email: 'emma.claes@example.com',
        passwordHash: emmaHash,
        lang: 'nl',
      },
      [23, 8, 1995],
    );
    const noah = await person(
      {
        pharmacyId: linde,
        title: 'Mr',
        firstName: 'Noah',
        lastName: 'Dubois',
        mobileNumber: '472334455',
        username: 'noah',
        email: 'noah.dubois@example.com',
        passwordHash: noahHash,
        lang: 'fr',
      },
      [9, 1, 1990],
    );
    const julie = await person(
      {
        pharmacyId: parc,
        title: 'Ms',
        firstName: 'Julie',
        lastName: 'Lambert',
        mobileNumber: '473445566',
        username: 'julie',
        email: 'julie.lambert@example.com',
        passwordHash: julieHash,
        lang: 'fr',
      },
      [30, 3, 1998],
    );

    // Past answers, so that the ranking has scores, one tie among them.
    const answered = at - 20 * DAY;
    const play = async (userId: number, quizId: number, picks: [questionId: number, answerId: number][]) => {
      for (const [questionId, answerId] of picks) {
        const judged = (await store.judge(questionId, answerId))!;
        const correct = judged.correctAnswerId === answerId;
        await store.recordQuizAnswer({
          userId,
          quizId,
          questionId,
          answerId,
          correct,
          points: correct ? 20 : 0,
          answerPeriod: 9,
          now: answered,
        });
      }
    };
    await play(sophie, PAST_QUIZ_ID, [
      [301, 3011],
      [302, 3022],
      [303, 3031],
    ]);
    await play(lucas, PAST_QUIZ_ID, [
      [301, 3011],
      [302, 3021],
      [303, 3032],
    ]);
    await play(lucas, TEXT_QUIZ_ID, [
      [101, 1012],
      [102, 1022],
    ]);
    await play(emma, PAST_QUIZ_ID, [
      [301, 3011],
      [302, 3021],
      [303, 3031],
    ]);
    await play(emma, PICTURE_QUIZ_ID, [
      [201, 2011],
      [202, 2022],
    ]);
    await play(noah, PAST_QUIZ_ID, [
      [301, 3011],
      [302, 3021],
      [303, 3033],
    ]);
    await play(julie, PAST_QUIZ_ID, [[301, 3011]]);

    const submit = async (userId: number, text: string, daysAgo: number) => {
      await store.recordSubmission({
        userId,
        challengeId: PAST_CHALLENGE_ID,
        answerText: text,
        pictureFile: null,
        answerPeriod: 95,
        now: at - daysAgo * DAY,
      });
      return (await store.submissions()).find((s) => s.userId === userId && s.challengeId === PAST_CHALLENGE_ID)!.id;
    };
    const welcome = await store.createThread({
      userId: sophie,
      subject: 'Bienvenue dans le concours Kalidor',
      category: null,
      startedBy: 'brand',
      body: 'Bonjour Sophie, bienvenue dans le concours Kalidor ! Un nouveau quiz vous attend toutes les deux semaines.',
      pictureFile: null,
      now: at - 20 * DAY,
    });
    await store.openThread(welcome, at - 19 * DAY);
    await reviewSubmission(
      store,
      await submit(sophie, 'Toujours demander le type de peau avant de conseiller un soin.', 12),
      true,
      null,
      at - 9 * DAY,
    );
    await store.openThread((await store.threads(sophie, 'inbox'))[0].id, at - 8 * DAY);
    await reviewSubmission(store, await submit(emma, 'Een staaltje meegeven bij elke aankoop.', 12), true, null, at - 9 * DAY);
    await reviewSubmission(store, await submit(noah, 'Proposer un échantillon de sérum.', 11), true, null, at - 9 * DAY);
    await reviewSubmission(
      store,
      await submit(julie, 'Sourire.', 11),
      false,
      'la réponse est trop courte pour être évaluée.',
      at - 8 * DAY,
    );
    await submit(lucas, 'De klant eerst laten vertellen wat ze zoekt.', 10);

    const question = await store.createThread({
      userId: sophie,
      subject: 'Question sur le Sérum Hydra',
      category: 'product',
      startedBy: 'user',
      body: 'Bonjour, le Sérum Hydra convient-il aussi aux peaux grasses ?',
      pictureFile: null,
      now: at - 6 * DAY,
    });
    await store.addBrandReply(
      question,
      'Bonjour Sophie, oui : sa texture légère convient aussi aux peaux grasses. Appliquez-le avant la crème.',
      at - 5 * DAY,
    );
    await store.createThread({
      userId: sophie,
      subject: 'Demande sur la finale',
      category: 'kalidor',
      startedBy: 'user',
      body: 'Où aura lieu la finale nationale cette année ?',
      pictureFile: null,
      now: at - 2 * DAY,
    });
    const reminder = await store.createThread({
      userId: sophie,
      subject: 'Rappel : le quiz de la semaine',
      category: null,
      startedBy: 'brand',
      body: 'N’oubliez pas de répondre au quiz de la semaine avant dimanche.',
      pictureFile: null,
      now: at - 30 * DAY,
    });
    await store.openThread(reminder, at - 29 * DAY);
    await store.setThreadDeleted(reminder, true, at - 25 * DAY);
    await store.createThread({
      userId: sophie,
      subject: 'Nouveau quiz : la peau sensible',
      category: null,
      startedBy: 'brand',
      body: 'Le quiz « La peau sensible » est en ligne : cinq questions, 20 points par bonne réponse.',
      pictureFile: null,
      now: at - 1 * DAY,
    });
    await store.createThread({
      userId: lucas,
      subject: 'Welkom bij de Kalidor-wedstrijd',
      category: null,
      startedBy: 'brand',
      body: 'Hallo Lucas, welkom bij de Kalidor-wedstrijd! Om de twee weken wacht er een nieuwe quiz op je.',
      pictureFile: null,
      now: at - 15 * DAY,
    });

    // The national final, four months on, at 19:00 UTC.
    const final = new Date(at + 120 * DAY);
    final.setUTCHours(19, 0, 0, 0);
    await store.setFinalDate(final.getTime());

    for (const [role, passwordHash] of staffHashes) {
      const member = DEMO_STAFF[role];
      await store.createStaff({ email: member.email, name: member.name, role, lang: 'fr', passwordHash }, at - 60 * DAY);
    }
    await store.setMeta(DEMO_SEEDED, String(at));
  };
  await store.transaction(seed);
  return true;
}
