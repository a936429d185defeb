/**
 * Fades and slides as CSS transitions. Completion is signalled by a timer of the same length,
 * so fake timers drive them in tests and a missed transitionend never stalls a sequence.
 */

export const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
export const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

type Done = () => void;

/** Moves the element's opacity to `opacity` over `ms`, then calls `done`. */
export function fadeTo(el: HTMLElement, opacity: number, ms: number, done: Done = () => {}, easing = EASE): void {
  el.style.transition = ms > 0 ? `opacity ${ms}ms ${easing}` : '';
  el.style.opacity = String(opacity);
  if (ms > 0) setTimeout(done, ms);
  else done();
}

/** Shows the element and fades it in from transparent. */
export function fadeIn(el: HTMLElement, ms = 400, done: Done = () => {}): void {
  if (getComputedStyle(el).display === 'none' || el.style.display === 'none') {
    el.style.opacity = '0';
    el.style.display = el.dataset.display ?? 'block';
    void el.offsetWidth;
  }
  fadeTo(el, 1, ms, done);
}

/** Fades the element out, then hides it. */
export function fadeOut(el: HTMLElement, ms = 400, done: Done = () => {}): void {
  fadeTo(el, 0, ms, () => {
    el.style.display = 'none';
    done();
  });
}

/** Opens a collapsed element by animating its height from 0 to its content's height. */
export function slideDown(el: HTMLElement, ms = 400, done: Done = () => {}): void {
  el.style.display = el.dataset.display ?? 'block';
  el.style.overflow = 'hidden';
  const target = el.scrollHeight;
  el.style.height = '0px';
  void el.offsetWidth;
  el.style.transition = `height ${ms}ms ${EASE}`;
  el.style.height = `${target}px`;
  setTimeout(() => {
    el.style.height = '';
    el.style.overflow = '';
    el.style.transition = '';
    done();
  }, ms);
}

/** Collapses an element by animating its height to 0, then hides it. */
export function slideUp(el: HTMLElement, ms = 400, done: Done = () => {}): void {
  if (el.style.display === 'none') {
    done();
    return;
  }
  el.style.overflow = 'hidden';
  el.style.height = `${el.scrollHeight}px`;
  void el.offsetWidth;
  el.style.transition = `height ${ms}ms ${EASE}`;
  el.style.height = '0px';
  setTimeout(() => {
    el.style.display = 'none';
    el.style.height = '';
    el.style.overflow = '';
    el.style.transition = '';
    done();
  }, ms);
}

/** Finds a container by identifier, else by class name. */
export function findContainer(name: string): HTMLElement | null {
  if (!name) return null;
  return (document.getElementById(name) ?? document.getElementsByClassName(name)[0] ?? null) as HTMLElement | null;
}
