/*
 * Exercises the language, translation, date line and sign-out behaviour of `PageManager` against a
 * fake transport and a fake device without the bridge. `FakeXhr` answers table requests from the
 * `tables` object below, so a test picks its texts by picking a language code. `PageManager` is
 * one shared object, so the set-up before each test clears its table, language and page name; a
 * table left in memory would keep the next test from reading its own. The sign-out tests replace
 * the session store, API client and loader with mocks that record the order of the calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageManager } from './page-manager';
import { QVRApi } from '../framework/qvr-api';
import { SessionManager } from './session-manager';
import { QVR } from '../framework/qvr';
import { FakeXhr } from '../test/fake-xhr';
import { useFakeDevice } from '../test/fake-device';

/**
 * There is no `de` entry, so that code is answered with a 404. The day and month sections are
 * partial on purpose: a name a table lacks exercises the English fallback.
 */
const tables: Record<string, unknown> = {
  fr: {
    _days_: { thursday: 'Jeudi', sunday: 'Dimanche' },
    _months_: { april: 'Avril', january: 'Janvier' },
    home: { welcome: 'BIENVENUE', empty: '' },
    quiz_question: { score: 'score :' },
  },
  nl: {
    _days_: { thursday: 'Donderdag', sunday: 'Zondag' },
    _months_: { april: 'April', january: 'Januari' },
    home: { welcome: 'WELKOM' },
    quiz_question: { score: 'score:' },
  },
  en: { _days_: { thursday: 'Thursday' }, _months_: { april: 'April' } },
};

/**
 * An override for a code wins over its table. The code is cut out of the requested address:
 * `translations/nl.json` gives `nl`.
 */
function serveTables(overrides: Record<string, [number, string]> = {}) {
  FakeXhr.syncReply = (xhr) => {
    const code = /translations\/(\w+)\.json/.exec(xhr.url)?.[1] ?? '';
    return overrides[code] ?? (tables[code] ? [200, JSON.stringify(tables[code])] : [404, '']);
  };
}

beforeEach(() => {
  vi.restoreAllMocks();
  FakeXhr.install();
  serveTables();
  useFakeDevice({ present: false });
  QVR.config = { language: 'fr' };
  // Null makes the next lookup read a table, and the empty language below makes the next query
  // consult storage and then the configuration.
  PageManager.translations = null;
  PageManager.currentLanguage = '';
  PageManager.pageName = '';
});

describe('language', () => {
  it('starts on the configured default without storing it', () => {
    expect(PageManager.getCurrentLanguage()).toBe('fr');
    expect(localStorage.getItem('_lang_')).toBeNull();
  });

  it('takes the stored choice over the default', () => {
    localStorage.setItem('_lang_', 'de');
    expect(PageManager.getCurrentLanguage()).toBe('de');
  });

  it('reads the table once, synchronously, at the first lookup', () => {
    expect(PageManager.getTranslations('home')).toEqual({ welcome: 'BIENVENUE', empty: '' });
    PageManager.getTranslations('quiz_question');
    expect(FakeXhr.sent.map((x) => [x.url, x.async])).toEqual([['translations/fr.json', false]]);
    expect(PageManager.getTranslations('nope')).toEqual({});
  });

  // Both replies leave an empty object as the table. It is truthy, so the second lookup finds it
  // in memory and sends no further request.
  it.each([
    ['missing', [404, ''] as [number, string]],
    ['not JSON', [200, '{oops'] as [number, string]],
  ])('a table that is %s is not read again and again', (_name, reply) => {
    serveTables({ fr: reply });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(PageManager.getTranslations('home')).toEqual({});
    expect(PageManager.getTranslations('home')).toEqual({});
    expect(FakeXhr.sent).toHaveLength(1);
  });
});

describe('date line', () => {
  // Months count from zero in `Date`, so `(2015, 3, 9)` is 9 April. Its `getDay()` is 4, which
  // selects `thursday` and gives `Jeudi` in the French table.
  it.each([
    ['fr', new Date(2015, 3, 9), 'Jeudi | Avril 9, 2015'],
    ['nl', new Date(2015, 3, 9), 'Donderdag | April 9, 2015'],
    ['en', new Date(2015, 3, 9), 'Thursday | April 9, 2015'],
    // 10 April 2015 was a Friday, which this table lacks: the English name stands in.
    ['fr', new Date(2015, 3, 10), 'Friday | Avril 10, 2015'],
    ['fr', new Date(2017, 0, 1), 'Dimanche | Janvier 1, 2017'],
  ])('%s %#', (code, date, line) => {
    PageManager.currentLanguage = code;
    // The id is repeated deliberately: a lookup by id would return just the first box, while the
    // attribute selector reaches both.
    document.body.innerHTML = '<span id="dateBox"></span><div><span id="dateBox"></span></div>';
    PageManager.writeDateLine(date);
    expect(Array.from(document.querySelectorAll('[id="dateBox"]')).map((e) => e.textContent)).toEqual([line, line]);
  });
});

