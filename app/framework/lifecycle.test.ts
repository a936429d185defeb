/*
 * Drives loads and actions through the framework with a fake request object and a fake device, and
 * checks what happens in which order. Loads registered by a helper write their steps into one
 * shared log, and a document listener adds the URL update event to it. A test starts a load,
 * answers the last request by hand, lets the fade timers run where placement fades, and compares
 * the log or the container's markup. The log, the requests, the configuration and the container
 * are set up afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QVR } from './qvr';
import { Dispatcher } from './dispatcher';
import { defaultPlacementFades } from './abstract-load';
import { installTemplateAddress, templateAddress } from './template-address';
import { FakeXhr } from '../test/fake-xhr';
import { useFakeDevice } from '../test/fake-device';
import type { Params } from './types';

/**
 * Replaced by a new array before each test. The hooks and the document listener read the variable
 * when they run, so they write to the current array.
 */
let log: string[];

/** A load that writes each life-cycle step into the shared log. */
function loggingLoad(name: string, extra: Record<string, unknown> = {}) {
  // The extra members are spread last, so a test can replace the container or add a method or a
  // placement hook while keeping the logging steps.
  QVR.createLoad(name, {
    getContainer: () => 'mainContent',
    beforeLoad() {
      log.push(`${this.getName()}:beforeLoad`);
    },
    afterLoad(params: Params) {
      // The first object is what afterLoad was handed, the second what getParams returns, so an
      // entry such as plain:afterLoad:{}:{"id":7} shows which parameters came by which way.
      log.push(`${this.getName()}:afterLoad:${JSON.stringify(params)}:${JSON.stringify(this.getParams())}`);
    },
    ...extra,
  });
}

beforeEach(() => {
  log = [];
  FakeXhr.install();
  // With no device bridge the default placement fades, so tests that place markup under this
  // setting have to move the timers before afterLoad is logged.
  useFakeDevice({ present: false });
  QVR.config = { dynContainer: 'templates', appVersion: '1.0.0' };
  installTemplateAddress();
  document.body.innerHTML = '<div id="mainContent"></div>';
});

// Added once for the whole module; inside beforeEach it would pile up and log the same event
// several times.
document.addEventListener('qvr-onUrlUpdate', (e) =>
  log.push(`event:${(e as Event & { data: { load: { getName(): string } } }).data.load.getName()}`),
);

describe('template addresses', () => {
  // A non-empty dynContainer puts "./templates/" in front, a non-empty version adds the v query,
  // and dots in the package become slashes. Without a name the path ends in "/.html".
  it.each([
    [{ dynContainer: 'templates', appVersion: '1.0.0' }, 'main', 'home', './templates/main/home.html?v=1.0.0'],
    [{ dynContainer: '', appVersion: '1.0.0' }, 'main', 'home', 'main/home.html?v=1.0.0'],
    [{ dynContainer: 'templates', appVersion: '' }, 'main', 'home', './templates/main/home.html'],
    [{ dynContainer: 'templates', appVersion: '' }, 'site.main', 'home', './templates/site/main/home.html'],
    [{ dynContainer: 'templates', appVersion: '' }, 'own/path', undefined, './templates/own/path/.html'],
  ])('%j %s %s', (config, pkg, name, address) => {
    QVR.config = config;
    expect(templateAddress(pkg, name)).toBe(address);
  });
});

