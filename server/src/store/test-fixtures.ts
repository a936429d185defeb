/** Small content for the stores' own tests: one quiz of one question, open from `opensAt`. */
import type { Competition } from './competition';

export const quizAt = (id: number, opensAt: number): Competition => ({
  quizzes: [{
    id, name: { fr: `Quiz ${id}`, nl: `Quiz ${id} nl` }, description: { fr: 'd', nl: 'd' }, opensAt, closesAt: opensAt + 1e9, sortOrder: id,
    questions: [{ id: id * 10, text: { fr: 'Q', nl: 'V' }, answerType: 'text', answers: [
      { id: id * 100, text: { fr: 'oui', nl: 'ja' }, correct: true },
      { id: id * 100 + 1, text: { fr: 'non', nl: 'nee' }, correct: false },
    ] }],
  }],
  challenges: [],
  trainings: [],
});
