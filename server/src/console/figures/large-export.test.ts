/**
 * An export of a large ranking holds a few chunks in memory, not the ranking: 100,000 players
 * seeded through one transaction (the store's bulk means), then the CSV read slowly through
 * inject()'s stream while the rows the store handed out and the heap are watched.
 */
import { setImmediate as tick } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RankedPlayer, Store } from '../../store/store';
import { START } from '../../testing/test-support';
import { consoleTest, type ConsoleTest, type SignedIn } from '../test-support';
import { WORLD_CONTENT } from './test-world';

const PLAYERS = 100_000;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heapAfterGc = () => {
  gc();
  return process.memoryUsage().heapUsed;
};

describe('a CSV export of a large ranking', () => {
  let t: ConsoleTest;
  let admin: SignedIn;
  let handedOut = 0;
  beforeAll(async () => {
    t = await consoleTest({ seedDemo: false });
    await t.store.importCompetition(WORLD_CONTENT);
    const pharmacyId = await t.store.createPharmacy(
      {
        name: 'Pharmacie du Banc',
        city: 'Bruxelles',
        country: 'BE',
        poBox: '1000',
        mobileCountryCode: '+32',
        logoFile: null,
        login: 'banc',
        passwordHash: 'x',
      },
      START,
    );
    await t.store.transaction(async (tx) => {
      for (let i = 0; i < PLAYERS; i++) {
        const made = await tx.createUser(
          {
            pharmacyId,
            title: 'Mme',
            firstName: 'Joueuse',
            lastName: `Numéro ${i}`,
            mobileNumber: '470000000',
            username: `joueuse${i}`,
            email: `joueuse${i}@example.com`,
            passwordHash: 'x',
            birthDay: 1,
            birthMonth: 1,
            birthYear: 1990,
            lang: 'fr',
          },
          START,
        );
        // Scores from 0 to 4,000 in steps of 20, so that most ranks are shared.
        const points = 20 * ((i * 7919 + 13) % 201);
        if (points > 0) {
          await tx.recordQuizAnswer({
            userId: made.id!,
            quizId: 101,
            questionId: 1011,
            answerId: 10111,
            correct: true,
            points,
            answerPeriod: null,
            now: START,
          });
        }
      }
    });
    // Counts the rows the store hands to the export, as they leave it.
    const store = t.store as Store;
    const rankingRows = store.rankingRows.bind(store);
    store.rankingRows = (pharmacyId, chunkSize) =>
      (async function* (): AsyncIterable<RankedPlayer[]> {
        for await (const chunk of rankingRows(pharmacyId, chunkSize)) {
          handedOut += chunk.length;
          yield chunk;
        }
      })();
    admin = await t.signIn('admin');
  }, 120_000);
  afterAll(async () => {
    await t?.close();
  });

  it('streams 100,000 rows with a few chunks of them in flight and the heap far below the file’s size', async () => {
    const reply = await t.get('/console/exports/ranking.csv', admin, { payloadAsStream: true });
    expect(reply.statusCode).toBe(200);
    const base = heapAfterGc();
    let bytes = 0;
    let lines = 0;
    let pieces = 0;
    let mostInFlight = 0;
    let mostGrowth = 0;
    let first = '';
    let last = '';
    for await (const piece of reply.stream() as AsyncIterable<Buffer>) {
      bytes += piece.length;
      for (const byte of piece) if (byte === 0x0a) lines += 1;
      if (first.length < 200) first += piece.toString('utf8');
      last = piece.toString('utf8');
      // Rows the store handed out that have not reached the reader yet (the header is a line too).
      mostInFlight = Math.max(mostInFlight, handedOut - (lines - 1));
      if (++pieces % 50 === 0) {
        // A slow reader: the server waits for it instead of reading ahead.
        for (let i = 0; i < 5; i++) await tick();
        mostGrowth = Math.max(mostGrowth, heapAfterGc() - base);
      }
    }
    expect(lines).toBe(PLAYERS + 1);
    expect(handedOut).toBe(PLAYERS);
    expect(first.startsWith('\uFEFFRang;Rang en pharmacie;')).toBe(true);
    expect(first.split('\r\n')[1]).toMatch(/^1;1;\d+;joueuse\d+;Joueuse;Numéro \d+;Pharmacie du Banc;4000$/);
    expect(last).toMatch(/;0\r\n$/);
    // The store reads 1,000 rows at a time; the streams between it and the reader buffer some kilobytes.
    expect(mostInFlight).toBeLessThanOrEqual(3_000);
    expect(bytes).toBeGreaterThan(7_000_000);
    expect(mostGrowth).toBeLessThan(bytes / 10);
  });
});

describe('the app during an export read as fast as it comes', () => {
  let t: ConsoleTest;
  let admin: SignedIn;
  beforeAll(async () => {
    t = await consoleTest({ seedDemo: false });
    await t.store.importCompetition(WORLD_CONTENT);
    const pharmacyId = await t.store.createPharmacy(
      {
        name: 'Pharmacie du Banc',
        city: 'Bruxelles',
        country: 'BE',
        poBox: '1000',
        mobileCountryCode: '+32',
        logoFile: null,
        login: 'banc',
        passwordHash: 'x',
      },
      START,
    );
    await t.store.transaction(async (tx) => {
      for (let i = 0; i < 20_000; i++) {
        await tx.createUser(
          {
            pharmacyId,
            title: 'Mme',
            firstName: 'Joueuse',
            lastName: `Numéro ${i}`,
            mobileNumber: '470000000',
            username: `joueuse${i}`,
            email: `joueuse${i}@example.com`,
            passwordHash: 'x',
            birthDay: 1,
            birthMonth: 1,
            birthYear: 1990,
            lang: 'fr',
          },
          START,
        );
      }
    });
    admin = await t.signIn('admin');
  }, 120_000);
  afterAll(async () => {
    await t?.close();
  });

  it('answers a player while the file streams, long before its end', async () => {
    const reply = await t.get('/console/exports/ranking.csv', admin, { payloadAsStream: true });
    expect(reply.statusCode).toBe(200);
    let lines = 0;
    let linesWhenAnswered: number | null = null;
    let asked: Promise<unknown> | null = null;
    for await (const piece of reply.stream() as AsyncIterable<Buffer>) {
      for (const byte of piece) if (byte === 0x0a) lines += 1;
      // Asked once the file has begun; the reader never waits, so only the server can let the request in.
      asked ??= t.action('services.user_login', { username: 'personne', password: 'Pas-de-compte-1' }).then((answer) => {
        expect(answer.json).toEqual({ status: 'err', data: { msg: 'error_invalid_username_pass' } });
        linesWhenAnswered = lines;
      });
    }
    await asked;
    expect(lines).toBe(20_001);
    expect(linesWhenAnswered).not.toBeNull();
    expect(linesWhenAnswered!).toBeLessThan(10_000);
  });
});
