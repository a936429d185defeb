/*
 * Checks two functions with hand-written input: the median of values given with their counts, and
 * the geometry and labels of the bar chart.
 */
import { describe, expect, it } from 'vitest';
import { barChart } from './bars';
import { medianOf } from './results';

describe('medianOf', () => {
  // A value counted 0 times weighs nothing, so it gives null like an empty list. Five 1s and four
  // 100s put the fifth of nine values at 1; one more 100 makes ten, and the middle two average
  // 50.5.
  it.each([
    { counts: [], median: null },
    { counts: [{ value: 7, count: 0 }], median: null },
    { counts: [{ value: 4, count: 1 }], median: 4 },
    // unordered, an even count: the mean of the two middle values
    {
      counts: [
        { value: 20, count: 1 },
        { value: 5, count: 1 },
        { value: 9, count: 2 },
      ],
      median: 9,
    },
    {
      counts: [
        { value: 3, count: 1 },
        { value: 8, count: 1 },
      ],
      median: 5.5,
    },
    {
      counts: [
        { value: 1, count: 5 },
        { value: 100, count: 4 },
      ],
      median: 1,
    },
    {
      counts: [
        { value: 1, count: 5 },
        { value: 100, count: 5 },
      ],
      median: 50.5,
    },
  ])('of $counts is $median', ({ counts, median }) => {
    expect(medianOf(counts)).toBe(median);
  });
});

describe('barChart', () => {
  it('draws bars against the scale given, none longer than the plot, and cuts long labels', () => {
    const chart = barChart(
      [
        { label: 'a', value: 0.5, text: '50 %' },
        { label: 'x'.repeat(50), value: 1.5, text: '150 %', marked: true },
      ],
      1,
    );
    // On a scale of 1, the value 0.5 fills half the plot and 1.5 is held at its full width.
    expect(chart.bars.map((b) => b.width)).toEqual([chart.plotWidth / 2, chart.plotWidth]);
    expect(chart.bars[1]).toMatchObject({ marked: true, label: `${'x'.repeat(29)}…` });
    expect(chart.height).toBe(2 * (chart.bars[1].y - chart.bars[0].y));
  });
});
