import { PageManager } from '../../managers/page-manager';
import { getDevice } from '../../platform/device';
import { playerUrl, youtubePlayer } from '../../util/youtube';
import { createInfoPopup } from './info-popup';

/**
 * The film of the 2019 national final on the public video site. This id is a stand-in until
 * the brand hands over the film's own; a deployment swaps this one value.
 */
export const FINAL_VIDEO_ID = 'ScMzIvxBSi4';
export const FINAL_PLAYER_OPTIONS = 'rel=0&showinfo=0&enablejsapi=1';

export function finalVideoUrl(id: string = FINAL_VIDEO_ID): string {
  return playerUrl(id, FINAL_PLAYER_OPTIONS);
}

/** The page is written twice in its template: French for `fr`, Dutch for every other code. */
export function finalBlockLanguage(code: string): 'fr' | 'nl' {
  return code === 'fr' ? 'fr' : 'nl';
}

function mountVideo(box: Element | null): void {
  if (!box || box.querySelector('iframe')) return;
  box.append(
    youtubePlayer(FINAL_VIDEO_ID, {
      className: 'final_video_frame',
      title: box.getAttribute('data-title') ?? 'Video',
      options: FINAL_PLAYER_OPTIONS,
    }),
  );
}

/** The national-final page: the block of the current language, its film, and external links. */
export const BelgiumFinalPopupLoad = createInfoPopup('main.belgium_final_popup', {
  freezes: true,
  prepare(layer) {
    const shown = finalBlockLanguage(PageManager.getCurrentLanguage());
    layer.querySelectorAll<HTMLElement>('.final_block').forEach((block) => {
      const mine = block.getAttribute('data-lang') === shown;
      block.classList.toggle('is_hidden', !mine);
      // Only the block on view gets a player: a hidden one would load a second film for nothing.
      if (mine) mountVideo(block.querySelector('.final_video'));
    });
    // Delegated, so links anywhere in the page's content open outside the app.
    layer.querySelector('.belgium_final_popup')?.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('.f_link');
      const url = link?.getAttribute('data-url');
      if (!link || !url) return;
      event.preventDefault();
      getDevice().openExternal(url, '_system', 'location=yes');
    });
  },
});
