// The console's insight pages at 100,000 players in 2,000 pharmacies and 1,000,000 answers, all
// in one quiz (the heaviest page there can be): the quiz's page and the competition's, as a
// member waits for them on a fresh server process and on a warm one. Nothing of the pages is
// kept on the answers' write path: the figures come from the (question, answer) index and the
// answers' rows, so that the answer write pays for nothing here.
import { freshDataDir, importQuizzes, removeDataDir, storeTool } from './support/kalidor.mjs';

const USERS = Number(process.env.BENCH_INSIGHT_USERS ?? 100_000);
const PHARMACIES = 2_000;
const QUIZ = { id: 700, questions: 10 };
const OTHER = { id: 701, questions: 10 };

const ms = (n) => `${Math.round(n)} ms`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function insight() {
  const dir = freshDataDir();
  try {
    importQuizzes(dir, [QUIZ, OTHER]);
    const seeded = await storeTool(dir, 'insight-seed', { users: USERS, pharmacies: PHARMACIES, quiz: QUIZ.id });
    console.log(`seeded ${seeded.users} players in ${seeded.pharmacies} pharmacies and ${seeded.answers} answers in ${ms(seeded.ms)}`);
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await storeTool(dir, 'insight', { quiz: QUIZ.id }));
    const cold = (pick) => median(runs.map((r) => pick(r)[0].ms));
    const warm = (pick) => median(runs.map((r) => pick(r)[1].ms));
    const quizCold = cold((r) => r.quiz);
    const overviewCold = cold((r) => r.overview);
    console.log(
      `quiz page: ${ms(quizCold)} fresh, ${ms(warm((r) => r.quiz))} warm (${runs[0].quiz[0].answered} answers, ${runs[0].quiz[0].pharmacies} pharmacies, ${runs[0].quiz[0].regions} regions)`,
    );
    console.log(
      `competition page: ${ms(overviewCold)} fresh, ${ms(warm((r) => r.overview))} warm; opening the store ${ms(median(runs.map((r) => r.openMs)))}`,
    );
    return [
      {
        measure: `insight quiz page, ${USERS.toLocaleString('en')} players, ${seeded.answers.toLocaleString('en')} answers`,
        figure: ms(quizCold),
        goal: '≤ 1 s',
        met: quizCold <= 1000,
      },
      { measure: 'insight competition page (hardest questions)', figure: ms(overviewCold), goal: '≤ 1 s', met: overviewCold <= 1000 },
    ];
  } finally {
    removeDataDir(dir);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { buildTools } = await import('./support/tools.mjs');
  await buildTools();
  console.table(await insight());
}
