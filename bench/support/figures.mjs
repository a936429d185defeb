// What the load benchmarks share: the round settings, the quizzes they play, and how they
// print and combine their figures.
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
export const ROUND_MS = Number(process.env.BENCH_ROUND_S ?? 3) * 1000;
export const WARMUP_MS = Number(process.env.BENCH_WARMUP_S ?? 2) * 1000;
export const WRITERS = 1000;

export const READ_QUIZ = { id: 900, questions: 30 };
/** Long enough that no writer runs out of new questions during the rounds. */
export const WRITE_QUIZ = { id: 901, questions: 2000 };
/** Closed; the seeded scores hang on its one question. */
export const SCORE_QUIZ = { id: 800, questions: 1, open: false };

export const median = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const int = (n) =>
  Number.isFinite(n)
    ? Math.round(n)
        .toString()
        .replace(/\B(?=(\d{3})+(?!\d))/g, ' ')
    : '-';
export const ms = (n) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 2 : 1) : '-');
export const times = (n) => (Number.isFinite(n) ? `${n.toFixed(2)} x` : '-');
/** The median of each round's ratio of two targets measured in the same rounds. */
export const pairedRatio = (a, b) => median(a.runs.map((r, i) => r.requestsPerSecond / b.runs[i].requestsPerSecond));
export const numbered = (prefix, count) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

/** The medians of a target's rounds, and what all its rounds answered. */
export function summary(runs) {
  return {
    runs,
    rps: median(runs.map((r) => r.requestsPerSecond)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    requests: runs.reduce((n, r) => n + r.requests, 0),
    ok: runs.reduce((n, r) => n + r.ok, 0),
    failed: runs.reduce((n, r) => n + r.failed, 0),
  };
}

/** Every reply of a measured round must be a whole "ok": a fast refusal would flatter the figure. */
export function refusals(name, s) {
  const problems = [];
  if (s.ok !== s.requests) problems.push(`${name}: ${s.requests - s.ok} of ${s.requests} replies were not "ok"`);
  if (s.failed) problems.push(`${name}: ${s.failed} requests cut off`);
  return problems;
}

/** One line per `[label, summary]`: the medians, then every round's figure. */
export function printTable(rows, labelWidth = 44) {
  console.log(
    `${''.padEnd(labelWidth)}${'requests/s'.padStart(11)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}   each round (requests/s)`,
  );
  for (const [label, s] of rows) {
    const each = s.runs.map((r) => int(r.requestsPerSecond)).join(', ');
    console.log(`${label.padEnd(labelWidth)}${int(s.rps).padStart(11)}${ms(s.p50).padStart(9)}${ms(s.p99).padStart(9)}   ${each}`);
  }
}
