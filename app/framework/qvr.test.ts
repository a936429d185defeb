/*
 * Checks the rules that screens rely on when they register with QVR: how a load name is split, how
 * classes inherit members, and how the registry stores and finds loads. Most tests build small
 * classes or register loads and then inspect an instance, without running a whole screen. The
 * registry is shared by the whole file and is not emptied between tests, so names differ from test
 * to test, and a test that needs an empty nested table clears it itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QVR } from './qvr';
import { Class } from './class';
import { AbstractLoad } from './abstract-load';
import { FakeXhr } from '../test/fake-xhr';
import { useFakeDevice } from '../test/fake-device';

describe('load name split', () => {
  // Characters other than letters, `_` and `-` end a run, digits and spaces included:
  // `main.step2view` gives the runs `main`, `step` and `view`, so the package is `main_step`. In
  // `QuizDone` each capital gets an underscore, and the one this puts at the front is removed.
  it.each([
    ['main.home', 'main', 'home'],
    ['main.first_register', 'main', 'first_register'],
    ['olvessa', '', 'olvessa'],
    ['main.quizQuestion', 'main', 'quiz_question'],
    ['main.QuizDone', 'main', 'quiz_done'],
    ['site.main.home', 'site_main', 'home'],
    ['main.step2view', 'main_step', 'view'],
    ['a-b.c d', 'a-b_c', 'd'],
  ])('%s → %s / %s', (name, pkg, action) => {
    expect(QVR._getLoadPackageAndName(name)).toEqual({ package: pkg, action });
  });

  it('refuses a name without any letter', () => {
    // `12.34` contains no run at all, and the name is split before the class is made, so nothing
    // is registered.
    expect(() => QVR.createLoad('12.34', {})).toThrow();
  });
});

describe('class members', () => {
  // Shared by the tests of this block. The sharing test below changes `shared.n` and `list` for
  // good, so later tests should not count on their first values.
  const Parent = Class({
    kept(): string {
      return 'parent';
    },
    zero(): string {
      return 'parent zero';
    },
    shared: { n: 1 } as { n: number },
    list: [1] as number[],
  });

  // A falsy value in a definition is skipped instead of stored, so the lookup goes on to the
  // parent's operation. A child therefore cannot switch off a parent's member by setting it to one
  // of these values.
  it.each([0, false, '', null, undefined])('an empty member (%j) does not override the parent', (empty) => {
    const Child = Class({ zero: empty as never }, Parent);
    expect((new Child() as unknown as { zero(): string }).zero()).toBe('parent zero');
  });

  it('an empty member without a parent member is absent until assigned', () => {
    const K = Class({ count: 0, label: '' });
    const k = new K() as Record<string, unknown>;
    // `in` also searches the prototype chain, so the member is missing from the class as well as
    // from the instance. Reading it gives `undefined`, not the 0 that was written in the
    // definition.
    expect('count' in k).toBe(false);
    expect('label' in k).toBe(false);
  });

  it('a record or list member is shared until an instance assigns its own', () => {
    const a = new Parent();
    const b = new Parent();
    // This changes the one record that both instances reach through their class, so `b` sees 5.
    // The assignment further down gives `a` a record of its own, and `b` stays at 5 instead of 9.
    a.shared.n = 5;
    a.list.push(2);
    expect([b.shared.n, b.list]).toEqual([5, [1, 2]]);
    a.shared = { n: 9 };
    expect(b.shared.n).toBe(5);
  });

  it('an override replaces the parent operation; superclass links the parent', () => {
    const Child = Class({ kept: () => 'child' }, Parent);
    expect(new Child().kept()).toBe('child');
    expect(Child.superclass).toBe(Parent);
    expect(Parent.superclass).toBeNull();
  });

  it('addMethods adds members later under the same rules', () => {
    const K = Class({ a: () => 1 });
    // `a: 0` is skipped just as in a definition, so the first `a` survives and still returns 1,
    // while `b` is added.
    K.addMethods({ b: () => 2, a: 0 as never });
    const k = new K() as unknown as { a(): number; b(): number };
    expect([k.a(), k.b()]).toEqual([1, 2]);
  });

  it('runs initialize with the construction arguments', () => {
    const seen: unknown[] = [];
    const K = Class({
      initialize(...args: unknown[]) {
        seen.push(...args);
      },
    });
    new K(1, 'x');
    expect(seen).toEqual([1, 'x']);
  });
});

describe('registry', () => {
  beforeEach(() => {
    FakeXhr.install();
    useFakeDevice({ present: false });
    QVR.config = { dynContainer: 'templates', appVersion: '1.0.0' };
  });

  it('makes a fresh instance with package and name for every load', () => {
    QVR.createLoad('main.twice', { getContainer: () => 'x' });
    const a = QVR._getLoadObject('main.twice');
    const b = QVR._getLoadObject('main.twice');
    expect(a).not.toBe(b);
    expect([a.getPackage(), a.getName()]).toEqual(['main', 'twice']);
  });

  it('the later registration wins for new instances; earlier subclasses keep their class', () => {
    QVR.createLoad('main.dup', { getPageTitle: () => 'first' });
    // The parent's name is looked up at this moment and the class found is kept. Registering
    // `main.dup` again therefore gives new `main.dup` instances the second title, while the child
    // goes on answering `first`.
    QVR.createLoad('main.dup_child', {}, 'main.dup' as never);
    QVR.createLoad('main.dup', { getPageTitle: () => 'second' });
    expect(QVR._getLoadObject('main.dup').getPageTitle()).toBe('second');
    expect(QVR._getLoadObject('main.dup_child').getPageTitle()).toBe('first');
  });

  // Both names split into package `main` and action `quiz_question`, so the registry has to be
  // keyed by the full name as given; otherwise the second registration would replace the first.
  it('keeps main.quizQuestion and main.quiz_question apart', () => {
    QVR.createLoad('main.quizQuestion', { getPageTitle: () => 'camel' });
    QVR.createLoad('main.quiz_question', { getPageTitle: () => 'snake' });
    expect(QVR._getLoadObject('main.quizQuestion').getPageTitle()).toBe('camel');
    expect(QVR._getLoadObject('main.quiz_question').getName()).toBe('quiz_question');
  });

  it('derives from a parent given as a class or as a registered name', () => {
    const Base = QVR.createLoad('main.base_a', { getMethod: () => 'get' });
    QVR.createLoad('main.child_b', {}, Base);
    QVR.createLoad('main.child_c', {}, 'main.base_a' as never);
    expect(QVR._getLoadObject('main.child_b').getMethod()).toBe('get');
    expect(QVR._getLoadObject('main.child_c').getMethod()).toBe('get');
    // A load registered without a parent still derives from AbstractLoad.
    expect(QVR._getLoadObject('main.base_a')).toBeInstanceOf(AbstractLoad);
  });

  // Because a parent name is resolved during registration, the module that registers the parent
  // must run before the one that names it.
  it('refuses a parent that is not registered yet', () => {
    expect(() => QVR.createLoad('main.orphan', {}, 'main.nobody' as never)).toThrow('main.nobody load not found');
  });

  it('an unregistered name logs the error, empties the nested table, and leaves the screen as it is', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    document.body.innerHTML = '<div id="mainContent">on view</div>';
    // Puts an entry in the table so that the check for an empty one means something: `QVR.load`
    // clears the nested loads before it looks up the name, and so clears them even when the lookup
    // throws.
    QVR.setNestedLoad('main.home', 'main.x', {});
    expect(() => QVR.load('main.missing', {})).toThrow();
    expect(log).toHaveBeenCalledWith('main.missing load not found');
    expect(QVR.nestedLoads).toEqual({});
    expect(document.getElementById('mainContent')?.textContent).toBe('on view');
    expect(FakeXhr.sent).toHaveLength(0);
    expect(() => QVR.nestLoad('main.missing', {})).toThrow();
    expect(() => QVR._getLoadObject(42 as never)).toThrow();
    log.mockRestore();
  });

  it('appends nested loads per parent in order of arrival', () => {
    // The nested table belongs to the registry and may hold entries from earlier tests, so this
    // test starts from an empty one.
    QVR.nestedLoads = {};
    QVR.setNestedLoad('main.home', 'main.a', { x: 1 });
    QVR.setNestedLoad('main.home', 'main.b', {});
    expect(QVR.getNestedLoadByParent('main.home')).toEqual([
      { load: 'main.a', params: { x: 1 } },
      { load: 'main.b', params: {} },
    ]);
    expect(QVR.getNestedLoadByParent('main.other')).toBeUndefined();
  });

  it('keeps the initial load parameters unless new ones are given', () => {
    QVR.setInitialLoad('main.one', { a: 1 });
    // Leaving out the parameters replaces just the load name, so `{ a: 1 }` from the first call
    // remains.
    QVR.setInitialLoad('main.two');
    expect(QVR.getInitialLoad()).toEqual({ load: 'main.two', params: { a: 1 } });
  });

  it('extend copies one level deep, replacing members', () => {
    const inner = { deep: 1 };
    const out = QVR.extend({ a: 1, b: { keep: true } }, { b: inner, c: 3 });
    // `b` is replaced as a whole, so its `keep` member is gone, and the result holds the source's
    // own record, not a copy.
    expect(out).toEqual({ a: 1, b: { deep: 1 }, c: 3 });
    expect(out.b).toBe(inner);
  });

  it('getConfig answers an empty record when none is defined', () => {
    QVR.config = undefined;
    expect(QVR.getConfig()).toEqual({});
  });
});
