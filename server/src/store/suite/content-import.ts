/**
 * A competition file imported: the ids it gives kept, content without ids numbered beside the rest.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Competition } from '../competition';
import type { Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { later, CONTENT } from '../test-fixtures';

/**
 * Imports the shared content into a store and reads it back through the app's methods. The first
 * case checks that given ids survive; the second imports part of the same content again without
 * ids, and uses the ids the import returns to find the new copies and to show that the originals
 * stayed as they were.
 */
export function contentImportCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  beforeEach(() => {
    store = underTest().store;
  });

  it('keeps the ids the content gives', async () => {
    expect(await store.importCompetition(CONTENT)).toEqual({ quizzes: [10, 20, 30], challenges: [40, 50, 60], trainings: [70, 80, 90] });
    expect(await store.quiz(30)).toEqual({ id: 30, ...later });
    expect((await store.challenge(60))?.nameNl).toBe('Later');
    expect((await store.training(90, 'fr'))?.title).toBe('Vidéo seule');
  });

  it('numbers content that comes without ids, beside what is there', async () => {
    await store.importCompetition(CONTENT);
    // Clears the id on the top level only, which is why questions, answers and details are
    // stripped one by one below.
    const strip = <T extends { id?: number }>(x: T): T => ({ ...x, id: undefined });
    const bare: Competition = {
      quizzes: [
        {
          ...strip(CONTENT.quizzes[2]),
          questions: CONTENT.quizzes[2].questions.map((q) => ({ ...strip(q), answers: q.answers.map(strip) })),
        },
      ],
      challenges: [strip(CONTENT.challenges[2])],
      trainings: [{ ...strip(CONTENT.trainings[0]), details: CONTENT.trainings[0].details.map(strip) }],
    };
    const made = await store.importCompetition(bare);
    for (const id of [...made.quizzes, ...made.challenges, ...made.trainings])
      expect([10, 20, 30, 40, 50, 60, 70, 80, 90]).not.toContain(id);
    expect(await store.quiz(made.quizzes[0])).toEqual({ id: made.quizzes[0], ...later });
    // No answers are recorded in this test, so the next question for user 1 is the first one.
    const question = (await store.nextQuestion(1, made.quizzes[0], 'nl'))!;
    expect(question).toMatchObject({ quizId: made.quizzes[0], position: 1, text: 'Welke factor?' });
    expect((await store.answersOf(question.id, 'fr')).map((a) => a.text)).toEqual(['50', '15']);
    expect((await store.challenge(made.challenges[0]))?.nameFr).toBe('Plus tard');
    // New ids must not disturb the order in which the content lists its details.
    expect((await store.trainingDetails(made.trainings[0], 'fr')).map((d) => d.title)).toEqual(['Fiche', 'Démonstration', 'Annexe']);
    expect(await store.quiz(30)).toEqual({ id: 30, ...later });
  });
}
