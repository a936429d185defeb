/**
 * Embedded players of the public video site. Every player of the app is built here, with the
 * same options and permissions.
 */

/** The player options the screens ask for. */
export const PLAYER_OPTIONS = 'rel=0&vq=hd1080&showinfo=0&enablejsapi=1';

export type PlayerHost = 'www.youtube.com' | 'www.youtube-nocookie.com';

/** The address of the embedded player of one video. */
export function playerUrl(videoId: string, options: string = PLAYER_OPTIONS, host: PlayerHost = 'www.youtube.com'): string {
  return `https://${host}/embed/${encodeURIComponent(videoId)}?${options}`;
}

export interface PlayerFrame {
  className: string;
  title: string;
  options?: string;
  host?: PlayerHost;
}

/** An embedded player, full screen allowed, loaded only as it scrolls near. */
export function youtubePlayer(videoId: string, frame: PlayerFrame): HTMLIFrameElement {
  const player = document.createElement('iframe');
  player.className = frame.className;
  player.src = playerUrl(videoId, frame.options, frame.host);
  player.title = frame.title;
  player.setAttribute('loading', 'lazy');
  player.setAttribute('frameborder', '0');
  // Full screen through allowfullscreen alone: naming it in `allow` too makes the browser warn.
  player.setAttribute('allow', 'accelerometer; encrypted-media; gyroscope; picture-in-picture');
  player.setAttribute('allowfullscreen', '');
  player.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
  return player;
}
