/**
 * The animated number counter: the element counts from 0 to the target in a fixed number of
 * steps. Each step shows the running value rounded to a whole number; the last step shows the
 * target itself, so rounding never leaves the counter one off.
 */

export interface CountUpOptions {
  /** How many refreshes the count takes. */
  steps?: number;
  /** Milliseconds between two refreshes. */
  interval?: number;
}

export const COUNT_UP_STEPS = 10;
export const COUNT_UP_INTERVAL = 50;

/** The values the counter shows, step by step (without the initial 0). */
export function countUpValues(target: number, steps = COUNT_UP_STEPS): number[] {
  const values: number[] = [];
  for (let step = 1; step <= steps; step++) {
    // Multiplying instead of adding a tenth each time keeps floating-point drift out of the count.
    const running = step === steps ? target : Math.round((target * step) / steps);
    values.push(Object.is(running, -0) ? 0 : running);
  }
  return values;
}

/**
 * Counts the element's text from 0 up to `target`. Returns a function that stops the count.
 * A count whose element has left the page stops by itself.
 */
export function countUp(el: HTMLElement, target: number, options: CountUpOptions = {}): () => void {
  const steps = options.steps ?? COUNT_UP_STEPS;
  const interval = options.interval ?? COUNT_UP_INTERVAL;
  const values = countUpValues(Number.isFinite(target) ? target : 0, steps);
  el.textContent = '0';
  let step = 0;
  const timer = setInterval(() => {
    if (!el.isConnected) {
      clearInterval(timer);
      return;
    }
    el.textContent = String(values[step]);
    step++;
    if (step >= values.length) clearInterval(timer);
  }, interval);
  return () => clearInterval(timer);
}
