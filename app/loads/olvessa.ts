import type { AbstractLoad } from '../framework/abstract-load';
import { QVR } from '../framework/qvr';
import type { Params } from '../framework/types';
import { PageManager, belowTopLevel } from '../managers/page-manager';
import { getDevice } from '../platform/device';
import { fadeTo, findContainer } from '../platform/effects';

export interface OlvessaMembers {
  /** Class list given to `mainContent` when the screen is placed; empty leaves it unchanged. */
  getMainContantClassName(): string;
  /** Class list given to the page body when the screen is placed; empty leaves it unchanged. */
  getBodyClassName(): string;
}

export type OlvessaLoad = AbstractLoad & OlvessaMembers;

declare module '../framework/qvr' {
  interface LoadParents {
    olvessa: OlvessaLoad;
  }
}

export const FADE_OUT_MS = 300;
export const FADE_IN_MS = 500;

/**
 * The load name a container carries once its placement has faded in and the screen has run;
 * taken off while a placement into it is under way. Browser tests wait on it rather than on
 * the length of the fades.
 */
export const PLACED_ATTRIBUTE = 'data-placed';

/** The platform class of the root element: set with the bridge, empty without it. */
export function platformClass(): string {
  const device = getDevice();
  if (!device.present) return '';
  return device.platform().toLowerCase() === 'android' ? 'platform-android' : 'platform-ios';
}

/**
 * Placements into one container run one after another: a reply that arrives while another
 * placement's visible sequence runs on the same container waits for it to finish.
 */
const queues = new WeakMap<HTMLElement, Array<(next: () => void) => void>>();

function enqueue(container: HTMLElement, step: (next: () => void) => void): void {
  let queue = queues.get(container);
  if (!queue) {
    queue = [];
    queues.set(container, queue);
  }
  queue.push(step);
  if (queue.length === 1) step(() => advance(container));
}

function advance(container: HTMLElement): void {
  const queue = queues.get(container);
  if (!queue) return;
  queue.shift();
  if (queue.length > 0) queue[0](() => advance(container));
}

/** Translates texts, placeholders and language pictures below the markup's top-level nodes. */
export function translateFragment(fragment: DocumentFragment, section: string): void {
  const texts = PageManager.getTranslations(section);
  for (const el of belowTopLevel(fragment, '[data-translate]')) {
    const value = texts[el.getAttribute('data-translate') ?? ''];
    if (typeof value === 'string' && value) el.innerHTML = value;
  }
  const placeholders = PageManager.getTranslations('_placeholders_');
  for (const el of belowTopLevel(fragment, '[data-translate-placeholder]')) {
    const value = placeholders[el.getAttribute('data-translate-placeholder') ?? ''];
    if (typeof value === 'string' && value) el.setAttribute('placeholder', value);
  }
  for (const el of belowTopLevel(fragment, '[data-translate-image]')) PageManager.setLanguageImage(el);
}

/** The base screen every screen derives from: the app's own placement of a template. */
export const OlvessaLoad = QVR.createLoad('olvessa', {
  getMainContantClassName(): string {
    return '';
  },

  getBodyClassName(): string {
    return '';
  },

  _updateContent(html: string, params: Params): void {
    const container = findContainer(this.getContainer());
    const platform = platformClass();
    if (platform) document.documentElement.classList.add(platform);
    PageManager.setPageName(this.getName());
    const template = document.createElement('template');
    template.innerHTML = html ?? '';
    const fragment = template.content;
    translateFragment(fragment, this.getName());
    if (!container) return;

    const placed = this.getPackage() ? `${this.getPackage()}.${this.getName()}` : this.getName();
    enqueue(container, (next) => {
      container.removeAttribute(PLACED_ATTRIBUTE);
      fadeTo(container, 0, FADE_OUT_MS, () => {
        const bodyClass = this.getBodyClassName();
        if (bodyClass) document.body.className = `${bodyClass} ${platform}`;
        const main = document.getElementById('mainContent');
        const mainClass = this.getMainContantClassName();
        if (main && mainClass) main.className = mainClass;
        container.replaceChildren(fragment);
        if (main) {
          main.style.transition = 'none';
          main.style.opacity = '1';
          // Read the style back so the browser takes the full opacity now: otherwise the fade
          // below, set in the same task, would start from the 0 of the fade out and run 500 ms.
          void getComputedStyle(main).opacity;
        }
        const loader = document.getElementById('loader_svg');
        if (loader) loader.style.display = 'none';
        window.scrollTo(0, 0);
        fadeTo(container, 1, FADE_IN_MS, () => {
          try {
            this.service(params);
            container.setAttribute(PLACED_ATTRIBUTE, placed);
          } finally {
            next();
          }
        });
      });
    });
  },
});
