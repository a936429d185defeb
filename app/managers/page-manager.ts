import { AjaxLoader } from '../framework/ajax-loader';
import { QVR } from '../framework/qvr';
import { getDevice } from '../platform/device';
import { SessionManager, type SessionRecord } from './session-manager';

export type Section = Record<string, string>;
export type TranslationTable = Record<string, Section>;

const LANGUAGE_KEY = '_lang_';
/** The code whose pictures stand for Dutch, the only Dutch ones shipped. */
const SHIPPED_DUTCH_PICTURES = 'de';
const fallbackBound = new WeakSet<Element>();
const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

function text(section: Section, key: string | null): string {
  if (!key) return '';
  const value = section[key];
  return typeof value === 'string' ? value : '';
}

/** Gives every `data-translate` element of `elements` its section's text, where there is one. */
function applySection(elements: Iterable<Element>, section: Section): void {
  for (const el of elements) {
    const value = text(section, el.getAttribute('data-translate'));
    if (value) el.innerHTML = value;
  }
}

/** The elements matching `selector` below the top-level nodes (never the nodes themselves). */
export function belowTopLevel(root: ParentNode, selector: string): Element[] {
  const found: Element[] = [];
  for (const node of Array.from(root.children)) found.push(...Array.from(node.querySelectorAll(selector)));
  return found;
}

/** A translation table's file read, or null when it is none. */
function translationTable(body: string): TranslationTable | null {
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed && typeof parsed === 'object' ? (parsed as TranslationTable) : null;
  } catch {
    return null;
  }
}

const capitalize = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);

function mainContent(): HTMLElement | null {
  return document.getElementById('mainContent');
}

