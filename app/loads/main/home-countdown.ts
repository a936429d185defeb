/**
 * The countdown block of the home screen: the flip clock to the national final and the teaser
 * video under it.
 */
import { startFlipClock, type FlipClock } from '../../platform/flip-clock';
import { playerUrl, youtubePlayer } from '../../util/youtube';

/** The teaser on the public video site; a deployment swaps this one value for its own film. */
export const TEASER_VIDEO_ID = 'aqz-KE-bpKQ';
/** How long the clock area stays at zero before it leaves the screen. */
export const CLOCK_REMOVAL_MS = 1000;

export function teaserUrl(id: string = TEASER_VIDEO_ID): string {
  return playerUrl(id);
}

/** Puts the embedded player into its box; the browser loads it only as it scrolls near. */
export function mountTeaser(box: HTMLElement | null): void {
  if (!box || box.querySelector('iframe')) return;
  box.append(youtubePlayer(TEASER_VIDEO_ID, { className: 'teaser_frame', title: 'Kalidor teaser' }));
}

/**
 * The seconds from now to the target (seconds since 1970 UTC). Null counts as 0, a target in
 * the past; anything that is not a number gives no countdown at all.
 */
export function secondsUntil(target: unknown, nowMs: number = Date.now()): number | null {
  const value = target === null ? 0 : typeof target === 'string' && target.trim() !== '' ? Number(target) : target;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return value - nowMs / 1000;
}

/** Starts the flip clock in the clock area when the target lies ahead; returns the clock. */
export function startCountdown(area: HTMLElement | null, target: unknown): FlipClock | null {
  const remaining = secondsUntil(target);
  if (!area || remaining === null || remaining <= 0) return null;
  return startFlipClock(area, remaining, {
    onStop: () => setTimeout(() => area.remove(), CLOCK_REMOVAL_MS),
  });
}
