import type { Device } from '../platform/device';

/** A device with no services, for framework tests; `present` and platform are settable. */
export function minimalDevice(overrides: Partial<Device> = {}): Device {
  return {
    present: false,
    onReady: () => {},
    platform: () => '',
    version: () => '',
    applicationDirectory: () => '',
    files: null,
    camera: null,
    push: null,
    media: null,
    openExternal: () => {},
    storage: localStorage,
    ...overrides,
  };
}