describe('load life cycle', () => {
  it('runs the steps in order, with nested loads after afterLoad, depth first', async () => {
    vi.useFakeTimers();
    // Parent and child use GET, in different letter case, and they are the two loads with an event
    // entry in the log below. The other two keep the default method and log no event.
    loggingLoad('main.parent', { getMethod: () => 'GET' });
    loggingLoad('main.child', { getMethod: () => 'get' });
    loggingLoad('main.grandchild');
    loggingLoad('main.second');
    QVR.load('main.parent', { id: 7 });
    const xhr = FakeXhr.last();
    // The version already opened a query, so the transport appends the load's parameter with "&"
    // instead of a second "?".
    expect(xhr.url).toBe('./templates/main/parent.html?v=1.0.0&id=7');
    // A marker that separates what ran before the answer from what ran because of it.
    log.push('reply');
    xhr.respond(
      200,
      JSON.stringify({
        html: '<p>parent</p>',
        params: { from: 'reply' },
        nl: {
          'main.parent': [
            { load: 'main.child', params: { c: 1 } },
            { load: 'main.second', params: {} },
          ],
          'main.child': [{ load: 'main.grandchild', params: {} }],
        },
      }),
    );
    vi.runAllTimers();
    // The grandchild comes before the second child, since a nested load starts its own nested
    // loads before its sibling gets its turn. For the parent, afterLoad gets the reply's params
    // and getParams keeps id 7; for the child, the entry's params go to afterLoad and getParams is
    // empty.
    expect(log).toEqual([
      'parent:beforeLoad',
      'reply',
      'event:parent',
      'parent:afterLoad:{"from":"reply"}:{"id":7}',
      'child:beforeLoad',
      'event:child',
      'child:afterLoad:{"c":1}:{}',
      'grandchild:beforeLoad',
      'grandchild:afterLoad:{}:{}',
      'second:beforeLoad',
      'second:afterLoad:{}:{}',
    ]);
    expect(document.getElementById('mainContent')?.innerHTML).toBe('<p>parent</p>');
  });

  it('afterLoad gets the reply parameters while getParams gives the load parameters', () => {
    vi.useFakeTimers();
    loggingLoad('main.plain');
    QVR.load('main.plain', { id: 7 });
    // A load without getMethod of its own is posted, so the parameters travel in the body and not
    // in the address.
    expect(FakeXhr.last().body).toBe('id=7');
    FakeXhr.last().respond(200, '<b>markup</b>');
    vi.runAllTimers();
    expect(log).toContain('plain:afterLoad:{}:{"id":7}');
  });

  it('fades out 500 ms, swaps, fades in 700 ms, then starts the screen', () => {
    vi.useFakeTimers();
    loggingLoad('main.faded');
    QVR.load('main.faded', {});
    FakeXhr.last().respond(200, '<i>new</i>');
    const main = document.getElementById('mainContent')!;
    // Opacity drops as soon as the reply arrives, but the old content stays until 500 ms. The swap
    // happens then, and afterLoad follows at 500 + 700 = 1200 ms.
    expect(main.style.opacity).toBe('0');
    vi.advanceTimersByTime(499);
    expect(main.innerHTML).toBe('');
    vi.advanceTimersByTime(1);
    expect(main.innerHTML).toBe('<i>new</i>');
    vi.advanceTimersByTime(699);
    expect(log).toEqual(['faded:beforeLoad']);
    vi.advanceTimersByTime(1);
    expect(log).toHaveLength(2);
  });

  // Fades are off for Android 4.2.1 and 2.3 and on from 4.4.4, for other platforms and without a
  // bridge. The lower-case "android" row shows that the platform's letter case does not matter.
  it.each([
    [false, '', '', true],
    [true, 'iOS', '9.1', true],
    [true, 'Android', '4.4.4', true],
    [true, 'Android', '4.2.1', false],
    [true, 'android', '2.3', false],
    [true, 'Android', '5.0', true],
  ])('bridge %s %s %s: default placement fades %s', (present, platform, version, fades) => {
    useFakeDevice({ present, platform, version });
    expect(defaultPlacementFades()).toBe(fades);
  });

  it('places at once without a fade on the old Android web views', () => {
    useFakeDevice({ platform: 'Android', version: '4.1' });
    loggingLoad('main.quick');
    QVR.load('main.quick', {});
    FakeXhr.last().respond(200, '<i>x</i>');
    // Both steps are logged straight after the reply, with no timer moved in between.
    expect(log).toHaveLength(2);
  });

  // JSON null is not taken as a load reply, so its text is placed as markup. A 403 goes through
  // the same placement step, while 404 and 500 reach a transport callback that the Dispatcher
  // leaves as a no-op. Empty markup stops before afterLoad.
  it.each([
    ['empty markup', 200, '', false, ''],
    ['JSON null is markup', 200, 'null', true, 'null'],
    ['a 403 reply is placed', 403, '<p>refused</p>', true, '<p>refused</p>'],
    ['a 404 places nothing', 404, '<p>x</p>', false, ''],
    ['a 500 places nothing', 500, '<p>x</p>', false, ''],
  ])('%s', (_name, status, body, runs, placed) => {
    vi.useFakeTimers();
    loggingLoad('main.reply');
    QVR.load('main.reply', {});
    FakeXhr.last().respond(status, body);
    // Any pending fade is finished first, so a missing afterLoad means it was not run rather than
    // not yet run.
    vi.runAllTimers();
    expect(log.some((l) => l.startsWith('reply:afterLoad'))).toBe(runs);
    expect(document.getElementById('mainContent')?.innerHTML).toBe(placed);
  });

  it('a missing container stops before the service step', () => {
    vi.useFakeTimers();
    loggingLoad('main.nowhere', { getContainer: () => 'noSuchElement' });
    QVR.load('main.nowhere', {});
    FakeXhr.last().respond(200, '<p>x</p>');
    vi.runAllTimers();
    expect(log).toEqual(['nowhere:beforeLoad']);
  });

  it('finds a container by class name when no identifier matches', () => {
    vi.useFakeTimers();
    document.body.innerHTML += '<div class="byClass"></div>';
    loggingLoad('main.classy', { getContainer: () => 'byClass' });
    QVR.load('main.classy', {});
    FakeXhr.last().respond(200, '<p>in</p>');
    vi.runAllTimers();
    expect(document.querySelector('.byClass')?.innerHTML).toBe('<p>in</p>');
  });

  it('hands placement to onUpdateConent when a load has it', () => {
    loggingLoad('main.hooked', {
      onUpdateConent(html: string) {
        log.push(`hook:${html}`);
      },
    });
    QVR.load('main.hooked', {});
    FakeXhr.last().respond(200, '<p>h</p>');
    // The hook receives the markup and takes over from there: neither a placement nor afterLoad
    // follows by itself.
    expect(log).toEqual(['hooked:beforeLoad', 'hook:<p>h</p>']);
  });

  it('a nested start runs beforeLoad and afterLoad at once, with no template', () => {
    loggingLoad('main.nested');
    QVR.nestLoad('main.nested', { a: 1 });
    // The given parameters go to afterLoad, and getParams stays empty, unlike for a load started
    // with QVR.load.
    expect(log).toEqual(['nested:beforeLoad', 'nested:afterLoad:{"a":1}:{}']);
    expect(FakeXhr.sent).toHaveLength(0);
  });

  it('the Dispatcher starts the stored initial load as a nested load', () => {
    loggingLoad('main.start');
    QVR.setInitialLoad('main.start');
    Dispatcher.initialize('ignored');
    expect(log).toEqual(['start:beforeLoad', 'start:afterLoad:{}:{}']);
  });
});

