import { VIDEO_ID } from '../../competition/content';

const ADDRESSES = [
  /^https?:\/\/(?:www\.|m\.)?youtube\.com\/watch\?(?:[^#]*&)?v=([A-Za-z0-9_-]{11})(?:[&#].*)?$/,
  /^https?:\/\/youtu\.be\/([A-Za-z0-9_-]{11})(?:[?#].*)?$/,
  /^https?:\/\/(?:www\.)?youtube(?:-nocookie)?\.com\/(?:embed|shorts|live)\/([A-Za-z0-9_-]{11})(?:[?#].*)?$/,
];

/**
 * The YouTube video id that a field holds, as the id itself or as the address a browser shows;
 * null when it holds neither. The app only ever plays videos by their id.
 */
export function videoId(value: string): string | null {
  const text = value.trim();
  if (VIDEO_ID.test(text)) return text;
  for (const address of ADDRESSES) {
    const m = address.exec(text);
    if (m) return m[1];
  }
  return null;
}
