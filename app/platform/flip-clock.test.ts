import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clockGroups, startFlipClock, FLIP_LABELS } from './flip-clock';

function face(area: HTMLElement): string[] {
  return Array.from(area.querySelectorAll('.flip_group')).map((group) =>
    Array.from(group.querySelectorAll('.flip_digit'))
      .map((d) => (d as HTMLElement).dataset.value)
      .join(''),
  );
}

describe('clockGroups', () => {
  // Fractions are cut here, so 59.9 reads 59, and negative input is held at zero; rounding up is
  // left to `startFlipClock`.
  it.each([
    [0, ['0', '00', '00', '00']],
    [59.9, ['0', '00', '00', '59']],
    [3 * 86400 + 4 * 3600 + 5 * 60 + 6, ['3', '04', '05', '06']],
    [123 * 86400 + 23 * 3600 + 59 * 60 + 59, ['123', '23', '59', '59']],
    [-5, ['0', '00', '00', '00']],
  ])('%s seconds read %j', (seconds, groups) => {
    expect(clockGroups(seconds)).toEqual(groups);
  });
});

describe('startFlipClock', () => {
  let area: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="clock"></div>';
    area = document.getElementById('clock')!;
  });

  it('shows the four labelled groups and ticks once a second down to zero', () => {
    const onStop = vi.fn();
    startFlipClock(area, 3, { onStop });
    expect(Array.from(area.querySelectorAll('.flip_label')).map((l) => l.textContent)).toEqual([...FLIP_LABELS]);
    expect(face(area)).toEqual(['0', '00', '00', '03']);
    vi.advanceTimersByTime(999);
    expect(face(area)[3]).toBe('03');
    vi.advanceTimersByTime(1);
    expect(face(area)[3]).toBe('02');
    vi.advanceTimersByTime(2000);
    expect(face(area)[3]).toBe('00');
    expect(onStop).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('rounds a fraction up and reaches zero exactly at the deadline', () => {
    const onStop = vi.fn();
    startFlipClock(area, 1.5, { onStop });
    // 1.5 seconds left rounds up to 2, and the first tick is due after 1500 - (2 - 1) * 1000 = 500
    // ms, which puts the later ticks on whole seconds before the deadline.
    expect(face(area)[3]).toBe('02');
    vi.advanceTimersByTime(500);
    expect(face(area)[3]).toBe('01');
    vi.advanceTimersByTime(999);
    expect(onStop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onStop).toHaveBeenCalled();
  });

  it('carries across minutes, hours and days, and flips only the digits that change', () => {
    startFlipClock(area, 86400);
    expect(face(area)).toEqual(['1', '00', '00', '00']);
    vi.advanceTimersByTime(1000);
    expect(face(area)).toEqual(['0', '23', '59', '59']);
    vi.advanceTimersByTime(1000);
    // The first tick's flips settled after 600 ms, so at the second tick only the last digit,
    // going from 9 to 8, carries the class.
    const flipping = Array.from(area.querySelectorAll('.flip_digit.flipping'));
    expect(flipping).toHaveLength(1);
    expect(face(area)[3]).toBe('58');
  });

  it('catches up after the timers were held back', () => {
    startFlipClock(area, 100);
    // Moves the clock without running timers: 41 of the 100 seconds have passed by the next tick,
    // which jumps straight to 59.
    vi.setSystemTime(Date.now() + 40_000);
    vi.advanceTimersByTime(1000);
    expect(face(area)).toEqual(['0', '00', '00', '59']);
  });

  it('stops when its area has left the page', () => {
    const onStop = vi.fn();
    startFlipClock(area, 10, { onStop });
    // The next tick finds the area disconnected and ends without scheduling another, hence no
    // timers remain.
    area.remove();
    vi.advanceTimersByTime(20_000);
    expect(onStop).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