describe('actions', () => {
  it('an unregistered name with a reply callback runs as a plain action', () => {
    const replies: unknown[] = [];
    QVR.action('shop.doThing', { a: 1 }, (reply) => replies.push(reply));
    const xhr = FakeXhr.last();
    // The short name doThing becomes do_thing, and the Dispatcher puts its own "do_" in front,
    // hence do_do_thing.
    expect([xhr.method, xhr.url, xhr.body]).toEqual(['POST', './templates/shop/do_do_thing.html?v=1.0.0', 'a=1']);
    xhr.respond(200, '{"ok":1}');
    expect(replies).toEqual([{ ok: 1 }]);
  });

  it('an unregistered name without a callback logs and sends nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    QVR.action('shop.nothing', {});
    expect(error).toHaveBeenCalledWith('shop.nothing action not found');
    expect(FakeXhr.sent).toHaveLength(0);
    error.mockRestore();
  });

  // The hook for 201 is chosen by the status field inside the JSON body, since the HTTP status is
  // 200 in that case. An HTTP 403 goes to onError with the parsed body, and a body that is not
  // JSON calls no hook after beforeAction.
  it('a registered action runs its hooks by status', () => {
    const seen: string[] = [];
    QVR.createAction('shop.save', {
      beforeAction() {
        seen.push('before');
      },
      onException201() {
        seen.push('201');
      },
      onError(reply: unknown) {
        seen.push(`error:${JSON.stringify(reply)}`);
      },
    });
    QVR.action('shop.save', {});
    FakeXhr.last().respond(200, '{"status":201}');
    QVR.action('shop.save', {});
    FakeXhr.last().respond(200, '{"status":200}');
    QVR.action('shop.save', {});
    FakeXhr.last().respond(403, '{"no":1}');
    QVR.action('shop.save', {});
    FakeXhr.last().respond(200, 'not json');
    expect(seen).toEqual(['before', '201', 'before', 'before', 'error:{"no":1}', 'before']);
  });

  it('_getAction fails for names that are not text', () => {
    // The cast gets a number past the type check, so the run-time check is what answers.
    expect(() => QVR._getAction(5 as never, true)).toThrow('5 action not found');
  });
});
