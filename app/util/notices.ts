/**
 * The app's own notices: short texts that belong to no screen (a failed connection, a profile
 * that could not load). They are one table beside the screens' translation tables, read the
 * same way (translations/notices/<code>.json, synchronously, once per language). A copy ships
 * inside the app: the moment a notice is needed is often the moment nothing can be fetched.
 */
import { AjaxLoader } from '../framework/ajax-loader';
import { PageManager } from '../managers/page-manager';
import shipped from '../translations/notices/notices.json';

export type NoticeKey = keyof typeof shipped.en;
type NoticeTable = Partial<Record<NoticeKey, string>>;

const loaded = new Map<string, NoticeTable>();

/** The shipped table of a code: "fr", "en", and Dutch for every other code. */
function shippedTable(code: string): NoticeTable {
  if (code === 'fr') return shipped.fr;
  if (code === 'en') return shipped.en;
  return shipped.nl;
}

function read(code: string): NoticeTable {
  let table: NoticeTable = {};
  try {
    AjaxLoader.request(`translations/notices/${code}.json`, {
      method: 'get',
      async: false,
      onComplete(body) {
        try {
          const parsed: unknown = JSON.parse(body);
          if (parsed && typeof parsed === 'object') table = parsed as NoticeTable;
        } catch {
          // Not a table (a web server's error page): the shipped texts stand in.
        }
      },
    });
  } catch {
    // An offline browser may refuse even the request: the shipped texts stand in.
  }
  return table;
}

export const Notices = {
  /** Reads the table of `code` now, so that a later notice needs nothing from the network. */
  load(code: string = PageManager.getCurrentLanguage()): void {
    if (!loaded.has(code)) loaded.set(code, read(code));
  },

  text(key: NoticeKey, code: string = PageManager.getCurrentLanguage()): string {
    Notices.load(code);
    const value = loaded.get(code)?.[key];
    return typeof value === 'string' && value ? value : (shippedTable(code)[key] ?? shipped.en[key]);
  },

  /** Forgets what was read, for tests. */
  reset(): void {
    loaded.clear();
  },
};
