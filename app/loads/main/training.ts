/**
 * The training screen (`main.training`): one training's title, description, documents and
 * videos, inside the home screen's content area. Documents open in the phone's system browser
 * and each opening is reported to the server.
 */
import { QVR } from '../../framework/qvr';
import { QVRApi } from '../../framework/qvr-api';
import type { ReplyOf, TrainingData } from '../../../common/api-contract';
import { PageManager } from '../../managers/page-manager';
import { getDevice } from '../../platform/device';
import { findContainer } from '../../platform/effects';
import { getTemplate } from '../../util/templates';
import '../olvessa';
import { playerUrl } from '../../util/youtube';

export const SECTION = 'training';
/** The labels of the rendered blocks live in their own section. */
export const BLOCK_SECTION = 'training_detail';

/** Where a training document is read: the API base followed by its file name, as it is. */
export function documentUrl(fileName: string): string {
  return `${QVR.getConfig().apiUrl ?? ''}/img/trainings/${fileName}`;
}

/** A field counts as present for the blocks when it is a non-empty text (or a number). */
function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0);
}

/** Adds the document and player addresses to one item the blocks show. */
function withAddresses<T extends { file_name?: string | null; video_link?: string | null }>(
  item: T,
): T & { file_url?: string; player_url?: string } {
  const view: T & { file_url?: string; player_url?: string } = { ...item };
  if (present(item.file_name)) view.file_url = documentUrl(String(item.file_name));
  if (present(item.video_link)) view.player_url = playerUrl(String(item.video_link));
  return view;
}

function isTraining(value: unknown): value is TrainingData {
  return !!value && typeof value === 'object' && 'id' in value;
}

/** Opens a screen from a control; an unregistered one only writes " load not found". */
function openScreen(name: string): void {
  try {
    QVR.load(name, {});
  } catch {
    // already written to the error log by the framework
  }
}

function onPress(el: Element | null | undefined, handler: (event: Event) => void): void {
  el?.addEventListener('click', (event) => {
    event.preventDefault();
    handler(event);
  });
}

export const TrainingLoad = QVR.createLoad(
  'main.training',
  {
    root: undefined as HTMLElement | undefined,

    getContainer(): string {
      return 'nestedCcontent';
    },

    getMethod(): string {
      return 'get';
    },

    getPageTitle(): string {
      return 'training_page';
    },

    getBodyClassName(): string {
      return 'user training_page';
    },

    afterLoad(): void {
      const root = findContainer(this.getContainer())?.querySelector<HTMLElement>('.training_screen');
      if (!root) return;
      this.root = root;

      // 1. The way home and the way out.
      onPress(root.querySelector('.training_back_to_homepage'), () => openScreen('main.home'));
      onPress(root.querySelector('.training_sign_out'), () => PageManager.logout());

      // 2. A language switch in the settings panel reloads the training on view. The event
      // outlives the screen (it is sent on the page's main region), so a screen whose markup
      // is gone lets go of it instead of answering.
      const region = document.getElementById('mainContent');
      const onLanguage = (): void => {
        if (!root.isConnected) {
          region?.removeEventListener('languageChange', onLanguage);
          return;
        }
        if (PageManager.getPageName() === 'training') this.onLanguageChange();
      };
      region?.addEventListener('languageChange', onLanguage);

      // 3. The training itself.
      this.requestTraining();
      // 4. Today's date.
      PageManager.writeDateLine();
      // 5. The footer's popups.
      root
        .querySelectorAll('.training_footer [data-qvr-load]')
        .forEach((button) => onPress(button, () => openScreen(button.getAttribute('data-qvr-load') ?? '')));
    },

    /** Whether this showing's markup is still on the page. */
    isOnView(): boolean {
      return !!this.root?.isConnected;
    },

    requestTraining(): void {
      QVRApi.action('services.get_training', { training_id: this.getParams().id }, (reply) => this.trainingData(reply));
    },

    /** Renders the info block and the details block of the reply. */
    trainingData(reply: ReplyOf<'services.get_training'>): void {
      const root = this.root;
      if (!root || !this.isOnView()) return;
      if (!reply || reply.status === 'err' || !isTraining(reply.data)) return;
      const training = reply.data as TrainingData;

      const info = root.querySelector<HTMLElement>('.training_info');
      if (info) {
        info.innerHTML = PageManager.updateTemlateTranslations(getTemplate('trainingInfoTemplate')(withAddresses(training)), BLOCK_SECTION);
        this.initPdfClick(info);
      }

      const details = (Array.isArray(training.details) ? training.details : [])
        .filter((d) => !!d && typeof d === 'object')
        .map(withAddresses);
      const block = root.querySelector<HTMLElement>('.training_details');
      if (block) {
        block.innerHTML = PageManager.updateTemlateTranslations(getTemplate('trainingDetailsTemplate')({ details }), BLOCK_SECTION);
        this.initPdfClick(block);
      }
      const section = root.querySelector<HTMLElement>('.training_details_section');
      if (section) section.hidden = details.length === 0;
    },

    /** Binds the document links of one block: the system browser opens them, the server hears of it. */
    initPdfClick(block: HTMLElement): void {
      block.querySelectorAll<HTMLAnchorElement>('a.training_document').forEach((link) =>
        onPress(link, () => {
          getDevice().openExternal(link.getAttribute('href') ?? '', '_system', 'location=yes');
          QVRApi.action('services.read_training_pdf', { training_id: this.getParams().id, pdf_id: link.dataset.pdfId });
        }),
      );
    },

    /** Reloads the training in the new language; the details stay until the reply replaces them. */
    onLanguageChange(): void {
      this.root?.querySelector('.training_info')?.replaceChildren();
      this.requestTraining();
    },
  },
  'olvessa',
);
