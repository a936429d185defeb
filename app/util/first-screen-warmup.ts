/**
 * What the first screen needs, fetched while the loader is alone on screen: the translation
 * table, and the screen's pictures, fetched and decoded, so that the screen is whole on the
 * frame it is placed rather than a network round trip and a decode later. The screen's
 * template itself is still asked for when the screen is shown.
 */
import { PageManager } from '../managers/page-manager';

export function warmFirstScreen(pictures: readonly string[]): void {
  PageManager.preloadTranslations();
  for (const src of pictures) {
    const picture = new Image();
    picture.src = src;
    // Older web views have no decode(): the fetch alone is had. A picture that cannot be
    // decoded shows as it would have anyway.
    if (typeof picture.decode === 'function') picture.decode().catch(() => {});
  }
}
