/**
 * The app's one view of the phone. Everything the app asks of the device bridge goes through
 * the object returned by `getDevice()`; nothing else touches `window.cordova` or a plugin.
 * Tests install their own with `setDevice()`.
 */

export type FileFailure = (error: unknown) => void;

/** App-private files in the persistent data directory, and gallery files by their URL. */
export interface FileService {
  /** Opens (creating when missing) and reads the whole file as UTF-8 text. */
  read(name: string, done: (text: string) => void, fail: FileFailure): void;
  /** Opens (creating when missing) and replaces the whole content; `done` runs once the write started. */
  write(name: string, text: string, done: () => void, fail: FileFailure): void;
  /** Reads a local file URL whole as a data URL. */
  readAsDataUrl(url: string, done: (dataUrl: string) => void, fail: FileFailure): void;
}

/**
 * The options the camera and gallery picker understands (the Cordova camera plugin's names).
 * Only the options given are passed on; the picker's own defaults apply to the rest (the
 * camera is its default source).
 */
export interface PictureOptions {
  quality?: number;
  targetWidth: number;
  targetHeight: number;
  encodingType?: 'jpeg';
  /** 'data': the picture as base64 text; 'file': a local file URL. */
  destinationType: 'data' | 'file';
  sourceType?: 'camera' | 'gallery';
}

export interface CameraService {
  getPicture(options: PictureOptions, done: (result: string) => void, fail: (error: unknown) => void): void;
}

export interface PushSettings {
  android: { senderID?: string; icon: string; iconColor: string };
  ios: { alert: string; badge: string; sound: string };
}

export type PushEvent = 'registration' | 'notification' | 'error';

export interface PushRegistration {
  registrationId: string;
}

export interface PushHandle {
  on(event: 'registration', handler: (data: PushRegistration) => void): void;
  on(event: 'notification' | 'error', handler: (data: unknown) => void): void;
  unregister(done: () => void, fail: (error: unknown) => void): void;
}

export interface PushService {
  init(settings: PushSettings): PushHandle;
  /** true: allowed, false: not allowed, null: undetermined. */
  hasPermission(done: (allowed: boolean | null) => void): void;
}

export interface MediaService {
  /** Plays the sound file at `path` once. */
  play(path: string, fail: (error: unknown) => void): void;
}

export interface Device {
  /** Whether the device bridge was found when the app started. */
  readonly present: boolean;
  /** Runs `start` once: on the bridge's device-ready signal, or when the document is loaded. */
  onReady(start: (event: Event) => void): void;
  /** The platform name as the bridge reports it ("Android", "iOS"), or "" without the bridge. */
  platform(): string;
  /** The OS version text, or "" without the bridge. */
  version(): string;
  /** The app package's base directory URL (Android media paths are built on it), or "". */
  applicationDirectory(): string;
  readonly files: FileService | null;
  readonly camera: CameraService | null;
  readonly push: PushService | null;
  readonly media: MediaService | null;
  /** Opens an address outside the app; callers pass the target "_system" and "location=yes". */
  openExternal(url: string, target: string, options: string): void;
  /** The phone's key-value store (the web view's localStorage). */
  readonly storage: Storage;
}

let current: Device | null = null;
let factory: (() => Device) | null = null;

/** Registers how the device is made; the first `getDevice()` makes it once. */
export function setDeviceFactory(make: () => Device): void {
  factory = make;
}

export function getDevice(): Device {
  if (!current) {
    if (!factory) throw new Error('no device adapter installed');
    current = factory();
  }
  return current;
}

/** Replaces the device, for tests. */
export function setDevice(device: Device | null): void {
  current = device;
}
