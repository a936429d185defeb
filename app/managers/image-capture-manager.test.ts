/*
 * Checks what is asked of the camera plugin and what reaches the caller, using a fake device that
 * records the picture options and answers, fails or holds each pick. Camera pictures arrive as
 * base64 directly; gallery picks arrive as a file URL that is then read through FileManager. Both
 * routes share one callback slot on ImageCaptureManager, which the cases rely on or reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../platform/device';
import { useFakeDevice } from '../test/fake-device';
import { ImageCaptureManager } from './image-capture-manager';

afterEach(() => {
  setDevice(null);
  // The slot lives on the module's single object and is not cleared after an answer or a failure,
  // so it would carry over into the next test.
  ImageCaptureManager.callback = null;
  vi.restoreAllMocks();
});

describe('ImageCaptureManager', () => {
  it('asks the camera for a JPEG of quality 50 within 1000 x 1000 as base64, and passes it on', () => {
    const device = useFakeDevice();
    device.pickerAnswer = { result: 'QUJD' };
    const got = vi.fn();
    ImageCaptureManager.captureImage(got);
    expect(device.pictureCalls).toEqual([
      { quality: 50, targetWidth: 1000, targetHeight: 1000, encodingType: 'jpeg', destinationType: 'data' },
    ]);
    expect(got).toHaveBeenCalledWith('QUJD');
  });

  // The prefix is removed by a plain string replace, which takes the first match only and leaves a
  // PNG address whole.
  it.each([
    ['a JPEG loses its data URL prefix', 'data:image/jpeg;base64,/9j/AAA', '/9j/AAA'],
    ['another picture type is passed on whole', 'data:image/png;base64,iVBO', 'data:image/png;base64,iVBO'],
    ['only the first prefix goes', 'data:image/jpeg;base64,data:image/jpeg;base64,', 'data:image/jpeg;base64,'],
  ])('reads the gallery pick as a file: %s', (_label, dataUrl, passed) => {
    const device = useFakeDevice();
    device.pickerAnswer = { result: 'file:///gallery/1.jpg' };
    device.gallery.set('file:///gallery/1.jpg', dataUrl);
    const got = vi.fn();
    ImageCaptureManager.getPhoto(got);
    expect(device.pictureCalls).toEqual([{ targetWidth: 1000, targetHeight: 1000, destinationType: 'file', sourceType: 'gallery' }]);
    expect(got).toHaveBeenCalledWith(passed);
  });

  // Plain text is appended as it is, while an object contributes just its code, so { code: 20 }
  // ends the message with 20.
  it.each([
    ['captureImage', 'Camera cancelled.', 'An error occurred during capture: Camera cancelled.'],
    ['getPhoto', 'No Image Selected', 'An error occurred during capture: No Image Selected'],
    ['captureImage', { code: 20 }, 'An error occurred during capture: 20'],
  ] as const)('%s: a cancel or error (%o) is logged and raised, and the screen is not called', (operation, error, message) => {
    const device = useFakeDevice();
    device.pickerAnswer = { error };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const got = vi.fn();
    expect(() => ImageCaptureManager[operation](got)).toThrow(message);
    expect(logged).toHaveBeenCalledWith(message);
    expect(got).not.toHaveBeenCalled();
  });

  it('answers only the latest caller when a second request replaces the first', () => {
    const device = useFakeDevice();
    // Holding the picks keeps both requests open together, so the second can take over the slot
    // before the first is answered.
    device.pickerAnswer = 'hold';
    const first = vi.fn();
    const second = vi.fn();
    ImageCaptureManager.captureImage(first);
    ImageCaptureManager.captureImage(second);
    // This answers the first request, yet second receives it: the slot is read when the picture
    // arrives, not when it was asked for.
    device.heldPicks[0]('AAAA');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('AAAA');
  });
});
