import { afterEach, describe, expect, it, vi } from 'vitest';
import { QVR } from '../framework/qvr';
import { setDevice, type Device, type MediaService } from '../platform/device';
import { playSound, type SoundStatus } from './play-sound';

function device(present: boolean, platform: string, media: MediaService | null): Device {
  return {
    present,
    onReady: () => {},
    platform: () => platform,
    version: () => '',
    applicationDirectory: () => (platform === 'Android' ? 'file:///android_asset/' : 'file:///var/containers/Bundle/Kalidor.app/'),
    files: null,
    camera: null,
    push: null,
    media,
    openExternal: () => {},
    storage: localStorage,
  };
}

afterEach(() => {
  setDevice(null);
  QVR.playSound = undefined;
  vi.restoreAllMocks();
});

describe('playSound', () => {
  it.each<[string, boolean, string, boolean | undefined, SoundStatus, string[]]>([
    ['Android, from the package directory', true, 'Android', true, 'correct', ['file:///android_asset/www/sounds/correct_answer.mp3']],
    ['Android, switch never set', true, 'Android', undefined, 'wrong', ['file:///android_asset/www/sounds/wrong_answer.mp3']],
    ['iOS, relative to the page', true, 'iOS', true, 'wrong', ['sounds/wrong_answer.mp3']],
    ['a switched-off phone', true, 'Android', false, 'correct', []],
    ['a plain browser', false, '', true, 'correct', []],
  ])('plays the right file, or none, on %s', (_label, present, platform, switchValue, status, expected) => {
    const played: string[] = [];
    setDevice(device(present, platform, { play: (path) => played.push(path) }));
    QVR.playSound = switchValue;
    playSound(status);
    expect(played).toEqual(expected);
  });

  it.each([
    ['reports a failure', { play: (_path: string, fail: (e: unknown) => void) => fail(new Error('no codec')) }],
    ['throws', { play: () => { throw new Error('plugin missing'); } }],
  ])('only logs when the player %s', (_label, media) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    setDevice(device(true, 'Android', media));
    expect(() => playSound('correct')).not.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
  });
});
