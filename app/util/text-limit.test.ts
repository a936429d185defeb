/*
 * Checks the limited text area through the DOM it changes. A fresh area limited to 100 is built
 * before each test, and typing is simulated so that the count beside it updates.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { limitText } from './text-limit';

let area: HTMLTextAreaElement;
const count = () => document.querySelector<HTMLElement>('.text_count')!;

function type(text: string): void {
  area.value = text;
  // Setting the value from code fires no input event, so it is dispatched by hand.
  area.dispatchEvent(new Event('input'));
}

beforeEach(() => {
  document.body.innerHTML = '<textarea id="answer" aria-describedby="hint"></textarea><p id="hint">hint</p>';
  area = document.querySelector('textarea')!;
  limitText(area, 100);
});

describe('a limited text area', () => {
  it('stops at the limit and is described by its count as well as by what described it', () => {
    expect(area.maxLength).toBe(100);
    expect(area.getAttribute('aria-describedby')).toBe('hint answerCount');
    expect(count().getAttribute('aria-live')).toBe('polite');
    expect(area.nextElementSibling).toBe(count());
  });

  it.each([
    ['empty', 0, true, ''],
    ['just before the count shows', 89, true, ''],
    ['at nine tenths', 90, false, '90 / 100'],
    ['at the limit', 100, false, '100 / 100'],
  ])('%s: hidden %s, showing %j', (_name, length, hidden, shown) => {
    // The count starts at floor(100 × 0.9) = 90, so 89 characters leave it hidden and empty.
    type('x'.repeat(length));
    expect([count().classList.contains('is_hidden'), count().textContent]).toEqual([hidden, shown]);
    expect(count().classList.contains('is_full')).toBe(length >= 100);
  });

  it('adds one count however often it is limited', () => {
    // The set-up has already limited this area, so this is the second call.
    limitText(area, 100);
    expect(document.querySelectorAll('.text_count')).toHaveLength(1);
  });
});
