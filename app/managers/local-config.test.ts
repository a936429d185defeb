/*
 * Exercises the stored configuration from the public pair of functions down to the file text,
 * through a fake Cordova bridge, and then without a bridge. Reads and writes are wrapped in
 * promises so that tests can await the callbacks. The file itself is inspected through the fake's
 * control object, because a write's callback does not mean that the text is already there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QVR } from '../framework/qvr';
import { setDevice } from '../platform/device';
import { installAbsentDevice, installFakeCordova, type FakeCordova } from '../test/fake-device';
import { CONFIG_FILE, getLocalConfig, installLocalConfig, updateLocalConfig, type LocalConfig } from './local-config';

let cordova: FakeCordova | null = null;

afterEach(() => {
  cordova?.uninstall();
  cordova = null;
  setDevice(null);
  vi.restoreAllMocks();
});

/**
 * Keeps the installed fake in the shared variable so that afterEach can uninstall it even when the
 * test fails.
 */
function phone(files: Record<string, string> = {}): FakeCordova {
  cordova = installFakeCordova({ files });
  return cordova;
}

const readConfig = () => new Promise<LocalConfig | null>((resolve) => getLocalConfig(resolve));
const writeConfig = (config: LocalConfig) => new Promise<LocalConfig | null>((resolve) => updateLocalConfig(config, resolve));
/**
 * Waits 10 ms, long enough for a stray second callback from a short timer to show up in the call
 * counts.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('on the phone', () => {
  it('creates an empty qvr_config.json at the first read and yields null', async () => {
    const { control } = phone();
    expect(await readConfig()).toBeNull();
    expect(control.readFile(CONFIG_FILE)).toBe('');
  });

  // An empty object is still a configuration, whereas an empty file, broken JSON, an array and
  // JSON null all come back as null, so callers have one "nothing stored" value to handle.
  it.each([
    ['a stored object', '{"playSound":false}', { playSound: false }],
    ['the empty object left by a logout', '{}', {}],
    ['an empty file', '', null],
    ['text that is not JSON', '{"playSound":', null],
    ['JSON that is not an object', '[true]', null],
    ['JSON null', 'null', null],
  ])('reads %s', async (_label, text, expected) => {
    phone({ [CONFIG_FILE]: text });
    expect(await readConfig()).toEqual(expected);
  });

  it('writes exactly the object given and passes it back', async () => {
    // The file starts with an extra key, "other", which must be gone afterwards: the write
    // replaces and does not merge.
    const { control } = phone({ [CONFIG_FILE]: '{"playSound":true,"other":1}' });
    const config = { playSound: false };
    expect(await writeConfig(config)).toBe(config);
    // The callback fires once the write has started, so the file is polled until the new text
    // appears.
    await vi.waitFor(() => expect(control.readFile(CONFIG_FILE)).toBe('{"playSound":false}'));
  });

  it('leaves exactly "{}" when the empty object replaces a longer configuration', async () => {
    // The old text is longer than "{}", so a write that failed to cut the file would leave a tail
    // behind and break the JSON.
    const { control } = phone({ [CONFIG_FILE]: '{"playSound":false,"note":"a much longer text"}' });
    await writeConfig({});
    await vi.waitFor(() => expect(control.readFile(CONFIG_FILE)).toBe('{}'));
    expect(await readConfig()).toEqual({});
  });

  it('writes without a callback', async () => {
    const { control } = phone();
    updateLocalConfig({ playSound: true });
    await vi.waitFor(() => expect(control.readFile(CONFIG_FILE)).toBe('{"playSound":true}'));
  });
});

describe('without the bridge', () => {
  it('reports no configuration exactly once and writes nothing', async () => {
    installAbsentDevice();
    const read = vi.fn();
    getLocalConfig(read);
    const written = vi.fn();
    updateLocalConfig({ playSound: false }, written);
    await settle();
    // Comparing the whole call list proves both the null and that there was a single call.
    expect(read.mock.calls).toEqual([[null]]);
    expect(written.mock.calls).toEqual([[null]]);
  });
});

it('puts the pair on the framework namespace', () => {
  installLocalConfig();
  expect(QVR.getLocalConfig).toBe(getLocalConfig);
  expect(QVR.updateLocalConfig).toBe(updateLocalConfig);
});
