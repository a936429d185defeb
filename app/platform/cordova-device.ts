/**
 * The device adapter over the Cordova bridge and its standard plugins: cordova-plugin-device,
 * cordova-plugin-file, cordova-plugin-camera, @havesource/cordova-plugin-push,
 * cordova-plugin-media and cordova-plugin-inappbrowser. Nothing else in the app touches
 * `window.cordova` or a plugin global.
 *
 * Plugins put their globals in place only shortly before `deviceready`, after this adapter is
 * made, so every service is looked up when it is used, not when the adapter is made.
 */
import type {
  CameraService,
  Device,
  FileFailure,
  FileService,
  MediaService,
  PictureOptions,
  PushHandle,
  PushService,
  PushSettings,
} from './device';

// The parts of the plugin surfaces this adapter uses.

interface CordovaFileEntry {
  file(done: (file: Blob) => void, fail: FileFailure): void;
  createWriter(done: (writer: CordovaFileWriter) => void, fail: FileFailure): void;
}

/**
 * Only `getFile` is used on a directory; with `create: true` it makes a missing file instead of
 * failing.
 */
interface CordovaDirectoryEntry {
  getFile(name: string, options: { create: boolean }, done: (entry: CordovaFileEntry) => void, fail: FileFailure): void;
}

/**
 * `truncate` and `write` both end in `onwriteend`, so a handler has to know which of the two it is
 * hearing from.
 */
interface CordovaFileWriter {
  onwriteend: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  error?: unknown;
  truncate(size: number): void;
  write(data: string): void;
}

interface CordovaGlobal {
  file?: { dataDirectory?: string; applicationDirectory?: string };
  InAppBrowser?: { open(url: string, target: string, options: string): unknown };
}

interface CameraConstants {
  DestinationType: { DATA_URL: number; FILE_URI: number };
  EncodingType: { JPEG: number };
  PictureSourceType: { PHOTOLIBRARY: number; CAMERA: number };
}

interface CordovaCamera {
  getPicture(done: (result: string) => void, fail: (error: unknown) => void, options: Record<string, number>): void;
}

interface CordovaPushNotification {
  init(settings: PushSettings): PushHandle;
  hasPermission(done: (data: { isEnabled?: unknown }) => void): void;
}

interface CordovaMedia {
  play(): void;
  release(): void;
}

/**
 * The two callbacks are fixed at construction, before the instance exists for the caller.
 */
type CordovaMediaClass = new (src: string, done: () => void, fail: (error: unknown) => void) => CordovaMedia;

interface BridgeWindow {
  cordova?: CordovaGlobal;
  device?: { platform?: string; version?: string };
  /**
   * The resolver yields a directory or a file depending on the address, hence the combined type:
   * this adapter uses `getFile` on the data directory and `file` on a gallery picture.
   */
  resolveLocalFileSystemURL?: (url: string, done: (entry: CordovaDirectoryEntry & CordovaFileEntry) => void, fail: FileFailure) => void;
  Camera?: CameraConstants;
  PushNotification?: CordovaPushNotification;
  Media?: CordovaMediaClass;
  FileReader: typeof FileReader;
  open(url: string, target: string, features?: string): unknown;
  localStorage: Storage;
  navigator: Navigator & { camera?: CordovaCamera };
  document: Document;
}

// The camera plugin's documented constant values, for a plugin build that does not expose `Camera`.
const CAMERA_DEFAULTS: CameraConstants = {
  DestinationType: { DATA_URL: 0, FILE_URI: 1 },
  EncodingType: { JPEG: 0 },
  PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1 },
};

/**
 * `loadend` fires after success and failure alike, so `reader.error` is checked first and exactly
 * one callback runs. A result that is not a string is handed on as an empty text.
 */
function readAs(win: BridgeWindow, blob: Blob, kind: 'text' | 'dataUrl', done: (result: string) => void, fail: FileFailure): void {
  const reader = new win.FileReader();
  reader.onloadend = () => {
    if (reader.error) fail(reader.error);
    else done(typeof reader.result === 'string' ? reader.result : '');
  };
  if (kind === 'text') reader.readAsText(blob);
  else reader.readAsDataURL(blob);
}

/**
 * Null unless both the resolver and the data directory are there; `readAsDataUrl` is then absent
 * too, although it does not use the directory.
 */
