/**
 * The insight figures worked out from the store's counts: per question its rate of right
 * answers, its answers' shares with the right one marked, the most chosen wrong answer and the
 * median time; the hardest questions of the competition; the results per pharmacy and region.
 */
import type { AnswerTally, PeriodCount, PharmacyResult } from '../../store/areas/insight';
import type { QuizContent } from '../../store/competition';

export interface AnswerResult {
  answerId: number;
  position: number;
  /** the French text, or the picture's file name of a picture answer */
  text: string;
  correct: boolean;
  chosen: number;
  /** of the question's answers; 0 when nobody answered */
  share: number;
}

export interface QuestionResult {
  quizId: number;
  questionId: number;
  position: number;
  text: string;
  answered: number;
  right: number;
  /** null when nobody answered */
  rate: number | null;
  /** seconds, null when no time was reported */
  medianSeconds: number | null;
  answers: AnswerResult[];
  /** the wrong answer chosen most (the first of equals), null when no wrong answer was chosen */
  commonMistake: AnswerResult | null;
}

/** The median of values given as (value, how many times): the mean of the two middle ones for an even count. */
export function medianOf(counts: readonly { value: number; count: number }[]): number | null {
  const sorted = [...counts].filter((c) => c.count > 0).sort((a, b) => a.value - b.value);
  const total = sorted.reduce((sum, c) => sum + c.count, 0);
  if (total === 0) return null;
  const at = (index: number) => {
    let seen = 0;
    for (const c of sorted) {
      seen += c.count;
      if (index < seen) return c.value;
    }
    return sorted[sorted.length - 1].value;
  };
  return total % 2 === 1 ? at((total - 1) / 2) : (at(total / 2 - 1) + at(total / 2)) / 2;
}

/** Each question of the quiz in its order, with its answers as the store counted them. */
export function questionResults(quiz: QuizContent, tallies: readonly AnswerTally[], periods: readonly PeriodCount[]): QuestionResult[] {
  const chosen = new Map(tallies.map((t) => [t.answerId, t.chosen]));
  return quiz.questions.map((question, qi) => {
    const counts = question.answers.map((a) => chosen.get(a.id!) ?? 0);
    const answered = counts.reduce((sum, n) => sum + n, 0);
    const answers = question.answers.map((a, ai): AnswerResult => ({
      answerId: a.id!,
      position: ai + 1,
      text: a.text.fr || a.image || '',
      correct: a.correct,
      chosen: counts[ai],
      share: answered === 0 ? 0 : counts[ai] / answered,
    }));
    const right = answers.filter((a) => a.correct).reduce((sum, a) => sum + a.chosen, 0);
    const mistake = answers
      .filter((a) => !a.correct && a.chosen > 0)
      .reduce<AnswerResult | null>((best, a) => (best === null || a.chosen > best.chosen ? a : best), null);
    return {
      quizId: quiz.id!,
      questionId: question.id!,
      position: qi + 1,
      text: question.text.fr,
      answered,
      right,
      rate: answered === 0 ? null : right / answered,
      medianSeconds: medianOf(periods.filter((p) => p.questionId === question.id).map((p) => ({ value: p.seconds, count: p.players }))),
      answers,
      commonMistake: mistake,
    };
  });
}

export interface HardQuestion extends QuestionResult {
  /** equal rates share a rank */
  rank: number;
  quizName: string;
}

/**
 * The questions with the lowest rate of right answers over every quiz, answered at least once:
 * equal rates share a rank and the one answered by more players comes first, then the quizzes'
 * order.
 */
export function hardestQuestions(quizzes: readonly QuizContent[], tallies: readonly AnswerTally[], limit: number): HardQuestion[] {
  const all = quizzes.flatMap((quiz) =>
    questionResults(
      quiz,
      tallies.filter((t) => t.quizId === quiz.id),
      [],
    ).map((q) => ({ ...q, quizName: quiz.name.fr })),
  );
  const answered = all.filter((q) => q.answered > 0);
  // Rates compared as cross products: no rounding makes two equal rates differ.
  const lower = (a: QuestionResult, b: QuestionResult) => a.right * b.answered - b.right * a.answered;
  answered.sort((a, b) => lower(a, b) || b.answered - a.answered);
  return answered.slice(0, limit).map((q) => ({ ...q, rank: 1 + answered.filter((other) => lower(other, q) < 0).length }));
}

export interface GroupResult {
  name: string;
  players: number;
  answerers: number;
  answered: number;
  right: number;
  rate: number | null;
  /** of the group's players, those who answered the quiz */
  reach: number | null;
}

const group = (name: string, rows: readonly PharmacyResult[], players: number): GroupResult => {
  const answered = rows.reduce((sum, r) => sum + r.answered, 0);
  const right = rows.reduce((sum, r) => sum + r.right, 0);
  const answerers = rows.reduce((sum, r) => sum + r.answerers, 0);
  return {
    name,
    players,
    answerers,
    answered,
    right,
    rate: answered === 0 ? null : right / answered,
    reach: players === 0 ? null : answerers / players,
  };
};

/** The pharmacies' results summed per region; pharmacies without one under `unnamed`. */
export function regionResults(rows: readonly PharmacyResult[], unnamed: string, collator: Intl.Collator): GroupResult[] {
  const byRegion = new Map<string, PharmacyResult[]>();
  for (const row of rows) {
    const key = row.region.trim();
    byRegion.set(key, [...(byRegion.get(key) ?? []), row]);
  }
  return [...byRegion.entries()]
    .map(([region, members]) => ({
      region,
      result: group(
        region || unnamed,
        members,
        members.reduce((sum, r) => sum + r.players, 0),
      ),
    }))
    .sort((a, b) => (a.region === '' ? 1 : 0) - (b.region === '' ? 1 : 0) || collator.compare(a.region, b.region))
    .map((r) => r.result);
}

export interface PharmacyLine extends GroupResult {
  pharmacyId: number;
  city: string;
  region: string;
}

/**
 * Each pharmacy, the weakest rate first (then the larger pharmacy, then the older); those whose
 * players did not answer come last, the larger first.
 */
export function pharmacyLines(rows: readonly PharmacyResult[]): PharmacyLine[] {
  return rows
    .map((r) => ({ ...group(r.name, [r], r.players), pharmacyId: r.pharmacyId, city: r.city, region: r.region }))
    .sort(
      (a, b) =>
        Number(a.answered === 0) - Number(b.answered === 0) ||
        a.right * b.answered - b.right * a.answered ||
        b.players - a.players ||
        a.pharmacyId - b.pharmacyId,
    );
}
