/*
 * Checks the size calculation as a pure function, then the life of the file input from opening to
 * being dismissed. The `open` helper intercepts the input's click and hands the element back, so a
 * test plays the user by dispatching events on it. Decoding and JPEG encoding are not exercised
 * here.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserCamera, fitWithin, PICTURE_TYPES } from './browser-camera';
import { CAMERA_OPTIONS, GALLERY_OPTIONS } from '../managers/image-capture-manager';

// With 5000 x 10 the scale is min(1, 0.2, 100) = 0.2, giving 1000 x 2; 640 x 480 keeps its size
// because the scale is capped at 1.
describe('fitting a picture into the target', () => {
  it.each([
    [4000, 3000, 1000, 750],
    [3000, 4000, 750, 1000],
    [1000, 1000, 1000, 1000],
    [640, 480, 640, 480],
    [5000, 10, 1000, 2],
    [10, 5000, 2, 1000],
  ])('%i x %i becomes %i x %i, never larger than it was', (width, height, w, h) => {
    expect(fitWithin(width, height, 1000, 1000)).toEqual({ width: w, height: h });
  });
});

describe('the browser picker', () => {
  function open(options: typeof CAMERA_OPTIONS) {
    const done = vi.fn();
    const fail = vi.fn();
    let input: HTMLInputElement | undefined;
    // `getPicture` clicks as its last step, so the captured input already has its listeners and
    // its place in the document.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      input = this;
    });
    createBrowserCamera(document).getPicture(options, done, fail);
    if (!input) throw new Error('no file input was opened');
    return { input, done, fail };
  }

  it.each([
    ['a photo opens the camera where the browser has one', CAMERA_OPTIONS, 'environment'],
    ['the gallery opens the file picker only', GALLERY_OPTIONS, null],
  ])('%s', (_name, options, capture) => {
    const { input } = open(options);
    expect([input.type, input.accept, input.getAttribute('capture'), input.isConnected]).toEqual(['file', PICTURE_TYPES, capture, true]);
  });

  it.each([
    ['cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['closed without a file', (input: HTMLInputElement) => input.dispatchEvent(new Event('change'))],
  ])('reports a picker %s as the phone does, and leaves no input behind', (_name, close) => {
    const { input, done, fail } = open(GALLERY_OPTIONS);
    close(input);
    expect(fail).toHaveBeenCalledWith('No Image Selected');
    expect(done).not.toHaveBeenCalled();
    expect(input.isConnected).toBe(false);
  });
});
