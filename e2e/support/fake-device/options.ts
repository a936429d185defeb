// What a test sets up on the simulated phone and what it can ask of it afterwards. Shared by the
// page side (the bundled script) and the test side, so it holds types and constants only.

export interface FakeDeviceOptions {
  /** `device.platform`: "Android" (default) or "iOS". */
  platform?: string;
  /** `device.version`, default "13". */
  version?: string;
  /** The answer of `hasPermission`: true (default), false, or null for undetermined. */
  permission?: boolean | null;
  /** What the camera and gallery do: answer the picture (default) or report a cancel. */
  camera?: CameraMode;
  /** Where files live: sessionStorage (default, survives a reload), localStorage, or memory. */
  persist?: 'session' | 'local' | 'memory';
  /** Files present in the data directory at the first load of the tab. */
  files?: Record<string, string>;
  /** Key-value store entries (localStorage) set at the first load of the tab. */
  storage?: Record<string, string>;
  /** Delay between the document being loaded and `deviceready`; default 50 ms. */
  readyDelayMs?: number;
  /** false: `deviceready` fires only when the test calls `fireReady()`. */
  autoReady?: boolean;
}

export type CameraMode = 'picture' | 'cancel';

export interface OpenedPage {
  url: string;
  target: string;
  options: string;
}

export interface Registration {
  token: string;
  at: number;
}

/** What a test can call on `window.__fakeDevice` (from `page.evaluate`, or directly in jsdom). */
export interface FakeDeviceControl {
  setPermission(allowed: boolean | null): void;
  setCamera(mode: CameraMode): void;
  /** Every file operation fails with this FileError code from now on; null ends it. */
  failFiles(code: number | null): void;
  failUnregister(fails: boolean): void;
  setPlatform(platform: string, version?: string): void;
  /** Delivers a registration event (now, or as soon as the app listens); returns its time. */
  emitRegistration(token: string): number;
  emitNotification(data: unknown): void;
  emitPushError(error: unknown): void;
  fireReady(): void;
  readFile(name: string): string | undefined;
  writeFile(name: string, text: string): void;
  /** Removes the globals again (jsdom). */
  uninstall(): void;
  readonly played: string[];
  readonly opened: OpenedPage[];
  readonly pushInits: unknown[];
  readonly cameraCalls: Record<string, number>[];
  readonly registrations: Registration[];
  readonly unregisterCalls: number;
  readyAt: number | null;
}

/** The globals the simulated phone adds to the page, as a test reads them. */
export interface FakeDeviceWindow {
  __fakeDevice: FakeDeviceControl;
  __played: string[];
  __opened: OpenedPage[];
}

/** A real 8 x 8 JPEG. */
export const FAKE_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAXEAEAAwAAAAAAAAAAAAAAAAAAFWKh/8QAFAEBAAAAAAAAAAAAAAAAAAAABP/EABcRAAMBAAAAAAAAAAAAAAAAAAACE1H/2gAMAwEAAhEDEQA/AKmDpgA0EwRZ9P/Z';

export const FAKE_GALLERY_URL = 'file:///storage/emulated/0/DCIM/Camera/fake-picture.jpg';
export const FAKE_DATA_DIRECTORY = 'file:///data/user/0/com.kalidor.app/files/';
