/*
 * Checks the counter with fake timers, at the exact milliseconds where its text may change. The
 * page is rebuilt for each countUp test because a count runs only while its element is attached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countUp, countUpValues } from './count-up';

describe('countUp', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<span id="n">x</span>';
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The row for 7 shows the rounding: step 5 is 3.5 and shows 4, step 6 is 4.2 and shows 4 again.
  it.each([
    [0, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    [7, [1, 1, 2, 3, 4, 4, 5, 6, 6, 7]],
    [250, [25, 50, 75, 100, 125, 150, 175, 200, 225, 250]],
  ])('counts from 0 to %s in ten steps of 50 ms', (target, expected) => {
    const el = document.getElementById('n')!;
    countUp(el, target);
    expect(el.textContent).toBe('0');
    const seen: string[] = [];
    for (let i = 0; i < 10; i++) {
      // Stopping at 49 ms and then adding 1 proves that the change falls on the 50 ms mark.
      vi.advanceTimersByTime(49);
      // Nothing changes between two steps.
      if (i > 0) expect(el.textContent).toBe(seen[i - 1]);
      vi.advanceTimersByTime(1);
      seen.push(el.textContent!);
    }
    expect(seen).toEqual(expected.map(String));
    vi.advanceTimersByTime(1000);
    expect(el.textContent).toBe(String(target));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lands exactly on a target that does not divide by ten', () => {
    expect(countUpValues(1234.5).at(-1)).toBe(1234.5);
    // The steps are 123.45, 246.9 and 370.35 before rounding.
    expect(countUpValues(1234.5).slice(0, 3)).toEqual([123, 247, 370]);
  });

  it('stops once its element has left the page', () => {
    const el = document.getElementById('n')!;
    countUp(el, 100);
    vi.advanceTimersByTime(100);
    el.remove();
    // Two steps have shown 10 and 20; the third tick finds the element detached and clears the
    // timer without writing 30.
    vi.advanceTimersByTime(50);
    expect(vi.getTimerCount()).toBe(0);
    expect(el.textContent).toBe('20');
  });
});
