import { QVR } from '../framework/qvr';
import { getDevice } from '../platform/device';

export type SoundStatus = 'correct' | 'wrong';

/** The answer sounds, relative to the web root. */
export const SOUND_FILES: Record<SoundStatus, string> = {
  correct: 'sounds/correct_answer.mp3',
  wrong: 'sounds/wrong_answer.mp3',
};

/** Where the media player finds a file of the web root on this platform. */
export function soundPath(file: string): string {
  const device = getDevice();
  // Android's media player does not resolve paths against the web view's page: it needs the
  // package's own directory. iOS resolves the relative path itself.
  if (device.platform().toLowerCase() === 'android') return device.applicationDirectory() + 'www/' + file;
  return file;
}

/**
 * Plays the verdict's sound once. Silent when the user switched sounds off (an unset switch
 * counts as on) and in a plain browser, which has no media player. A sound is a nicety: a
 * player that fails is logged and never stops the quiz.
 */
export function playSound(status: SoundStatus): void {
  if (QVR.playSound === false) return;
  const device = getDevice();
  if (!device.present || !device.media) return;
  const path = soundPath(SOUND_FILES[status]);
  const fail = (error: unknown): void => console.error(`sound ${path} could not be played`, error);
  try {
    device.media.play(path, fail);
  } catch (error) {
    fail(error);
  }
}
