/**
 * The swipe gesture detector: left and right swipes over an element, with any number of
 * fingers (or a mouse drag). It listens to pointer events and sets `touch-action: pan-y`, so
 * the browser keeps vertical scrolling to itself and hands us only the horizontal moves; a
 * pointer that the browser takes over for scrolling arrives as `pointercancel` and is dropped.
 */

export type SwipeDirection = 'left' | 'right';

export interface SwipeGesture {
  /** The element the detector is bound to. */
  element: HTMLElement;
  /** The pointer event that completed the swipe. */
  event: PointerEvent;
  /** The most fingers that were down at once during the gesture. */
  fingers: number;
  /** Horizontal travel in CSS pixels (negative to the left). */
  distance: number;
}

export interface SwipeOptions {
  /** Least horizontal travel, in CSS pixels, that counts as a swipe. */
  threshold?: number;
}

export const SWIPE_THRESHOLD = 40;
/** How long after a swipe a click on the same element is taken for the end of the swipe. */
const CLICK_GUARD_MS = 350;

interface Track {
  x: number;
  y: number;
}

/** Binds the detector; returns a function that unbinds it. */
export function bindSwipe(
  element: HTMLElement,
  onSwipe: (gesture: SwipeGesture, direction: SwipeDirection) => void,
  options: SwipeOptions = {},
): () => void {
  const threshold = options.threshold ?? SWIPE_THRESHOLD;
  const tracks = new Map<number, Track>();
  let fingers = 0;
  let fired = false;
  let guardUntil = 0;

  element.style.touchAction = 'pan-y';

  const down = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (tracks.size === 0) {
      fired = false;
      fingers = 0;
    }
    tracks.set(event.pointerId, { x: event.clientX, y: event.clientY });
    fingers = Math.max(fingers, tracks.size);
  };

  const judge = (event: PointerEvent) => {
    const track = tracks.get(event.pointerId);
    if (!track || fired) return;
    const dx = event.clientX - track.x;
    const dy = event.clientY - track.y;
    if (Math.abs(dx) < threshold || Math.abs(dx) <= Math.abs(dy)) return;
    // One gesture makes one swipe, however many fingers took part in it.
    fired = true;
    guardUntil = Date.now() + CLICK_GUARD_MS;
    onSwipe({ element, event, fingers, distance: dx }, dx < 0 ? 'left' : 'right');
  };

  const up = (event: PointerEvent) => {
    judge(event);
    tracks.delete(event.pointerId);
  };

  const cancel = (event: PointerEvent) => {
    tracks.delete(event.pointerId);
  };

  // A drag across a card's button must not also press the button.
  const click = (event: MouseEvent) => {
    if (Date.now() <= guardUntil) {
      event.preventDefault();
      event.stopPropagation();
    }
    guardUntil = 0;
  };

  element.addEventListener('pointerdown', down);
  element.addEventListener('pointerup', up);
  element.addEventListener('pointercancel', cancel);
  element.addEventListener('click', click, true);
  return () => {
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointerup', up);
    element.removeEventListener('pointercancel', cancel);
    element.removeEventListener('click', click, true);
    tracks.clear();
  };
}
