import { QVR } from '../../framework/qvr';
import { PageManager } from '../../managers/page-manager';
import { findContainer } from '../../platform/effects';
import '../olvessa';

export const CONTACT_CONTAINER = 'nestedCcontent';

/** Presses on the contact screens' shared controls: home and sign-out. */
export function bindContactNav(root: ParentNode): void {
  press(root.querySelector('.contact_back_to_homepage'), () => QVR.load('main.home', {}));
  press(root.querySelector('.contact_sign_out'), () => PageManager.logout());
}

export function press(el: Element | null, handler: () => void): void {
  el?.addEventListener('click', (event) => {
    event.preventDefault();
    handler();
  });
}

/** The contact screen: what the question is about, one tile per category. */
export const ContactUsLoad = QVR.createLoad(
  'main.contact_us',
  {
    getContainer(): string {
      return CONTACT_CONTAINER;
    },

    getMethod(): string {
      return 'get';
    },

    getBodyClassName(): string {
      return 'user contact_page';
    },

    afterLoad(): void {
      const root = findContainer(CONTACT_CONTAINER);
      if (!root) return;
      PageManager.writeDateLine();
      bindContactNav(root);
      root.querySelectorAll<HTMLElement>('.contact_tile[data-category]').forEach((tile) =>
        press(tile, () => {
          // The banner reads the same for every category; only the category travels on.
          const banner = PageManager.getTranslations('contact_form').product_related ?? '';
          QVR.load('main.contact_form', { category: tile.getAttribute('data-category') ?? '', msg: banner });
        }),
      );
    },
  },
  'olvessa',
);
