/**
 * A competition moved between stores: every row exported from one snapshot, loaded into an empty store.
 */
import { beforeEach, expect, it } from 'vitest';
import type { TableRows, Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { T0, tokenHash, OTHER_PHARMACY, addUser, world, answer } from '../test-fixtures';

/**
 * Registers the vitest cases for moving a competition's rows between stores with `importRows` and
 * `exportRows`. The literal tables in `EXPORT` are what gets loaded; `exported` reads a store back
 * with one entry per table, so a refused load can be compared with what was there before. The
 * store is fetched from `underTest()` in a hook, so the caller must have it ready by then, and the
 * loading case needs it empty.
 */
export function exportImportCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  beforeEach(() => {
    store = underTest().store;
  });

  const PHARMACY_COLUMNS = [
    'id',
    'name',
    'city',
    'country',
    'po_box',
    'mobile_country_code',
    'logo_file',
    'login',
    'password_hash',
    'created_at',
  ];
  const USER_COLUMNS = [
    'id',
    'pharmacy_id',
    'title',
    'first_name',
    'last_name',
    'mobile_number',
    'username',
    'email',
    'password_hash',
    'birth_day',
    'birth_month',
    'birth_year',
    'lang',
    'score',
    'created_at',
  ];
  // Values stand in the order of `USER_COLUMNS` and are matched to it by position, so a column
  // added there needs a value here in the same place. The 7 is the id of the one pharmacy in
  // `EXPORT`.
  const userRow = (id: number, username: string, score: number) => [
    id,
    7,
    'Mme',
    'Sophie',
    'Martin',
    '0470123456',
    username,
    `${username}@example.com`,
    `hash-${username}`,
    14,
    7,
    1990,
    'fr',
    score,
    T0,
  ];
  // The users come before the pharmacy they belong to: an export's tables may come in any order.
  const EXPORT: TableRows[] = [
    { table: 'users', columns: USER_COLUMNS, rows: [userRow(41, 'sophie', 40), userRow(42, 'lucas', 0)] },
    {
      table: 'pharmacies',
      columns: PHARMACY_COLUMNS,
      rows: [[7, 'Pharmacie du Centre', 'Namur', 'BE', '5000', '+32', null, 'centre', 'hash-centre', T0]],
    },
    {
      table: 'sessions',
      columns: ['id', 'kind', 'account_id', 'token_hash', 'created_at', 'last_seen_at'],
      rows: [[5, 'user', 41, tokenHash('a'), T0, T0 + 1]],
    },
    { table: 'meta', columns: ['key', 'value'], rows: [['seeded', '1']] },
  ];
  // `importRows` reads its tables from an async iterable, so the plain list is wrapped; each table
  // arrives as one chunk.
  async function* chunks(list: TableRows[]) {
    yield* list;
  }
  // A table may arrive in several chunks, whose rows are joined under its name while the columns
  // are kept from the first. The rows are copied into a new array because later chunks are pushed
  // onto it, which would otherwise change the chunk the store handed out.
  async function exported(): Promise<Map<string, TableRows>> {
    const tables = new Map<string, TableRows>();
    for await (const chunk of store.exportRows()) {
      const table = tables.get(chunk.table);
      if (table) table.rows.push(...chunk.rows);
      else tables.set(chunk.table, { ...chunk, rows: [...chunk.rows] });
    }
    return tables;
  }

  it('loads an export into an empty store with its ids, its sessions and its ranks', async () => {
    expect(await store.importRows(chunks(EXPORT))).toEqual({ users: 2, pharmacies: 1, sessions: 1, meta: 1 });
    expect(await store.user(41)).toMatchObject({ username: 'sophie', pharmacyId: 7, score: 40 });
    expect(await store.pharmacyCredentials('centre')).toEqual({ accountId: 7, pharmacyId: 7, passwordHash: 'hash-centre' });
    expect(await store.sessionsOf(41)).toEqual([
      { id: 5, kind: 'user', accountId: 41, tokenHash: tokenHash('a'), createdAt: T0, lastSeenAt: T0 + 1 },
    ]);
    expect(await store.meta('seeded')).toBe('1');
    // `EXPORT` carries scores but no ranks, so these have to follow from the loaded users: nobody
    // is above 40, which gives 1, and one player is above 0, which gives 2.
    expect([await store.rankOf(40), await store.rankOf(0)]).toEqual([1, 2]);
    expect((await store.ranking(5)).map((r) => [r.rank, r.userId])).toEqual([
      [1, 41],
      [2, 42],
    ]);

    // What is made afterwards is numbered after what came in.
    const zoe = await addUser(store, 7, 'zoe');
    expect(zoe).toBeGreaterThan(42);
    expect(await store.createSession('user', zoe, tokenHash('z'), T0)).toBeGreaterThan(5);
    expect(await store.createPharmacy(OTHER_PHARMACY, T0)).toBeGreaterThan(7);
  });

  // The last two lists begin with the valid `meta` table, so the failure comes after a chunk that
  // could already have been written; that row must be gone as well. The first case loads the same
  // export twice.
  it.each([
    { what: 'a store that is not empty', prepare: (s: Store) => s.importRows(chunks(EXPORT)).then(() => undefined), list: EXPORT },
    {
      what: 'rows whose pharmacy is missing',
      prepare: async () => {},
      list: [EXPORT[0], EXPORT[3]],
    },
    {
      what: 'a table the store does not have',
      prepare: async () => {},
      list: [EXPORT[3], { table: 'no_such_table', columns: ['id'], rows: [[1]] }],
    },
    {
      what: 'a column the store does not have',
      prepare: async () => {},
      list: [EXPORT[3], { table: 'pharmacies', columns: [...PHARMACY_COLUMNS, 'colour'], rows: [[...EXPORT[1].rows[0], 'red']] }],
    },
  ])('refuses $what, adding nothing', async ({ prepare, list }) => {
    await prepare(store);
    // Taken after `prepare`, so the comparison is with the full store in the first case and with
    // the untouched one in the others.
    const before = await exported();
    await expect(store.importRows(chunks(list))).rejects.toThrow();
    expect(await exported()).toEqual(before);
  });

  it('exports every row of the tables a competition keeps, flags as 0 or 1 and bytes as bytes, nothing derived', async () => {
    const w = await world(store);
    await store.recordQuizAnswer(answer(w.sophie, 11, 111));
    await store.createSession('user', w.sophie, tokenHash('s'), T0);
    await store.recordPageView(w.lucas, 'quiz', 10, true, T0);
    const tables = await exported();
    expect(tables.has('score_counts')).toBe(false);
    const users = tables.get('users')!;
    expect(users.rows).toHaveLength(3);
    // Finds the column by name, so the cases don't depend on column order. An unknown name gives
    // index -1 and a list of undefined values, which fails the comparison.
    const column = (table: TableRows, name: string) => table.rows.map((row) => row[table.columns.indexOf(name)]);
    expect(column(users, 'score')).toEqual([20, 0, 0]);
    expect(column(tables.get('quiz_answers')!, 'is_correct')).toEqual([1]);
    expect(column(tables.get('page_views')!, 'is_end')).toEqual([1]);
    // The filter compares with the number 1, so a flag exported as `true` would not be counted.
    expect(column(tables.get('answers')!, 'is_correct').filter((v) => v === 1)).toHaveLength(5);
    expect(column(tables.get('sessions')!, 'token_hash')).toEqual([tokenHash('s')]);
    expect(tables.get('questions')!.rows).toHaveLength(5);
    expect(column(tables.get('trainings')!, 'id')).toEqual([70, 80, 90]);
  });
}
