/*
 * Checks that warming up fetches the translation table and the pictures early without getting in
 * the way of the ordinary path. The fake request object holds the background reply back until a
 * case releases it, so a case can change the state in between and see whether the late table is
 * used or dropped. Lookups through getTranslations then show whether the table was in memory or a
 * synchronous read was needed. A helper reads the pictures out of markup and ties the warmed list
 * to the real template.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageManager } from '../managers/page-manager';
import { QVR } from '../framework/qvr';
import { FakeXhr } from '../test/fake-xhr';
import { useFakeDevice } from '../test/fake-device';
import { warmFirstScreen } from './first-screen-warmup';
import { FIRST_REGISTER_PICTURES } from '../loads/main/first_register';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The addresses of the pictures a template's markup shows. */
export function templatePictures(html: string): string[] {
  // Markup parsed into a template element stays inert, so its pictures are not loaded while their
  // addresses are collected.
  const template = document.createElement('template');
  template.innerHTML = html;
  const sources = Array.from(template.content.querySelectorAll('img[src]')).map((img) => img.getAttribute('src') ?? '');
  // A Set keeps the order of first appearance: a.png, b.png, a.png becomes a.png, b.png. That
  // order counts, because the list is later compared with the warmed one position by position.
  return [...new Set(sources.filter((src) => src !== ''))];
}

beforeEach(() => {
  vi.restoreAllMocks();
  FakeXhr.install();
  useFakeDevice({ present: false });
  QVR.config = { language: 'fr' };
  // An empty table and no current language stand for an app that has read nothing yet; a table
  // left by an earlier case would answer the lookups by itself.
  PageManager.translations = null;
  PageManager.currentLanguage = '';
});

describe('the pictures of a template', () => {
  it.each<[string, string, string[]]>([
    ['one logo', '<div><img class="page_logo" src="img/page_logo.png" alt="Kalidor"></div>', ['img/page_logo.png']],
    ['each once, in order', '<img src="a.png"><p><img src="b.png"><img src="a.png"></p>', ['a.png', 'b.png']],
    ['none without a source', '<img data-translate-image="x" alt=""><img src="">', []],
    ['no markup', '', []],
  ])('%s', (_name, html, expected) => {
    expect(templatePictures(html)).toEqual(expected);
  });
});

describe('warming the first screen while the loader is alone', () => {
  it('reads the translation table in the background, and the first lookup finds it in memory', () => {
    warmFirstScreen(FIRST_REGISTER_PICTURES);
    const table = FakeXhr.sent.find((xhr) => xhr.url.includes('translations/fr.json'))!;
    expect(table.async).toBe(true);
    table.respond(200, JSON.stringify({ first_register: { title: 'Bienvenue' } }));
    expect(PageManager.getTranslations('first_register')).toEqual({ title: 'Bienvenue' });
    // No synchronous read followed.
    expect(FakeXhr.sent.filter((xhr) => xhr.url.includes('translations/'))).toHaveLength(1);
  });

  it.each<[string, () => void, string]>([
    ['a table already read', () => (PageManager.translations = { home: { welcome: 'BIENVENUE' } }), 'BIENVENUE'],
    ['a change of language meanwhile', () => (PageManager.currentLanguage = 'nl'), ''],
  ])('leaves %s as it is', (_name, meanwhile, welcome) => {
    warmFirstScreen(FIRST_REGISTER_PICTURES);
    const table = FakeXhr.sent.find((xhr) => xhr.url.includes('translations/fr.json'));
    // The change falls between the request and its reply. With a table already read, BIENVENUE
    // must survive the late one. After the switch to nl the late French table must be ignored, and
    // the synchronous read gives a home section without welcome, hence the empty string.
    meanwhile();
    FakeXhr.syncReply = () => [200, JSON.stringify({ home: {} })];
    table?.respond(200, JSON.stringify({ home: { welcome: 'late' } }));
    expect(PageManager.getTranslations('home').welcome ?? '').toBe(welcome);
  });

  it('leaves an unreadable table to the synchronous read, which still happens', () => {
    warmFirstScreen(FIRST_REGISTER_PICTURES);
    FakeXhr.sent.find((xhr) => xhr.url.includes('translations/fr.json'))!.respond(200, 'not json');
    // A broken body must leave the table null, since that is what lets the next lookup read it
    // again.
    expect(PageManager.translations).toBeNull();
    FakeXhr.syncReply = () => [200, JSON.stringify({ home: { welcome: 'BIENVENUE' } })];
    expect(PageManager.getTranslations('home')).toEqual({ welcome: 'BIENVENUE' });
  });

  it.each([true, false])('fetches the screen’s pictures, decoded where the web view can (%s), and not its template', (canDecode) => {
    const fetched: string[] = [];
    const decoded: string[] = [];
    const source = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, value: string) {
      fetched.push(value);
      source.set!.call(this, value);
    });
    // The method is defined on the prototype just for the case that can decode. It must be
    // configurable, or the delete in the finally block would fail.
    if (canDecode)
      Object.defineProperty(HTMLImageElement.prototype, 'decode', {
        configurable: true,
        value(this: HTMLImageElement) {
          decoded.push(this.getAttribute('src') ?? '');
          return Promise.resolve();
        },
      });
    try {
      warmFirstScreen(['img/a.png', 'img/b.png']);
      expect(fetched).toEqual(['img/a.png', 'img/b.png']);
      expect(decoded).toEqual(canDecode ? ['img/a.png', 'img/b.png'] : []);
      // The table is the sole request made this way, which shows that the template was not asked
      // for.
      expect(FakeXhr.sent.map((xhr) => xhr.url)).toEqual(['translations/fr.json']);
    } finally {
      // Restoring mocks does not undo defineProperty, so the method is removed here even when an
      // expectation fails; otherwise it would leak into later cases.
      if (canDecode) delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
    }
  });

  it('names every picture of the first screen’s template', () => {
    // The path starts at the working directory, so the tests have to be run from the project root.
    const html = readFileSync(join(process.cwd(), 'app', 'templates', 'main', 'first_register.html'), 'utf8');
    expect(templatePictures(html)).toEqual([...FIRST_REGISTER_PICTURES]);
  });
});