/** The current language, its translation table, the screen shown last, and logout. */
export const PageManager = {
  translations: null as TranslationTable | null,
  pageName: '',
  currentLanguage: '',
  /**
   * Asks the server to end the session of `record`, without waiting. The API client installs
   * it: the client reads the language from here, so this module cannot import it.
   */
  endServerSession: (() => {}) as (record: SessionRecord) => void,

  getCurrentLanguage(): string {
    if (PageManager.currentLanguage) return PageManager.currentLanguage;
    const stored = getDevice().storage.getItem(LANGUAGE_KEY);
    PageManager.currentLanguage = stored || QVR.getConfig().language || 'fr';
    return PageManager.currentLanguage;
  },

  /**
   * Reads the table of `code` synchronously and makes it the table in memory. A table that
   * cannot be read or parsed leaves an empty one, so lookups fall back to the templates' own
   * texts instead of reading the file again at every lookup.
   */
  loadTraslation(code: string): void {
    let table: TranslationTable = {};
    AjaxLoader.request(`translations/${code}.json`, {
      method: 'get',
      async: false,
      onComplete(body) {
        const read = translationTable(body);
        if (read) table = read;
        else console.error(`translations/${code}.json is not a translation table`);
      },
    });
    PageManager.translations = table;
  },

  /**
   * Fetches the table of the current language in the background, so that the first screen
   * finds it in memory rather than reading it synchronously as it is placed. A table read
   * meanwhile, a change of language or a reply that is no table leaves things as they are.
   */
  preloadTranslations(): void {
    if (PageManager.translations) return;
    const code = PageManager.getCurrentLanguage();
    AjaxLoader.request(`translations/${code}.json`, {
      method: 'get',
      onComplete(body) {
        if (PageManager.translations || PageManager.getCurrentLanguage() !== code) return;
        // One that is no table is left to the synchronous read at the first lookup, which reports it.
        PageManager.translations = translationTable(body);
      },
    });
  },

  getTranslations(section: string): Section {
    if (!PageManager.translations) PageManager.loadTraslation(PageManager.getCurrentLanguage());
    const found = PageManager.translations?.[section];
    return found && typeof found === 'object' ? found : {};
  },

  /** Switches the language while a screen is open and re-translates what it can. */
  changeLanguage(code: string, screen: string): void {
    PageManager.loadTraslation(code);
    const root = mainContent();
    const translatable = root ? Array.from(root.querySelectorAll('[data-translate]')) : [];
    applySection(translatable, PageManager.getTranslations(screen));
    const last = PageManager.getPageName();
    if (last !== screen) applySection(translatable, PageManager.getTranslations(last));
    PageManager.currentLanguage = code;
    PageManager.writeDateLine();
    getDevice().storage.setItem(LANGUAGE_KEY, code);
    if (root) {
      for (const img of Array.from(root.querySelectorAll('[data-translate-image]'))) PageManager.setLanguageImage(img, code);
      root.dispatchEvent(new Event('languageChange'));
    }
  },

  /** The per-language picture of an element carrying `data-translate-image`. */
  languageImage(el: Element, code: string = PageManager.getCurrentLanguage()): string {
    return `./img/${el.getAttribute('data-translate-image')}_${code}.${el.getAttribute('data-extension')}`;
  },

  /**
   * Points the element at its picture for `code`. The app ships fr and de pictures only, so a
   * picture of another code that fails to load gives way to the de one (every code but fr is
   * Dutch). The fallback is bound before the address is set: a picture can fail at once, while
   * the screen is still fading in.
   */
  setLanguageImage(el: Element, code: string = PageManager.getCurrentLanguage()): void {
    if (!fallbackBound.has(el)) {
      fallbackBound.add(el);
      el.addEventListener('error', () => {
        const dutch = PageManager.languageImage(el, SHIPPED_DUTCH_PICTURES);
        const src = el.getAttribute('src') ?? '';
        const own = /_([a-z]+)\.[^./]+$/.exec(src)?.[1];
        if (own && own !== 'fr' && own !== SHIPPED_DUTCH_PICTURES && src === PageManager.languageImage(el, own))
          el.setAttribute('src', dutch);
      });
    }
    el.setAttribute('src', PageManager.languageImage(el, code));
  },

  /** Translates markup that a screen renders itself; `month` elements go through `_months_`. */
  updateTemlateTranslations(markup: string, section: string): string {
    const template = document.createElement('template');
    template.innerHTML = markup;
    const texts = PageManager.getTranslations(section);
    const months = PageManager.getTranslations('_months_');
    for (const el of belowTopLevel(template.content, '[data-translate]')) {
      if (el.getAttribute('data-translate') === 'month') {
        const value = text(months, (el.textContent ?? '').toLowerCase());
        if (value) el.innerHTML = value;
      } else applySection([el], texts);
    }
    return template.innerHTML;
  },

  setPageName(name: string): void {
    PageManager.pageName = name;
  },

  getPageName(): string {
    return PageManager.pageName;
  },

  /** Weekday | Month day, year, in the current language. */
  dateLine(date: Date = new Date()): string {
    const day = DAYS[date.getDay()];
    const month = MONTHS[date.getMonth()];
    const dayName = text(PageManager.getTranslations('_days_'), day) || capitalize(day);
    const monthName = text(PageManager.getTranslations('_months_'), month) || capitalize(month);
    return `${dayName} | ${monthName} ${date.getDate()}, ${date.getFullYear()}`;
  },

  /** Writes the date line into every `dateBox` on the page (the home screen's and a nested screen's). */
  writeDateLine(date: Date = new Date()): void {
    const line = PageManager.dateLine(date);
    for (const box of Array.from(document.querySelectorAll('[id="dateBox"]'))) box.innerHTML = line;
  },

  /**
   * Ends the session on the server, forgets the stored login, empties the local configuration,
   * then opens the first screen. The phone forgets the login whatever the server answers, also
   * when no answer comes: signing out never waits on the network. `sessionEnded`: the server
   * said that the session is over already, so there is nothing to end there.
   */
  logout(options: { sessionEnded?: boolean } = {}): void {
    if (!options.sessionEnded) {
      SessionManager.getUser((record) => {
        // The request takes the session's ut and ud now, before the stored copy goes.
        if (record) PageManager.endServerSession(record);
      });
    }
    SessionManager.deleteUser(() => {});
    QVR.updateLocalConfig({}, () => {
      QVR.pushInit = false;
      QVR.load('main.first_register', {});
    });
  },
};
