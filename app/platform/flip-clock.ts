/**
 * The flip-clock countdown: a face of days, hours, minutes and seconds that counts down once a
 * second and flips each digit that changes. The ticks follow the deadline rather than counting
 * timer calls, so a phone that slept (or a throttled background tab) shows the right time on
 * the next tick instead of running late.
 */

export const FLIP_LABELS = ['Days', 'Hours', 'Minutes', 'Seconds'] as const;
/** Length of one flip; the CSS animation lasts as long. */
export const FLIP_MS = 600;

export interface FlipClockOptions {
  /** Called once, on the tick that reaches zero. */
  onStop?: () => void;
}

export interface FlipClock {
  /** Stops the ticks; the face stays as it is. */
  stop(): void;
  /** The seconds the face shows now. */
  shown(): number;
}

/** The four groups of the face for a number of whole seconds: days unpadded, the rest two digits. */
export function clockGroups(seconds: number): [string, string, string, string] {
  const s = Math.max(0, Math.floor(seconds));
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const secs = s % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return [String(days), two(hours), two(minutes), two(secs)];
}

function digitMarkup(digit: string): string {
  return (
    '<span class="flip_digit">' +
    `<span class="flip_half flip_upper"><span>${digit}</span></span>` +
    `<span class="flip_half flip_lower"><span>${digit}</span></span>` +
    `<span class="flip_half flip_leaf flip_leaf_front"><span>${digit}</span></span>` +
    `<span class="flip_half flip_leaf flip_leaf_back"><span>${digit}</span></span>` +
    '</span>'
  );
}

function setHalf(digit: Element, half: string, value: string): void {
  const inner = digit.querySelector(`.${half} > span`);
  if (inner) inner.textContent = value;
}

/** Shows `value` on a digit, flipping from the value it showed before. */
function flipDigit(digit: HTMLElement, value: string): void {
  const before = digit.dataset.value ?? value;
  if (before === value) return;
  digit.dataset.value = value;
  // The upper half shows the new value at once; the front leaf covers it with the old value
  // and falls, then the back leaf lands over the old lower half with the new value.
  setHalf(digit, 'flip_upper', value);
  setHalf(digit, 'flip_lower', before);
  setHalf(digit, 'flip_leaf_front', before);
  setHalf(digit, 'flip_leaf_back', value);
  digit.classList.remove('flipping');
  void digit.offsetWidth;
  digit.classList.add('flipping');
  const settle = Number(digit.dataset.flips ?? '0') + 1;
  digit.dataset.flips = String(settle);
  setTimeout(() => {
    if (digit.dataset.flips !== String(settle)) return;
    setHalf(digit, 'flip_lower', value);
    digit.classList.remove('flipping');
  }, FLIP_MS);
}

/** Writes a group's digits, adding or dropping digit cards when the group's length changes. */
function showGroup(group: HTMLElement, text: string): void {
  const digits = group.querySelector('.flip_digits') as HTMLElement;
  let cards = Array.from(digits.children) as HTMLElement[];
  if (cards.length !== text.length) {
    digits.innerHTML = text.split('').map(digitMarkup).join('');
    cards = Array.from(digits.children) as HTMLElement[];
    cards.forEach((card, i) => (card.dataset.value = text[i]));
    return;
  }
  cards.forEach((card, i) => flipDigit(card, text[i]));
}

/** The face's text as a person reads it, for assistive technology. */
function spoken(groups: readonly string[]): string {
  return groups.map((value, i) => `${value} ${FLIP_LABELS[i]}`).join(', ');
}

/**
 * Starts a countdown of `seconds` (a fraction allowed) in `area`, replacing its content.
 * The face shows the whole seconds left, rounded up, so that it reads 0 exactly at the deadline.
 */
export function startFlipClock(area: HTMLElement, seconds: number, options: FlipClockOptions = {}): FlipClock {
  const deadline = Date.now() + Math.max(0, seconds) * 1000;
  area.innerHTML =
    '<div class="flip_clock" role="timer">' +
    FLIP_LABELS.map(
      (label, i) =>
        (i > 0 ? '<span class="flip_divider" aria-hidden="true">:</span>' : '') +
        `<div class="flip_group flip_${label.toLowerCase()}">` +
        '<div class="flip_digits" aria-hidden="true"></div>' +
        `<span class="flip_label">${label}</span>` +
        '</div>',
    ).join('') +
    '</div>';
  const face = area.firstElementChild as HTMLElement;
  const groups = Array.from(face.querySelectorAll('.flip_group')) as HTMLElement[];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let left = 0;
  let stopped = false;

  const render = () => {
    const texts = clockGroups(left);
    texts.forEach((text, i) => showGroup(groups[i], text));
    face.setAttribute('aria-label', spoken(texts));
  };

  const secondsLeft = () => Math.max(0, Math.ceil((deadline - Date.now()) / 1000 - 1e-9));

  const schedule = () => {
    // The next tick falls where the whole seconds left change.
    const untilNext = deadline - Date.now() - (left - 1) * 1000;
    timer = setTimeout(tick, Math.max(0, Math.min(1000, untilNext)));
  };

  const tick = () => {
    if (stopped) return;
    if (!area.isConnected) {
      stopped = true;
      return;
    }
    left = Math.min(left - 1, secondsLeft());
    if (left < 0) left = 0;
    render();
    if (left === 0) {
      stopped = true;
      options.onStop?.();
      return;
    }
    schedule();
  };

  left = secondsLeft();
  render();
  if (left === 0) {
    stopped = true;
    options.onStop?.();
  } else {
    schedule();
  }

  return {
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    },
    shown: () => left,
  };
}
