import { getDevice, type PictureOptions } from '../platform/device';
import { FileManager } from './file-manager';

export type PictureCallback = (base64: string) => void;

export const CAMERA_OPTIONS: PictureOptions = {
  quality: 50,
  targetWidth: 1000,
  targetHeight: 1000,
  encodingType: 'jpeg',
  destinationType: 'data',
};

export const GALLERY_OPTIONS: PictureOptions = {
  targetWidth: 1000,
  targetHeight: 1000,
  destinationType: 'file',
  sourceType: 'gallery',
};

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The camera plugin reports most failures (a cancel included) as plain text, some as {code}. */
function errorCode(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error) return String((error as { code: unknown }).code);
  return String(error);
}

/** Logs and raises; the screen's callback is not called, so it stays as it was. */
function captureFailure(error: unknown): never {
  const message = 'An error occurred during capture: ' + errorCode(error);
  console.error(message);
  throw new Error(message);
}

function pick(options: PictureOptions, done: (result: string) => void): void {
  const camera = getDevice().camera;
  if (!camera) captureFailure('no camera on this device');
  camera.getPicture(options, done, captureFailure);
}

/** One picture from the camera or the gallery, as JPEG base64 without a data: prefix. */
export const ImageCaptureManager = {
  /** Only the latest request is answered: a second one replaces the first one's callback. */
  callback: null as PictureCallback | null,

  captureImage(callback: PictureCallback): void {
    ImageCaptureManager.callback = callback;
    pick(CAMERA_OPTIONS, (base64) => ImageCaptureManager.callback?.(base64));
  },

  getPhoto(callback: PictureCallback): void {
    ImageCaptureManager.callback = callback;
    const hand = (dataUrl: string) => ImageCaptureManager.callback?.(dataUrl.replace(JPEG_PREFIX, ''));
    // A browser's picker hands the picture itself; a phone's, the address of a local file.
    pick(GALLERY_OPTIONS, (url) => (url.startsWith('data:') ? hand(url) : FileManager.getFileContent(url, hand)));
  },
};
