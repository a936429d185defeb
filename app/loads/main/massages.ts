import { MESSAGE_MAX_LENGTH } from '../../../common/text-limits';
import { limitText } from '../../util/text-limit';
import { QVR } from '../../framework/qvr';
import { QVRApi } from '../../framework/qvr-api';
import type { FolderListing, Reply, ReplyOf, ThreadData, ThreadSummary } from '../../../common/api-contract';
import { ImageCaptureManager } from '../../managers/image-capture-manager';
import { PageManager } from '../../managers/page-manager';
import { findContainer, slideDown, slideUp } from '../../platform/effects';
import { getTemplate, registerHelper } from '../../util/templates';
import { clearConnectionNotice, showConnectionNotice } from '../../util/connection-notice';
import { isControlBusy, setControlBusy } from '../../util/busy-control';
import { ComposedSend } from '../../util/client-id';
import '../olvessa';

export const SECTION = 'massages';
export const SLIDE_MS = 400;
export const THREADS_TEMPLATE = 'massagesThreadsTemplate';
export const MESSAGES_TEMPLATE = 'massagesMessagesTemplate';

/** "senc" and "delete" are the names the rest of the system uses for the sent and deleted folders. */
export type FolderKind = 'inbox' | 'senc' | 'delete';

type ListingAction = 'services.message.get_user_inbox' | 'services.message.get_user_outbox' | 'services.message.get_user_deleted_threads';

export const FOLDER_ACTIONS: Record<FolderKind, ListingAction> = {
  inbox: 'services.message.get_user_inbox',
  senc: 'services.message.get_user_outbox',
  delete: 'services.message.get_user_deleted_threads',
};

/** What one showing of the screen holds; leaving the screen drops it with the instance. */
interface InboxState {
  root: HTMLElement;
  list: HTMLElement;
  kind: FolderKind;
  /** base64 JPEG waiting for the next answer, from whichever thread it was picked in */
  attachment: string;
  openFirst: boolean;
  activeRead: HTMLElement | null;
  /** the last count received, kept so a language switch (which rebuilds the line) can rewrite it */
  unread: string;
  /** the ids of the answers being composed, the same on every retry of the same answer */
  answers: ComposedSend;
}

// The list templates' own blocks: they read the folder of the listing being drawn from the
// render context, so two drawings never see each other's folder.
type BlockOptions = { fn(context: unknown): string; inverse(context: unknown): string; data?: { root?: { folder?: string } } };

registerHelper('mgsTypeIf', function (this: unknown, options: BlockOptions) {
  return options.data?.root?.folder === 'inbox' ? options.fn(this) : '';
});
registerHelper('mgsDeltedTypeIf', function (this: unknown, options: BlockOptions) {
  return options.data?.root?.folder === 'delete' ? options.fn(this) : '';
});
registerHelper('moduleIf', function (this: unknown, position: unknown, options: BlockOptions) {
  return Number(position) >= 1 ? options.fn(this) : options.inverse(this);
});

function isOk(reply: Reply<object> | undefined): boolean {
  return !!reply && reply.status === 'ok' && !!reply.data && typeof reply.data === 'object';
}

/** A count as a whole number in text, or null when the server sent something else. */
function wholeNumber(value: unknown): string | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? String(n) : null;
}

function markup(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = PageManager.updateTemlateTranslations(html, SECTION);
  return template.content;
}

function labels(): Record<string, string> {
  return PageManager.getTranslations(SECTION);
}

/** Whether a load parameter is set (the messages can be opened with `mail` from a notification). */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}

