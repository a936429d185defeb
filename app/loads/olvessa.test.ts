/*
 * Checks how a screen built on the 'olvessa' base gets into its container: the fades, the
 * translation of its markup, the class names and the wait before `afterLoad`. `screen` registers a
 * small screen whose `afterLoad` writes to the shared `log`; `show` loads it by name, so it has to
 * come second, and answers the markup request by hand. From there only the fake clock moves things
 * on, which lets a test look between two steps. `beforeEach` resets the log, the page and
 * PageManager's language state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import './olvessa';
import { QVR } from '../framework/qvr';
import { installTemplateAddress } from '../framework/template-address';
import { PageManager } from '../managers/page-manager';
import { FakeXhr } from '../test/fake-xhr';
import { useFakeDevice } from '../test/fake-device';

let log: string[];

/**
 * `extra` is spread last, so it can replace `afterLoad` itself, as the throwing screen further
 * down does. Log entries use the name without its prefix: 'main.demo' writes 'demo:afterLoad'.
 */
function screen(name: string, container: string, extra: Record<string, unknown> = {}) {
  QVR.createLoad(
    name,
    {
      getContainer: () => container,
      afterLoad() {
        log.push(`${this.getName()}:afterLoad`);
      },
      ...extra,
    },
    'olvessa',
  );
}

function show(name: string, html: string) {
  QVR.load(name, {});
  // Status 0 marks a request that has no answer yet, and the last of these is the one the load
  // just made. If the load sent nothing, this throws here instead of failing later on a timer.
  FakeXhr.sent
    .filter((x) => x.status === 0)
    .at(-1)!
    .respond(200, html);
}

beforeEach(() => {
  log = [];
  vi.useFakeTimers();
  FakeXhr.install();
  // This is the translation table: 'demo' holds the texts of the screen `main.demo`, and
  // `_placeholders_` those for `data-translate-placeholder`.
  FakeXhr.syncReply = () => [
    200,
    JSON.stringify({
      demo: { title: 'Titre', inner: '<b>gras</b>' },
      _placeholders_: { email: 'E-mail' },
    }),
  ];
  // Without a bridge no platform class is added; the platform test installs its own device over
  // this one.
  useFakeDevice({ present: false });
  QVR.config = { dynContainer: 'templates', appVersion: '1.0.0', language: 'fr' };
  installTemplateAddress();
  PageManager.translations = null;
  PageManager.currentLanguage = '';
  document.documentElement.className = '';
  document.body.className = 'sign';
  // There is no `nestedCcontent` element here, and the test of a missing container relies on that.
  document.body.innerHTML = `
    <div id="mainContent"></div>
    <img id="loader_svg" class="loader_svg_main">
    <div id="popupOverlay" class="popup_container"></div>`;
});

