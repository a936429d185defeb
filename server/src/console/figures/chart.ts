/**
 * The answers-per-day chart, laid out on the server: bars of quiz answers with the challenge
 * answers stacked on them, a scale of round numbers, and a date under every seventh day counted
 * back from today. The template draws it as SVG; colours come from the stylesheet.
 */

export interface DayAnswers {
  /** the day's first moment */
  start: number;
  quiz: number;
  challenge: number;
}

export interface ChartBar {
  x: number;
  width: number;
  quiz: { y: number; height: number };
  challenge: { y: number; height: number };
  /** the day and its figures in words, for a pointer's tooltip */
  label: string;
}

export interface AnswersChart {
  width: number;
  height: number;
  bars: ChartBar[];
  /** horizontal rules with their figures, from 0 up */
  ticks: { y: number; label: string }[];
  days: { x: number; label: string }[];
  axis: { x1: number; x2: number; y: number };
  total: number;
  busiest: DayAnswers | null;
}

export interface ChartText {
  day(start: number): string;
  number(n: number): string;
  bar(day: DayAnswers): string;
}

const WIDTH = 720;
const HEIGHT = 240;
// Room at the right for the last date, centred under the last bar.
const PLOT = { left: 44, right: 24, top: 12, bottom: 28 };

/** The step of a scale of about `parts` parts up to `max`: 1, 2 or 5 times a power of ten, at least 1. */
export function niceStep(max: number, parts = 4): number {
  if (max <= parts) return 1;
  const raw = max / parts;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const normal = raw / magnitude;
  return (normal <= 1 ? 1 : normal <= 2 ? 2 : normal <= 5 ? 5 : 10) * magnitude;
}

export function answersChart(days: readonly DayAnswers[], text: ChartText): AnswersChart {
  const plotWidth = WIDTH - PLOT.left - PLOT.right;
  const plotHeight = HEIGHT - PLOT.top - PLOT.bottom;
  const base = PLOT.top + plotHeight;
  const highest = Math.max(0, ...days.map((d) => d.quiz + d.challenge));
  const step = niceStep(highest);
  const top = Math.max(step, Math.ceil(highest / step) * step);
  const scale = (n: number) => (n / top) * plotHeight;
  const slot = days.length ? plotWidth / days.length : plotWidth;
  const round = (n: number) => Math.round(n * 10) / 10;

  const bars = days.map((day, i): ChartBar => {
    const x = PLOT.left + i * slot + slot * 0.15;
    const quizHeight = scale(day.quiz);
    const challengeHeight = scale(day.challenge);
    return {
      x: round(x),
      width: round(slot * 0.7),
      quiz: { y: round(base - quizHeight), height: round(quizHeight) },
      challenge: { y: round(base - quizHeight - challengeHeight), height: round(challengeHeight) },
      label: text.bar(day),
    };
  });
  const ticks = [];
  for (let value = 0; value <= top; value += step) ticks.push({ y: round(base - scale(value)), label: text.number(value) });
  const labelled = days
    .map((day, i) => ({ x: round(PLOT.left + (i + 0.5) * slot), label: text.day(day.start), back: days.length - 1 - i }))
    .filter((d) => d.back % 7 === 0)
    .map(({ x, label }) => ({ x, label }));
  const total = days.reduce((sum, d) => sum + d.quiz + d.challenge, 0);
  const busiest = total === 0 ? null : days.reduce((best, d) => (d.quiz + d.challenge > best.quiz + best.challenge ? d : best));
  return {
    width: WIDTH,
    height: HEIGHT,
    bars,
    ticks,
    days: labelled,
    axis: { x1: PLOT.left, x2: WIDTH - PLOT.right, y: base },
    total,
    busiest,
  };
}
