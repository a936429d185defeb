/*
 * Drives playSound against a fake device and compares the paths that reach its player, then checks
 * that a failing player costs no more than one log entry. The device, the sound switch and the
 * console spy are shared module state, so they are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QVR } from '../framework/qvr';
import { setDevice } from '../platform/device';
import { useFakeDevice, type FakeDevice } from '../test/fake-device';
import { playSound, type SoundStatus } from './play-sound';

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
    const device = useFakeDevice({ present, platform });
    // Undefined stands for a switch that was never set: playSound stays silent on a strict false
    // only.
    QVR.playSound = switchValue;
    playSound(status);
    expect(device.played).toEqual(expected);
  });

  it.each<[string, FakeDevice['playback']]>([
    ['reports a failure', { fail: new Error('no codec') }],
    ['throws', { throw: new Error('plugin missing') }],
  ])('only logs when the player %s', (_label, playback) => {
    // The two rows reach the same log call by different ways, the callback given to the player and
    // the catch block.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    useFakeDevice({ platform: 'Android' }).playback = playback;
    expect(() => playSound('correct')).not.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
  });
});
