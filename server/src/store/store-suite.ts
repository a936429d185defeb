/**
 * The cases every `Store` implementation must pass, written against the interface alone: what
 * one implementation gets right through SQL another must get right its own way. Each case runs
 * on a fresh, empty store. The cases live one file per area under suite/, their shared world in
 * test-fixtures.ts.
 *
 * An implementation's test file calls `runStoreSuite` once with a way to make such a store.
 */
import { afterEach, beforeEach, describe } from 'vitest';
import type { Store } from './store';
import { accountCases, sessionCases, passwordResetCases } from './suite/accounts';
import { challengeCases } from './suite/challenges';
import { contentCases } from './suite/content';
import { contentImportCases } from './suite/content-import';
import { transactionCases, databaseCases } from './suite/database';
import { deskCases } from './suite/desk';
import { exportImportCases } from './suite/export-import';
import { figureCases } from './suite/figures';
import { insightStoreCases } from './suite/insight';
import { segmentStoreCases } from './suite/segments';
import { campaignStoreCases } from './suite/campaigns';
import { limitCases } from './suite/limits';
import { mailCases, mailClaimCases, mailRetryCases } from './suite/mail';
import { messageCases } from './suite/messages';
import { peopleCases } from './suite/people';
import { pharmacyCases } from './suite/pharmacies';
import { profileCases } from './suite/profile';
import { pushQueueCases } from './suite/push';
import { quizCases } from './suite/quizzes';
import { recordCases } from './suite/records';
import { sendCases } from './suite/sends';
import { staffCases } from './suite/staff';
import { trainingCases } from './suite/trainings';

export interface StoreUnderTest {
  store: Store;
  /**
   * Opens another store on the place `store` keeps its data, once the case has closed `store`.
   * Left out by an implementation that keeps nothing once closed.
   */
  reopen?(): Promise<Store>;
  /**
   * Opens another store on the same data while `store` stays open, as a second server on the
   * same database would. Left out by an implementation whose data only one store can reach.
   */
  share?(): Promise<Store>;
  /** Releases every store it made, the case may have closed some already, and removes their data. */
  cleanup(): Promise<void>;
}

/** An area's cases, given the store under test of the case that runs. */
export type AreaCases = (underTest: () => StoreUnderTest) => void;

const AREAS: [string, AreaCases][] = [
  ['accounts', accountCases],
  ['sessions', sessionCases],
  ['password resets', passwordResetCases],
  ['content import', contentImportCases],
  ['profile', profileCases],
  ['quizzes', quizCases],
  ['challenges', challengeCases],
  ['trainings', trainingCases],
  ['messages', messageCases],
  ['records', recordCases],
  ['the push queue', pushQueueCases],
  ['mail', mailCases],
  ['limits', limitCases],
  ['mail claims', mailClaimCases],
  ['mail retries', mailRetryCases],
  ['export and import', exportImportCases],
  ['transactions', transactionCases],
  ['the database', databaseCases],
  ['staff', staffCases],
  ['content', contentCases],
  ['sends', sendCases],
  ['desk', deskCases],
  ['people', peopleCases],
  ['pharmacy imports', pharmacyCases],
  ['figures', figureCases],
  ['insight', insightStoreCases],
  ['segments', segmentStoreCases],
  ['campaigns', campaignStoreCases],
];

export function runStoreSuite(name: string, makeStore: () => Promise<StoreUnderTest>): void {
  describe(`the ${name} store`, () => {
    let made: StoreUnderTest;
    beforeEach(async () => {
      made = await makeStore();
    });
    afterEach(async () => {
      await made.cleanup();
    });

    for (const [area, cases] of AREAS) describe(area, () => cases(() => made));
  });
}
