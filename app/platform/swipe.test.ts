/*
 * Drives the detector with synthetic pointer events on an element that holds a button. The fake
 * clock stands still during each test, so the time-based click guard behaves the same on every
 * run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindSwipe } from './swipe';

function pointer(el: Element, type: string, id: number, x: number, y = 0, pointerType = 'touch') {
  // Bubbling lets events sent to the inner button reach the listeners on its parent, and `button:
  // 0` matters for the mouse, whose other buttons are ignored.
  el.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, pointerType, bubbles: true, button: 0 }));
}

describe('bindSwipe', () => {
  let el: HTMLElement;
  const onSwipe = vi.fn();
  beforeEach(() => {
    vi.useFakeTimers();
    // The mock is shared by the whole suite, so its calls must be cleared before each count.
    onSwipe.mockReset();
    document.body.innerHTML = '<div id="s"><button id="b">go</button></div>';
    el = document.getElementById('s')!;
    bindSwipe(el, onSwipe);
  });

  it('keeps vertical scrolling to the browser', () => {
    expect(el.style.touchAction).toBe('pan-y');
  });

  // The short move travels 20 pixels, under the threshold of 40; the mostly vertical one travels
  // 60 across but 90 down, so it loses to the vertical distance.
  it.each([
    ['left', 200, 100, 0, 'left'],
    ['right', 100, 220, 10, 'right'],
    ['short', 100, 80, 0, null],
    ['mostly vertical', 100, 40, 90, null],
  ])('a %s move', (_name, from, to, dy, expected) => {
    pointer(el, 'pointerdown', 1, from, 0);
    pointer(el, 'pointerup', 1, to, dy);
    if (expected) {
      expect(onSwipe).toHaveBeenCalledTimes(1);
      expect(onSwipe.mock.calls[0][1]).toBe(expected);
      expect(onSwipe.mock.calls[0][0].element).toBe(el);
    } else {
      expect(onSwipe).not.toHaveBeenCalled();
    }
  });

  it('makes one swipe of a gesture with several fingers', () => {
    pointer(el, 'pointerdown', 1, 300);
    pointer(el, 'pointerdown', 2, 320);
    pointer(el, 'pointerdown', 3, 340);
    // This first lift already completes the swipe, while three fingers are still counted; the next
    // two lifts are ignored until a new gesture starts.
    pointer(el, 'pointerup', 1, 100);
    pointer(el, 'pointerup', 2, 120);
    pointer(el, 'pointerup', 3, 140);
    expect(onSwipe).toHaveBeenCalledTimes(1);
    expect(onSwipe.mock.calls[0][0].fingers).toBe(3);
    expect(onSwipe.mock.calls[0][1]).toBe('left');
  });

  it('drops a pointer the browser took over for scrolling', () => {
    pointer(el, 'pointerdown', 1, 300);
    // Cancelling forgets the starting point, so the later lift has nothing to measure its 200
    // pixels from.
    pointer(el, 'pointercancel', 1, 300);
    pointer(el, 'pointerup', 1, 100);
    expect(onSwipe).not.toHaveBeenCalled();
  });

  it('works with a mouse drag, and a drag across a button does not press it', () => {
    const pressed = vi.fn();
    document.getElementById('b')!.addEventListener('click', pressed);
    const b = document.getElementById('b')!;
    pointer(b, 'pointerdown', 1, 300, 0, 'mouse');
    pointer(b, 'pointerup', 1, 200, 0, 'mouse');
    // This click falls inside the guard period and is stopped in the capture phase, before it
    // reaches the button. It also resets the guard, so the second click passes although no time
    // has gone by.
    b.click();
    expect(onSwipe).toHaveBeenCalledTimes(1);
    expect(pressed).not.toHaveBeenCalled();
    b.click();
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
