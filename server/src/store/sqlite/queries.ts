/**
 * The SQLite statements of the store on one connection, prepared once and run synchronously,
 * one module per area (areas/). Every value is bound as a parameter; the statement texts are
 * fixed, never built from input. sqlite-store.ts decides which connection runs what and when it
 * commits.
 */
import type Database from 'better-sqlite3';
import { accountQueries } from './areas/accounts';
import { challengeQueries } from './areas/challenges';
import { changeCounters, competitionQueries } from './areas/competition';
import { contentQueries } from './areas/content';
import { deskQueries } from './areas/desk';
import { figuresQueries } from './areas/figures';
import { insightQueries } from './areas/insight';
import { limitQueries, mailQueries } from './areas/limits';
import { messageQueries } from './areas/messages';
import { prepareMessaging } from './areas/messaging';
import { peopleQueries } from './areas/people';
import { pharmacyQueries } from './areas/pharmacies';
import { pushQueries } from './areas/push';
import { segmentQueries } from './areas/segments';
import { campaignQueries } from './areas/campaigns';
import { sendQueries } from './areas/sends';
import { quizQueries } from './areas/quiz';
import { staffQueries } from './areas/staff';

/** The statements of every area on one connection. */
function areas(db: Database.Database) {
  const counted = changeCounters(db);
  const messaging = prepareMessaging(db);
  const messages = messageQueries(db, messaging);
  return {
    ...accountQueries(db, counted.endedSessions),
    ...quizQueries(db),
    ...challengeQueries(db, messages.createThread),
    ...messages,
    ...pushQueries(db),
    ...limitQueries(db),
    ...mailQueries(db),
    ...sendQueries(db),
    ...competitionQueries(db, counted),
    ...staffQueries(db),
    ...contentQueries(db, counted.contentChanged),
    ...deskQueries(db, () => messaging),
    ...peopleQueries(db, counted.endedSessions),
    ...pharmacyQueries(db, counted.endedSessions),
    ...figuresQueries(db),
    ...insightQueries(db),
    ...segmentQueries(db),
    ...campaignQueries(db, () => messaging),
  };
}
type Areas = ReturnType<typeof areas>;

// The areas' methods are mixed in as the connection's own, so that a write is named by its
// method (writes.ts) whichever area holds it.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Queries extends Areas {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Queries {
  constructor(readonly db: Database.Database) {
    Object.assign(this, areas(db));
  }
}
