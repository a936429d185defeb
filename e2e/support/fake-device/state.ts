import type { CameraMode, FakeDeviceOptions } from './options';

/** What the test can change on a running phone, read by every plugin at the time of a call. */
export interface DeviceState {
  permission: boolean | null;
  camera: CameraMode;
  /** A FileError code every file operation fails with, or null. */
  fileError: number | null;
  unregisterFails: boolean;
}

export function initialState(options: FakeDeviceOptions): DeviceState {
  return {
    permission: options.permission === undefined ? true : options.permission,
    camera: options.camera ?? 'picture',
    fileError: null,
    unregisterFails: false,
  };
}

/** Plugins answer asynchronously, as Cordova's bridge does. */
export function later(fn: () => void): void {
  setTimeout(fn, 0);
}

export interface FileError {
  code: number;
}

export function fileError(code: number): FileError {
  return { code };
}

/** The JSON round trip Cordova's bridge puts arguments through. */
export function bridged<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
