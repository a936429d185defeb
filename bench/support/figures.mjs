// What the load benchmarks share: the round settings, the quizzes they play, and how they
// print and combine their figures.
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
export const ROUND_MS = Number(process.env.BENCH_ROUND_S ?? 3) * 1000;
export const WARMUP_MS = Number(process.env.BENCH_WARMUP_S ?? 2) * 1000;
export const WRITERS = 1000;

export const READ_QUIZ = { id: 900, questions: 30 };
/** Long enough that no writer runs out of new questions during the rounds. */
export const WRITE_QUIZ = { id: 901, questions: 500 };
/** Closed; the seeded scores hang on its one question. */
export const SCORE_QUIZ = { id: 800, questions: 1, open: false };

export const median = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const int = (n) => (Number.isFinite(n) ? Math.round(n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ' ') : '-');
export const ms = (n) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 2 : 1) : '-');
export const times = (n) => (Number.isFinite(n) ? `${n.toFixed(2)} x` : '-');
/** The median of each round's ratio of two targets measured in the same rounds. */
export const pairedRatio = (a, b) => median(a.runs.map((r, i) => r.requestsPerSecond / b.runs[i].requestsPerSecond));
export const numbered = (prefix, count) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);
