/**
 * The home screen's header icons stay fixed at the top while the page scrolls under them. Once
 * the page has moved, a bar behind them hides what passes beneath, so no text or button shows
 * between the icons; at the top the screens leave the icons' corner free themselves.
 */
export const SCROLLED_CLASS = 'is_scrolled';

let watching: (() => void) | null = null;

/** Marks `root` scrolled while the page is away from its top; one watch at a time. */
export function watchHeaderBackdrop(root: HTMLElement | null): void {
  if (watching) window.removeEventListener('scroll', watching);
  watching = null;
  if (!root) return;
  const update = (): void => {
    root.classList.toggle(SCROLLED_CLASS, window.scrollY > 0);
  };
  watching = update;
  window.addEventListener('scroll', update, { passive: true });
  update();
}
