// cordova-plugin-camera: `navigator.camera.getPicture` answers the small real JPEG, as base64 or
// as the gallery file's URL, or reports the cancel the test asked for.
import { FAKE_GALLERY_URL, FAKE_JPEG_BASE64 } from './options';
import { bridged, later, type DeviceState } from './state';

const DATA_URL = 0;
const PHOTOLIBRARY = 0;

interface PictureOptions {
  destinationType?: number;
  sourceType?: number;
}

/** Puts `Camera` and `navigator.camera` in place; returns the options of every call, in order. */
export function installCamera(state: DeviceState): Record<string, number>[] {
  (window as unknown as Record<string, unknown>).Camera = {
    DestinationType: { DATA_URL, FILE_URI: 1, NATIVE_URI: 2 },
    EncodingType: { JPEG: 0, PNG: 1 },
    MediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
    PictureSourceType: { PHOTOLIBRARY, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
    Direction: { BACK: 0, FRONT: 1 },
  };
  const calls: Record<string, number>[] = [];
  const camera = {
    getPicture(ok: (picture: string) => void, fail: ((message: string) => void) | undefined, options?: PictureOptions) {
      calls.push(bridged((options || {}) as Record<string, number>));
      later(() => {
        const fromGallery = options?.sourceType === PHOTOLIBRARY;
        if (state.camera === 'cancel') {
          fail?.(fromGallery ? 'No Image Selected' : 'Camera cancelled.');
          return;
        }
        ok(options?.destinationType === DATA_URL ? FAKE_JPEG_BASE64 : FAKE_GALLERY_URL);
      });
    },
    cleanup() {},
  };
  Object.defineProperty(navigator, 'camera', { value: camera, configurable: true, writable: true });
  return calls;
}
