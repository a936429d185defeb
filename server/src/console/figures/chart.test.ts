import { describe, expect, it } from 'vitest';
import { answersChart, niceStep, type DayAnswers } from './chart';

const DAY = 86_400_000;
const text = {
  day: (start: number) => `j${start / DAY}`,
  number: (n: number) => String(n),
  bar: (d: DayAnswers) => `j${d.start / DAY}: ${d.quiz}+${d.challenge}`,
};
/**
 * Each pair is quiz then challenge; its index becomes the day, so the third pair is labelled j2.
 */
const days = (...counts: [number, number][]): DayAnswers[] => counts.map(([quiz, challenge], i) => ({ start: i * DAY, quiz, challenge }));

describe('the answers chart', () => {
  it.each([
    { max: 0, step: 1 },
    { max: 3, step: 1 },
    { max: 7, step: 2 },
    { max: 10, step: 5 },
    { max: 40, step: 10 },
    { max: 41, step: 20 },
    { max: 180, step: 50 },
    { max: 12_345, step: 5000 },
  ])('scales up to $max in steps of $step', ({ max, step }) => {
    // For 41, a quarter is 10.25, just over 10, so the step goes up to 20; 40 still fits 10.
    expect(niceStep(max)).toBe(step);
  });

  it('stacks the challenge answers on the quiz answers, the highest day reaching the top of a round scale', () => {
    const chart = answersChart(days([30, 10], [0, 0], [15, 0]), text);
    // The highest day (40) makes a scale of 0, 10, 20, 30, 40 over the 200 units of the plot.
    expect(chart.ticks.map((t) => t.label)).toEqual(['0', '10', '20', '30', '40']);
    expect(chart.ticks.map((t) => t.y)).toEqual([212, 162, 112, 62, 12]);
    const [first, empty, third] = chart.bars;
    // 30 of 40 takes 150 of the 200 units, up from the base at 212 to 62.
    expect(first.quiz).toEqual({ y: 62, height: 150 });
    expect(first.challenge).toEqual({ y: 12, height: 50 });
    expect(empty.quiz.height + empty.challenge.height).toBe(0);
    expect(third.quiz).toEqual({ y: 137, height: 75 });
    expect(chart.bars.every((b, i, all) => i === 0 || b.x > all[i - 1].x + all[i - 1].width)).toBe(true);
    expect(first.label).toBe('j0: 30+10');
    expect(chart.total).toBe(55);
    expect(chart.busiest?.start).toBe(0);
  });

  it('names today and every seventh day before it under the bars', () => {
    const chart = answersChart(days(...Array.from({ length: 30 }, (): [number, number] => [1, 0])), text);
    // Today is j29, the last bar; counting back by sevens ends at j1.
    expect(chart.days.map((d) => d.label)).toEqual(['j1', 'j8', 'j15', 'j22', 'j29']);
  });

  it('draws an empty month on a scale of one, with nobody busiest', () => {
    // A top of at least 1 avoids dividing by zero.
    const chart = answersChart(days([0, 0], [0, 0]), text);
    expect(chart.ticks.map((t) => t.label)).toEqual(['0', '1']);
    expect(chart.total).toBe(0);
    expect(chart.busiest).toBeNull();
  });
});