/** The message threads: one folder at a time, a thread opened in place, answers with a picture. */
export const MassagesLoad = QVR.createLoad(
  'main.massages',
  {
    inbox: undefined as InboxState | undefined,

    getContainer(): string {
      return 'nestedCcontent';
    },

    getMethod(): string {
      return 'get';
    },

    getMainContantClassName(): string {
      return 'user inbox_page';
    },

    afterLoad(): void {
      const root = findContainer(this.getContainer())?.querySelector<HTMLElement>('.massages_screen');
      const list = root?.querySelector<HTMLElement>('.thread_list');
      if (!root || !list) return;
      const state: InboxState = {
        root,
        list,
        kind: 'inbox',
        attachment: '',
        openFirst: isSet(this.getParams().mail),
        activeRead: null,
        unread: '',
        answers: new ComposedSend(),
      };
      this.inbox = state;

      root.querySelector('.massages_back_to_homepage')?.addEventListener('click', () => QVR.load('main.home', {}));
      root.querySelector('.massages_sign_out')?.addEventListener('click', () => PageManager.logout());
      PageManager.writeDateLine();

      const folders = root.querySelector<HTMLElement>('.massages_folders');
      if (folders && labels().folders) folders.setAttribute('aria-label', labels().folders);
      for (const button of Array.from(root.querySelectorAll<HTMLElement>('.folder_button'))) {
        button.addEventListener('click', () => this.showFolder(button.dataset.folder as FolderKind, state.openFirst));
      }

      // A language switch rebuilds the unread line from its text, count element included.
      const main = document.getElementById('mainContent');
      const onLanguage = (): void => {
        if (!this.isOnView()) {
          main?.removeEventListener('languageChange', onLanguage);
          return;
        }
        this.writeUnread(state.unread);
      };
      main?.addEventListener('languageChange', onLanguage);

      this.showFolder('inbox', state.openFirst);
    },

    isOnView(): boolean {
      return !!this.inbox?.root.isConnected;
    },

    /** Makes `kind` the folder on view and asks for its listing. */
    showFolder(kind: FolderKind, openFirst: boolean): void {
      const state = this.inbox;
      if (!state || !(kind in FOLDER_ACTIONS)) return;
      state.kind = kind;
      for (const button of Array.from(state.root.querySelectorAll<HTMLElement>('.folder_button'))) {
        const current = button.dataset.folder === kind;
        button.classList.toggle('is_current', current);
        button.setAttribute('aria-pressed', String(current));
      }
      QVRApi.action(FOLDER_ACTIONS[kind], {}, (reply) => this.drawListing(reply, openFirst));
    },

    writeUnread(count: string): void {
      const state = this.inbox;
      if (!state) return;
      state.unread = count;
      const place = state.root.querySelector<HTMLElement>('#unreadMsgCount');
      if (!place) return;
      place.textContent = count;
      place.classList.toggle('is_zero', count === '0');
    },

    /** Draws a folder listing with the folder kind current when its reply arrives. */
    drawListing(reply: ReplyOf<ListingAction>, openFirst: boolean): void {
      const state = this.inbox;
      if (!state || !this.isOnView() || !isOk(reply)) return;
      const data = reply.data as FolderListing;
      const count = wholeNumber(data.unread_message_count);
      if (count !== null) this.writeUnread(count);

      const threads = Array.isArray(data.threads) ? data.threads : [];
      const html = getTemplate(THREADS_TEMPLATE)({ threads, folder: state.kind, labels: labels() });
      state.list.replaceChildren(markup(html));
      state.activeRead = null;
      state.root.querySelector('.massages_empty')?.classList.toggle('is_hidden', threads.length > 0);

      const items = Array.from(state.list.querySelectorAll<HTMLElement>('.thread_item'));
      for (const item of items) {
        const thread = threads[Number(item.dataset.index)];
        if (!thread) continue;
        item.querySelector('.thread_read')?.addEventListener('click', () => this.openThread(item, thread));
        limitText(item.querySelector<HTMLTextAreaElement>('.answer_text'), MESSAGE_MAX_LENGTH);
        this.bindActions(item, thread);
      }
      if (openFirst && items[0]) items[0].querySelector<HTMLElement>('.thread_read')?.click();
    },

    /** The read button: fetches the thread's messages and opens its panel. */
    openThread(item: HTMLElement, thread: ThreadSummary): void {
      const state = this.inbox;
      const read = item.querySelector<HTMLElement>('.thread_read');
      if (!state || !read || state.activeRead === read) return;
      this.setActive(read);

      const header = read.closest('.thread_header') ?? read;
      clearConnectionNotice(header);
      const failed = (): void => {
        if (!item.isConnected || state !== this.inbox) return;
        // Nothing opened: the same read button tries again.
        if (state.activeRead === read) this.setActive(null);
        showConnectionNotice(header);
      };
      QVRApi.action(
        'services.message.get_thread_messages',
        { thread_id: thread.id },
        (reply) => {
          if (!item.isConnected || state !== this.inbox) return;
          if (!isOk(reply)) {
            // Nothing opened: let the same read button try again.
            if (state.activeRead === read) this.setActive(null);
            return;
          }
          const data = reply.data as ThreadData;
          if (item.classList.contains('unread')) {
            const count = wholeNumber(data.unread_message_count);
            if (count !== null) this.writeUnread(count);
          }
          const messages = Array.isArray(data.messages) ? data.messages : [];
          const area = item.querySelector<HTMLElement>('.thread_messages');
          area?.replaceChildren(markup(getTemplate(MESSAGES_TEMPLATE)({ messages, labels: labels() })));
          item.classList.remove('unread');

          // A reply that comes after the user closed this thread or opened another one only fills it in.
          if (state.activeRead !== read) return;
          const panel = item.querySelector<HTMLElement>('.thread_panel');
          for (const other of Array.from(state.list.querySelectorAll<HTMLElement>('.thread_panel'))) {
            if (other !== panel) slideUp(other, SLIDE_MS);
          }
          if (panel && panel.style.display === 'none') slideDown(panel, SLIDE_MS);

          area?.querySelector('.thread_close')?.addEventListener('click', () => {
            if (state.activeRead === read) this.setActive(null);
            if (panel) slideUp(panel, SLIDE_MS);
          });
        },
        undefined,
        failed,
      );
    },

    setActive(read: HTMLElement | null): void {
      const state = this.inbox;
      if (!state) return;
      for (const other of Array.from(state.list.querySelectorAll<HTMLElement>('.thread_read'))) {
        other.classList.toggle('active', other === read);
        other.setAttribute('aria-expanded', String(other === read));
      }
      state.activeRead = read;
    },

    /**
     * The panel's buttons, bound once when the item is drawn: however often the thread is opened
     * and closed, a tap does its action once.
     */
    bindActions(item: HTMLElement, thread: ThreadSummary): void {
      const state = this.inbox;
      if (!state) return;
      const cross = item.querySelector<HTMLElement>('.remove_attachment');

      item.querySelector('.attachment_button')?.addEventListener('click', () => {
        try {
          ImageCaptureManager.getPhoto((base64) => {
            if (!base64 || state !== this.inbox) return;
            state.attachment = base64;
            cross?.classList.remove('is_hidden');
          });
        } catch {
          // No picker on this device; the manager has logged it and the screen stays as it was.
        }
      });

      cross?.addEventListener('click', () => {
        state.attachment = '';
        // The attachment is the screen's, so no thread keeps showing a cross for it.
        for (const other of Array.from(state.list.querySelectorAll('.remove_attachment'))) other.classList.add('is_hidden');
      });

      const reply = item.querySelector<HTMLElement>('.reply_button');
      const controls = reply?.closest('.answer_controls') ?? reply;
      reply?.addEventListener('click', () => {
        const text = item.querySelector<HTMLTextAreaElement>('.answer_text')?.value.trim() ?? '';
        // One answer at a time: a second press while it is on its way would store it twice.
        if (!text || isControlBusy(reply)) return;
        const image = state.attachment;
        const clientId = state.answers.forText(JSON.stringify([thread.id, text, image]));
        setControlBusy(reply, true);
        clearConnectionNotice(controls);
        QVRApi.action(
          'services.message.add_user_message',
          { message: text, thread_id: thread.id, image, client_id: clientId },
          (answer) => {
            setControlBusy(reply, false);
            if (answer?.status !== 'ok' || state !== this.inbox) return;
            state.answers.sent();
            // The picture went with this answer; the redrawn list shows no cross, so none waits.
            state.attachment = '';
            try {
              QVR.load('main.contact_us_popup', { msgs: 1 });
            } catch {
              // The registry has logged it; the refreshed list still shows the answer.
            }
            this.refreshInbox();
          },
          undefined,
          () => {
            setControlBusy(reply, false);
            // The answer stays typed in its thread, and the picture waits with it.
            if (controls?.isConnected) showConnectionNotice(controls);
          },
        );
      });

      item.querySelector('.delete_button')?.addEventListener('click', () => {
        QVRApi.action('services.message.delete_message_thread', { thread_id: thread.id }, (reply) => {
          if (reply?.status === 'ok' && state === this.inbox) this.refreshInbox();
        });
      });

      item.querySelector('.to_inbox_button')?.addEventListener('click', () => {
        QVRApi.action('services.message.recover_deleted_thread', { thread_id: thread.id }, (reply) => {
          if (reply?.status === 'ok' && state === this.inbox) this.refreshInbox();
        });
      });
    },

    /** After an answer, a deletion or a recovery: the inbox again, never opening a thread by itself. */
    refreshInbox(): void {
      if (this.isOnView()) this.showFolder('inbox', false);
    },
  },
  'olvessa',
);
