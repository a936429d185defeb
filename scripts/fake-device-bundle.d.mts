/**
 * Types the fake phone's bundle: its path is computed without building, and `buildFakeDevice`
 * builds only when that file is absent.
 */
export function fakeDeviceBundlePath(): string;
export function buildFakeDevice(): Promise<string>;