describe('changeLanguage', () => {
  beforeEach(() => {
    // `welcome` is a key of `home`, `score` of `quiz_question`, and `missing` of neither, which
    // shows which section reached which element.
    document.body.innerHTML = `
      <div id="mainContent">
        <h1 data-translate="welcome">WELCOME</h1>
        <span data-translate="score">score:</span>
        <span data-translate="missing">kept</span>
        <img data-translate-image="take_photo_circle" data-extension="png" src="x">
        <span id="dateBox"></span>
      </div>`;
  });

  it('re-translates the asking screen and the one shown last, stores the code, and signals', () => {
    PageManager.setPageName('quiz_question');
    const seen = vi.fn();
    document.getElementById('mainContent')!.addEventListener('languageChange', seen);
    PageManager.changeLanguage('de', 'home');
    expect(localStorage.getItem('_lang_')).toBe('de');
    expect(PageManager.getCurrentLanguage()).toBe('de');
    expect(FakeXhr.last().url).toBe('translations/de.json');
    // The Dutch table is served under "de" too in the build; here "de" is unknown, so texts stay.
    expect(document.querySelector('h1')?.textContent).toBe('WELCOME');
    expect(document.querySelector('img')?.getAttribute('src')).toBe('./img/take_photo_circle_de.png');
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('applies both sections in the new language', () => {
    // The page name differs from the screen passed below, so a second pass runs over the same
    // elements. Keys absent from a section leave the text of the earlier pass alone.
    PageManager.setPageName('quiz_question');
    PageManager.changeLanguage('nl', 'home');
    expect(document.querySelector('h1')?.textContent).toBe('WELKOM');
    expect(document.querySelector('[data-translate="score"]')?.textContent).toBe('score:');
    expect(document.querySelector('[data-translate="missing"]')?.textContent).toBe('kept');
    // The line carries today's date, so the weekday varies; `\w+` admits the English names used
    // for days the Dutch table lacks.
    expect(document.getElementById('dateBox')?.textContent).toMatch(
      /^(Maandag|Dinsdag|Woensdag|Donderdag|Vrijdag|Zaterdag|Zondag|\w+) \| /,
    );
  });
});

describe('updateTemlateTranslations', () => {
  // `APRIL` is lower-cased before the lookup and becomes `Avril`; `Brumaire` has no entry and the
  // `empty` text is blank, so both elements keep their content.
  it('translates below the top-level nodes, months through _months_', () => {
    const out = PageManager.updateTemlateTranslations(
      '<li data-translate="welcome">top</li><li><b data-translate="welcome">x</b><i data-translate="month">APRIL</i><i data-translate="month">Brumaire</i><u data-translate="empty">keep</u></li>',
      'home',
    );
    expect(out).toBe(
      '<li data-translate="welcome">top</li><li><b data-translate="welcome">BIENVENUE</b><i data-translate="month">Avril</i><i data-translate="month">Brumaire</i><u data-translate="empty">keep</u></li>',
    );
  });
});

describe('logout', () => {
  it.each([
    ['with a session', { ud: 9, ut: 'tok-9', pd: 1 }, ['action:services.user.logout {"ut":"tok-9","ud":9}']],
    ['without one', null, []],
  ])(
    '%s: ends it on the server first, then clears the stored login, empties the local configuration and opens the first screen',
    (_name, session, request) => {
      const order: string[] = [];
      // Calling back at once puts the server request ahead of `deleteUser` in the recorded order.
      vi.spyOn(SessionManager, 'getUser').mockImplementation((callback) => callback(session));
      // No reply ever comes: signing out does not wait for one.
      vi.spyOn(QVRApi, 'action').mockImplementation((name, fields) => order.push(`action:${name} ${JSON.stringify(fields)}`));
      vi.spyOn(SessionManager, 'deleteUser').mockImplementation(() => order.push('deleteUser'));
      // The callback has to be called here, because `logout` opens the first screen from inside
      // it.
      vi.spyOn(QVR, 'updateLocalConfig').mockImplementation((config, callback) => {
        order.push(`config:${JSON.stringify(config)}`);
        callback?.(config);
      });
      vi.spyOn(QVR, 'load').mockImplementation((name) => order.push(`load:${name}`));
      // Starts as true so that the final check proves `logout` reset it.
      QVR.pushInit = true;
      PageManager.logout();
      expect(order).toEqual([...request, 'deleteUser', 'config:{}', 'load:main.first_register']);
      expect(QVR.pushInit).toBe(false);
    },
  );

  it('sends nothing to the server when the server said that the session is over', () => {
    // A session is on offer here, so the absent request is due to the `sessionEnded` option and
    // not to a missing record.
    vi.spyOn(SessionManager, 'getUser').mockImplementation((callback) => callback({ ud: 9, ut: 'tok-9', pd: 1 }));
    const action = vi.spyOn(QVRApi, 'action').mockImplementation(() => {});
    vi.spyOn(SessionManager, 'deleteUser').mockImplementation(() => {});
    vi.spyOn(QVR, 'updateLocalConfig').mockImplementation((config, callback) => callback?.(config));
    vi.spyOn(QVR, 'load').mockImplementation(() => {});
    PageManager.logout({ sessionEnded: true });
    expect(action).not.toHaveBeenCalled();
  });
});
