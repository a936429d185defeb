/**
 * What the app reports: page views and push tokens.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { T0, type World, world } from '../test-fixtures';

/**
 * These cases read nothing back: they show that each report is accepted and resolves without a
 * value, including repeated ones.
 */
export function recordCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  beforeEach(() => {
    store = underTest().store;
  });

  let w: World;
  beforeEach(async () => {
    w = await world(store);
  });

  // Neither the page name nor the item id is checked against what the store knows, so a new page
  // in the app can be reported without a change here.
  it.each([
    { view: 'the opening of a quiz', page: 'quiz', itemId: 10, isEnd: false },
    { view: 'the end of a quiz', page: 'quiz', itemId: 10, isEnd: true },
    { view: 'a page without an item', page: 'profile', itemId: null, isEnd: false },
    { view: 'a page the store has never heard of', page: 'some-new-page', itemId: 123456, isEnd: false },
  ])('records $view', async ({ page, itemId, isEnd }) => {
    await expect(store.recordPageView(w.sophie, page, itemId, isEnd, T0)).resolves.toBeUndefined();
    // The same view a second time, at the same moment, is no conflict.
    await expect(store.recordPageView(w.sophie, page, itemId, isEnd, T0)).resolves.toBeUndefined();
  });

  it('saves a push token, again for another user or another device', async () => {
    // One token goes through a plain repeat, a change of user and a change of device type, and
    // none may fail for being known already. Where pushes go after such a move is covered by the
    // push queue cases.
    await expect(store.savePushToken(w.sophie, 'token-1', 'android', T0)).resolves.toBeUndefined();
    await expect(store.savePushToken(w.sophie, 'token-1', 'android', T0 + 1)).resolves.toBeUndefined();
    // A phone handed to a colleague: the token moves to the one who logs in.
    await expect(store.savePushToken(w.lucas, 'token-1', 'android', T0 + 2)).resolves.toBeUndefined();
    await expect(store.savePushToken(w.lucas, 'token-1', 'ios', T0 + 3)).resolves.toBeUndefined();
    await expect(store.savePushToken(w.sophie, 'token-2', 'ios', T0 + 4)).resolves.toBeUndefined();
  });
}
