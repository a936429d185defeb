/**
 * The bench's import of pharmacies, through the same modules the console's import runs: the file
 * read and checked, passwords hashed on a work queue of the server's size, every row written in
 * one transaction, the mails queued. Against it, in the same run and on the same kind of store,
 * the one-at-a-time way (a password hashed at the cost people's passwords get, one insert per
 * pharmacy), as the console's form makes a pharmacy. Rounds alternate; prints one line of JSON.
 *
 * `node build/bench/pharmacy-import-tool.mjs [--rows 5000] [--yardstick-rows 40] [--rounds 2]`
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword, STRONG_COST } from '../../server/src/auth/passwords';
import { GENERATED_COST, generatedPassword } from '../../server/src/pharmacies/generated-passwords';
import { checkImport } from '../../server/src/pharmacies/import-check';
import { runImport } from '../../server/src/pharmacies/import-run';
import { readTable } from '../../server/src/pharmacies/table-file';
import { openSqliteStore } from '../../server/src/store/sqlite/sqlite-store';
import { defaultConcurrency, WorkQueue } from '../../server/src/work/work-queue';

/**
 * Flags are read as name and value pairs, so "--rows 100" stores rows as "100". A flag left out is
 * missing from the map, and the defaults below apply through ??.
 */
const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2) args.set(process.argv[i].replace(/^--/, ''), process.argv[i + 1]);
const ROWS = Number(args.get('rows') ?? 5000);
const YARDSTICK_ROWS = Number(args.get('yardstick-rows') ?? 40);
const ROUNDS = Number(args.get('rounds') ?? 2);

/**
 * Builds a semicolon-separated table with a header line. Even rows are in Gent, odd ones in Namur.
 * Login and reference depend on the row number alone (row 7 gives ph7 and R000007), so a suffix
 * changes just the name and a second import meets the same pharmacies.
 */
function file(rows: number, suffix = ''): Buffer {
  const lines = ['name;login;address;postcode;city;country;email;phone;region;reference'];
  for (let i = 0; i < rows; i++) {
    const flemish = i % 2 === 0;
    lines.push(
      [
        `Pharmacie ${i}${suffix}`,
        `ph${i}`,
        `Rue ${i}`,
        flemish ? '9000' : '5000',
        flemish ? 'Gent' : 'Namur',
        'BE',
        `ph${i}@example.com`,
        '+32 81 00 00 00',
        flemish ? 'Vlaanderen' : 'Wallonie',
        `R${String(i).padStart(6, '0')}`,
      ].join(';'),
    );
  }
  return Buffer.from(lines.join('\r\n'));
}

/**
 * Gives the work a new store in its own temporary folder, so every round starts without earlier
 * rows. The await in the return matters: without it the finally block would close the store and
 * delete its folder while the work still ran.
 */
async function withStore<T>(work: (store: Awaited<ReturnType<typeof openSqliteStore>>) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'kalidor-import-bench-'));
  const store = await openSqliteStore({ dataDir: dir });
  try {
    return await work(store);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One queue serves both ways and all rounds, so their hashes run under the same concurrency limit.
 */
const queue = new WorkQueue(defaultConcurrency(), 100_000);

async function bulk() {
  return withStore(async (store) => {
    const deps = {
      store,
      hash: (password: string) => queue.run(() => hashPassword(password, GENERATED_COST)),
      parallel: queue.concurrency,
      now: Date.now,
      appUrl: 'https://kalidor.example',
    };
    // The clock starts with the store already open, but building the file's bytes is timed.
    const started = performance.now();
    const table = await readTable(file(ROWS), 'pharmacies.csv');
    if (!table.ok) throw new Error(table.error);
    const preview = await checkImport(table.rows, store);
    if (preview.faulty > 0) throw new Error('the bench file has issues');
    const checked = performance.now();
    const run = await runImport(deps, preview.rows);
    // A partial import throws here, so it can't be reported as a fast one.
    if (!run.ok || run.created.length !== ROWS) throw new Error('the import did not make every pharmacy');
    const imported = performance.now();
    // The same file again: every row an update, no password made.
    const again = await readTable(file(ROWS, ' bis'), 'pharmacies.csv');
    if (!again.ok) throw new Error(again.error);
    const rerun = await runImport(deps, (await checkImport(again.rows, store)).rows);
    if (!rerun.ok || rerun.updated !== ROWS) throw new Error('the re-import did not update every pharmacy');
    const reimported = performance.now();
    // importMs runs from the start and so includes checkMs: checked at 200 ms and imported at 1200
    // ms gives 200 and 1200, not 1000. reimportMs covers building, reading, checking and running
    // the second file.
    return { checkMs: checked - started, importMs: imported - started, reimportMs: reimported - imported };
  });
}

async function oneAtATime() {
  return withStore(async (store) => {
    const started = performance.now();
    for (let i = 0; i < YARDSTICK_ROWS; i++) {
      // Each hash and insert is awaited before the next begins, so this loop has at most one job
      // in the queue, whatever its concurrency.
      const passwordHash = await queue.run(() => hashPassword(generatedPassword(), STRONG_COST));
      await store.addPharmacy(
        {
          name: `Pharmacie ${i}`,
          city: 'Namur',
          country: 'Belgique',
          poBox: '5000',
          mobileCountryCode: '+32',
          logoFile: null,
          login: `one${i}`,
          passwordHash,
        },
        Date.now(),
      );
    }
    return { ms: performance.now() - started };
  });
}

const bulkRounds: Awaited<ReturnType<typeof bulk>>[] = [];
const yardRounds: number[] = [];
// The two ways are awaited in turn, so they don't compete for the queue.
for (let round = 0; round < ROUNDS; round++) {
  bulkRounds.push(await bulk());
  yardRounds.push((await oneAtATime()).ms);
}
/**
 * Smallest value over the rounds. Each figure is picked separately, so checkMs and importMs may
 * come from different rounds.
 */
const best = <T>(items: T[], key: (t: T) => number) => Math.min(...items.map(key));
const importMs = best(bulkRounds, (r) => r.importMs);
/**
 * Rows per second from the fastest round: 40 rows in 8000 ms give 5. If 5000 imported rows take
 * 10000 ms, that is 500 per second and a ratio of 100.
 */
const yardstickRowsPerSecond = (YARDSTICK_ROWS * 1000) / Math.min(...yardRounds);
const rowsPerSecond = (ROWS * 1000) / importMs;
console.log(
  JSON.stringify({
    rows: ROWS,
    concurrency: queue.concurrency,
    checkMs: Math.round(best(bulkRounds, (r) => r.checkMs)),
    importMs: Math.round(importMs),
    reimportMs: Math.round(best(bulkRounds, (r) => r.reimportMs)),
    rowsPerSecond: Math.round(rowsPerSecond),
    yardstickRowsPerSecond: Math.round(yardstickRowsPerSecond * 10) / 10,
    ratio: Math.round(rowsPerSecond / yardstickRowsPerSecond),
  }),
);