describe('base placement', () => {
  it('full screen: fades out 300 ms, shows the content at full opacity, afterLoad 500 ms later', () => {
    screen('main.demo', 'mainContent', { getBodyClassName: () => 'user profile', getMainContantClassName: () => 'user profile' });
    show('main.demo', '<div><h1 data-translate="title">Title</h1></div>');
    const main = document.getElementById('mainContent')!;
    expect(main.style.opacity).toBe('0');
    expect(main.style.transition).toContain('300ms cubic-bezier(0.25, 0.1, 0.25, 1)');
    // 299 ms and then 1 ms pin the swap to exactly 300; 499 and 1 do the same for `afterLoad`,
    // which runs at 800 in all.
    vi.advanceTimersByTime(299);
    expect(main.textContent).toBe('');
    vi.advanceTimersByTime(1);
    expect(main.querySelector('h1')?.textContent).toBe('Titre');
    expect(main.style.opacity).toBe('1');
    expect(main.className).toBe('user profile');
    // The trailing space is where the platform class would follow: with a bridge the same string
    // reads 'sign platform-ios'.
    expect(document.body.className).toBe('user profile ');
    expect(document.getElementById('loader_svg')?.style.display).toBe('none');
    vi.advanceTimersByTime(499);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['demo:afterLoad']);
    expect(PageManager.getPageName()).toBe('demo');
  });

  it('a popup fades in over 500 ms into its container, leaving the classes alone', () => {
    screen('main.demo', 'popupOverlay');
    // Set beforehand, so the later check can tell that placing a popup leaves the body class as it
    // was.
    document.body.className = 'user training_page ';
    show('main.demo', '<div class="popup">x</div>');
    vi.advanceTimersByTime(300);
    const overlay = document.getElementById('popupOverlay')!;
    expect(overlay.style.opacity).toBe('1');
    expect(overlay.style.transition).toContain('500ms');
    expect(document.body.className).toBe('user training_page ');
    vi.advanceTimersByTime(500);
    expect(log).toEqual(['demo:afterLoad']);
  });

  it.each([
    ['nl', './img/take_photo_circle_de.png'],
    ['de', './img/take_photo_circle_de.png'],
    ['fr', './img/take_photo_circle_fr.png'],
  ])('a %s language picture that fails while the screen fades in gives way to the shipped one: %s', (code, shown) => {
    // The language is set directly, so the table's rows depend on neither the config nor a
    // language switch. Note that nl and de share one shipped picture.
    PageManager.currentLanguage = code;
    screen('main.demo', 'popupOverlay');
    show('main.demo', '<div><img data-translate-image="take_photo_circle" data-extension="png"></div>');
    // The content is swapped in after the fade-out; afterLoad is still 500 ms away.
    vi.advanceTimersByTime(300);
    const img = document.querySelector('#popupOverlay img')!;
    expect(log).toEqual([]);
    // Sent before `afterLoad` has run, so the fallback has to be in place as soon as the markup is
    // swapped in.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(shown);
    // A failing shipped picture is left alone: no loop between two missing files.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(shown);
  });

  // The first div carries `data-translate` itself, sits at the top level and keeps 'top'. The key
  // 'none' has no entry, so its text stays; 'inner' shows that a translation is inserted as
  // markup.
  it('translates texts, placeholders and pictures below the top-level nodes only', () => {
    screen('main.demo', 'mainContent');
    show(
      'main.demo',
      '<div data-translate="title">top</div><div><p data-translate="inner">x</p><p data-translate="none">kept</p>' +
        '<input data-translate-placeholder="email" placeholder="old"><img data-translate-image="take_photo_circle" data-extension="png"></div>',
    );
    vi.runAllTimers();
    const main = document.getElementById('mainContent')!;
    expect(main.innerHTML).toBe(
      '<div data-translate="title">top</div><div><p data-translate="inner"><b>gras</b></p><p data-translate="none">kept</p>' +
        '<input data-translate-placeholder="email" placeholder="E-mail"><img data-translate-image="take_photo_circle" data-extension="png" src="./img/take_photo_circle_fr.png"></div>',
    );
  });

  // The 'windows' row shows that `platform-ios` is not reserved for iOS.
  it.each([
    ['Android', 'platform-android'],
    ['iOS', 'platform-ios'],
    ['windows', 'platform-ios'],
  ])('with the bridge on %s the root and body carry %s', (platform, cls) => {
    useFakeDevice({ platform });
    screen('main.demo', 'mainContent', { getBodyClassName: () => 'sign' });
    show('main.demo', '<div></div>');
    vi.runAllTimers();
    expect(document.documentElement.className).toBe(cls);
    expect(document.body.className).toBe(`sign ${cls}`);
  });

  it('empty markup empties the container and still runs the screen', () => {
    document.getElementById('mainContent')!.innerHTML = '<p>old</p>';
    screen('main.demo', 'mainContent');
    show('main.demo', '');
    vi.runAllTimers();
    expect(document.getElementById('mainContent')!.innerHTML).toBe('');
    expect(log).toEqual(['demo:afterLoad']);
  });

  it('without its container the page name is recorded but nothing runs', () => {
    screen('main.nested_demo', 'nestedCcontent');
    show('main.nested_demo', '<div>x</div>');
    vi.runAllTimers();
    // The name changes even though nothing was placed, so a page name alone does not prove that
    // the screen is visible.
    expect(PageManager.getPageName()).toBe('nested_demo');
    expect(log).toEqual([]);
  });

  // Counted from the first load: `first` swaps in at 300 and ends at 800. `second`, asked for at
  // 100, waits for that end, swaps in at 1100 and ends at 1600. The popup has its own container,
  // so it starts at 100 and ends at 900.
  it('placements into one container never interleave; other containers run side by side', () => {
    screen('main.first', 'mainContent');
    screen('main.second', 'mainContent');
    screen('main.pop', 'popupOverlay');
    show('main.first', '<div>1</div>');
    vi.advanceTimersByTime(100);
    show('main.second', '<div>2</div>');
    show('main.pop', '<div>p</div>');
    vi.advanceTimersByTime(200); // first swaps in at 300
    expect(document.getElementById('mainContent')!.textContent).toBe('1');
    vi.advanceTimersByTime(600); // first done at 800; popup done at 900
    expect(log).toEqual(['first:afterLoad', 'pop:afterLoad']);
    expect(document.getElementById('mainContent')!.textContent).toBe('1');
    vi.advanceTimersByTime(300);
    expect(document.getElementById('mainContent')!.textContent).toBe('2');
    vi.advanceTimersByTime(500);
    expect(log).toEqual(['first:afterLoad', 'pop:afterLoad', 'second:afterLoad']);
  });

  it('a screen whose afterLoad throws does not block the next placement', () => {
    screen('main.broken', 'mainContent', {
      afterLoad() {
        throw new Error('broken screen');
      },
    });
    screen('main.after', 'mainContent');
    show('main.broken', '<div>b</div>');
    show('main.after', '<div>a</div>');
    // The error comes out of the timer that runs `afterLoad`, so advancing the clock rethrows it
    // here.
    expect(() => vi.advanceTimersByTime(800)).toThrow('broken screen');
    // `after` starts only when the broken placement ends at 800, and needs a full 300 + 500 ms of
    // its own.
    vi.advanceTimersByTime(800);
    expect(log).toEqual(['after:afterLoad']);
  });
});