function fileService(win: BridgeWindow): FileService | null {
  const resolve = win.resolveLocalFileSystemURL;
  const dataDirectory = win.cordova?.file?.dataDirectory;
  if (!resolve || !dataDirectory) return null;

  // Two lookups in a row, the data directory and then the file in it, with the same failure
  // callback for either. Reading and writing share this, so both create a missing file.
  const open = (name: string, done: (entry: CordovaFileEntry) => void, fail: FileFailure) =>
    resolve(dataDirectory, (dir) => dir.getFile(name, { create: true }, done, fail), fail);

  return {
    read(name, done, fail) {
      open(name, (entry) => entry.file((file) => readAs(win, file, 'text', done, fail), fail), fail);
    },
    write(name, text, done, fail) {
      open(
        name,
        (entry) =>
          entry.createWriter((writer) => {
            // Truncate first: a write alone keeps the tail of a longer old content.
            let truncated = false;
            // Prefers the writer's own error, which carries the file system's code, over the bare
            // event.
            writer.onerror = (event) => fail(writer.error ?? event);
            writer.onwriteend = () => {
              // The end of the truncation starts the write, and the end of that write comes back
              // to this same handler. Without the flag each write would start another one.
              if (truncated) return;
              truncated = true;
              writer.write(text);
              done();
            };
            // The handlers are set before this call because its end is what sets off the write.
            writer.truncate(0);
          }, fail),
        fail,
      );
    },
    readAsDataUrl(url, done, fail) {
      resolve(url, (entry) => entry.file((file) => readAs(win, file, 'dataUrl', done, fail), fail), fail);
    },
  };
}

function cameraService(win: BridgeWindow): CameraService | null {
  const camera = win.navigator.camera;
  if (!camera) return null;
  return {
    getPicture(options: PictureOptions, done, fail) {
      // Read at call time like the services; the constants of the plugin win over the built-in
      // ones when `Camera` exists.
      const constants = win.Camera ?? CAMERA_DEFAULTS;
      const pluginOptions: Record<string, number> = {};
      // An option that was not asked for is left out altogether, so the plugin applies its own
      // default.
      if (options.quality !== undefined) pluginOptions.quality = options.quality;
      pluginOptions.targetWidth = options.targetWidth;
      pluginOptions.targetHeight = options.targetHeight;
      if (options.encodingType === 'jpeg') pluginOptions.encodingType = constants.EncodingType.JPEG;
      // Whatever is not `data` asks for a file address, so the destination is sent in every case.
      pluginOptions.destinationType =
        options.destinationType === 'data' ? constants.DestinationType.DATA_URL : constants.DestinationType.FILE_URI;
      if (options.sourceType) {
        pluginOptions.sourceType =
          options.sourceType === 'camera' ? constants.PictureSourceType.CAMERA : constants.PictureSourceType.PHOTOLIBRARY;
      }
      camera.getPicture(done, fail, pluginOptions);
    },
  };
}

function pushService(win: BridgeWindow): PushService | null {
  const plugin = win.PushNotification;
  if (!plugin) return null;
  return {
    init: (settings) => plugin.init(settings),
    hasPermission(done) {
      // Only a real boolean counts as an answer; missing data or another type becomes null, which
      // keeps "unknown" apart from "denied".
      plugin.hasPermission((data) => done(typeof data?.isEnabled === 'boolean' ? data.isEnabled : null));
    },
  };
}

function mediaService(win: BridgeWindow): MediaService | null {
  const MediaClass = win.Media;
  if (!MediaClass) return null;
  return {
    // The caller hears of failures only; a sound that plays to its end just releases its player.
    play(path, fail) {
      // Each sound gets its own native player, released when it has played or failed.
      const media: CordovaMedia = new MediaClass(
        path,
        () => media.release(),
        (error) => {
          media.release();
          fail(error);
        },
      );
      // Playing starts once `media` is assigned, since both callbacks above refer to it.
      media.play();
    },
  };
}

/** The adapter for a web view with the Cordova bridge; `win` is the page's window. */
export function createCordovaDevice(win: BridgeWindow = window as unknown as BridgeWindow): Device {
  return {
    present: true,
    // The flag lets `start` run once, even if `deviceready` is dispatched again.
    onReady(start) {
      let started = false;
      win.document.addEventListener(
        'deviceready',
        (event) => {
          if (started) return;
          started = true;
          start(event);
        },
        false,
      );
    },
    platform: () => win.device?.platform ?? '',
    version: () => win.device?.version ?? '',
    applicationDirectory: () => win.cordova?.file?.applicationDirectory ?? '',
    // This and the other service getters build a fresh wrapper at each access, so two reads are
    // not the same object, and null now may be a service later.
    get files() {
      return fileService(win);
    },
    get camera() {
      return cameraService(win);
    },
    get push() {
      return pushService(win);
    },
    get media() {
      return mediaService(win);
    },
    openExternal(url, target, options) {
      // Without the plugin the page's own `window.open` takes the same three arguments.
      const browser = win.cordova?.InAppBrowser;
      if (browser) browser.open(url, target, options);
      else win.open(url, target, options);
    },
    // A getter, so `localStorage` is not touched until something is stored or read.
    get storage() {
      return win.localStorage;
    },
  };
}
