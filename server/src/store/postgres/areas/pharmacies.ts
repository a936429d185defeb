/**
 * Pharmacy imports on PostgreSQL: the rows go as arrays, one UPDATE and one INSERT for the whole
 * file, so that thousands of rows cost two round trips rather than thousands.
 */
import type {
  ImportedPharmacy,
  KnownPharmacy,
  PharmacyImportOutcome,
  PharmacyRecord,
  PharmacyTeam,
  PharmacyUpdate,
  PharmacyImportStore,
} from '../../areas/pharmacies';
import type { Db } from '../db';

/**
 * Imports whole files of pharmacies and serves the console's work on single ones. An import can be
 * staged as text under a staff id and taken back once; importPharmacies runs importOn in a
 * transaction, which locks the rows concerned, sorts the file into updates and inserts, and throws
 * ImportConflict to undo it all. Both the import and updatePharmacy compare logins and references
 * first and still handle a unique index that refuses the write afterwards.
 */
type Run = <R>(text: string, values?: unknown[]) => Promise<R[]>;

/**
 * The order here is the order of the parameters: columnsOf, UNNESTED and the column lists in the
 * SQL all follow it. The SET list of `update` is written out by hand, so a new column must be
 * added there too.
 */
const COLUMNS = ['name', 'login', 'address', 'postcode', 'city', 'country', 'email', 'phone', 'region', 'reference', 'lang'] as const;
/**
 * Eleven columns give $1 to $11. The ids of an update or the password hashes of an insert then
 * take $12, and the insert's time $13.
 */
const UNNESTED = COLUMNS.map((_, i) => `$${i + 1}::text[]`).join(', ');

/**
 * `lock` takes its rows in id order, so that two overlapping imports do not each wait for a row
 * the other holds. `update` leaves reference, password_hash and disabled_at as they are.
 */
export const PHARMACY_IMPORT_SQL = {
  known: `SELECT id::int AS id, login, reference FROM pharmacies WHERE login = ANY($1::text[]) OR reference = ANY($2::text[])`,
  /** the rows the import may change or collide with, held until it commits */
  lock: `SELECT id::int AS id, login, reference FROM pharmacies
    WHERE login = ANY($1::text[]) OR reference = ANY($2::text[]) ORDER BY id FOR UPDATE`,
  update: `UPDATE pharmacies p SET name = v.name, login = v.login, address = v.address, postcode = v.postcode, city = v.city,
      country = v.country, email = v.email, phone = v.phone, region = v.region, lang = v.lang
    FROM unnest(${UNNESTED}, $${COLUMNS.length + 1}::bigint[]) AS v(${COLUMNS.join(', ')}, id)
    WHERE p.id = v.id`,
  insert: `INSERT INTO pharmacies (${COLUMNS.join(', ')}, password_hash, created_at)
    SELECT v.*, $${COLUMNS.length + 2}::bigint FROM unnest(${UNNESTED}, $${COLUMNS.length + 1}::text[]) AS v
    RETURNING id::int AS id, reference`,
  dropOld: 'DELETE FROM pharmacy_imports WHERE created_at < $1::bigint',
  stage: 'INSERT INTO pharmacy_imports (staff_id, rows, created_at) VALUES ($1, $2, $3) RETURNING id::int AS id',
  take: 'DELETE FROM pharmacy_imports WHERE id = $1 AND staff_id = $2 RETURNING rows',
  record: `SELECT id::int AS id, name, login, address, postcode, city, country, email, phone, region, COALESCE(reference, '') AS reference, lang,
      disabled_at AS "disabledAt" FROM pharmacies WHERE id = $1`,
  teams: `SELECT p.id, p.name, p.city, p.region, p.country, p.disabled_at IS NOT NULL AS disabled,
      count(u.id) AS players, COALESCE(sum(u.score), 0) AS "totalScore",
      count(u.id) FILTER (WHERE EXISTS (SELECT 1 FROM quiz_answers a WHERE a.user_id = u.id)
                            OR EXISTS (SELECT 1 FROM challenge_submissions s WHERE s.user_id = u.id)) AS active
    FROM pharmacies p LEFT JOIN users u ON u.pharmacy_id = p.id AND u.erased_at IS NULL
    WHERE ($1::text IS NULL OR p.region = $1) AND ($2::text IS NULL OR p.country = $2)
    GROUP BY p.id ORDER BY lower(p.name), p.id`,
  regions: `SELECT DISTINCT region, lower(region) FROM pharmacies WHERE region <> '' ORDER BY lower(region)`,
  countries: `SELECT DISTINCT country, lower(country) FROM pharmacies WHERE country <> '' ORDER BY lower(country)`,
  state: 'SELECT disabled_at AS "disabledAt" FROM pharmacies WHERE id = $1',
  holders: `SELECT (SELECT id::int FROM pharmacies WHERE login = $1) AS login, (SELECT id::int FROM pharmacies WHERE reference = $2) AS reference`,
  edit: `UPDATE pharmacies SET name = $2, login = $3, address = $4, postcode = $5, city = $6, country = $7, email = $8, phone = $9,
      region = $10, reference = NULLIF($11, ''), lang = $12 WHERE id = $1 RETURNING id`,
  setPassword: `WITH changed AS (UPDATE pharmacies SET password_hash = $2 WHERE id = $1 RETURNING id),
      ended AS (DELETE FROM sessions WHERE kind = 'pharmacy' AND account_id IN (SELECT id FROM changed))
    SELECT id FROM changed`,
  disable: `WITH changed AS (UPDATE pharmacies SET disabled_at = COALESCE(disabled_at, $2) WHERE id = $1 RETURNING id),
      ended AS (DELETE FROM sessions WHERE kind = 'pharmacy' AND account_id IN (SELECT id FROM changed))
    SELECT id FROM changed`,
  enable: 'UPDATE pharmacies SET disabled_at = NULL WHERE id = $1 RETURNING id',
};

/** Ends the import's transaction so that none of its rows stay; carries what the caller is told. */
export class ImportConflict extends Error {
  /**
   * Narrowed to the conflict outcome, so that importPharmacies can return it unchanged.
   */
  constructor(readonly outcome: PharmacyImportOutcome & { result: 'conflict' }) {
    super('the import met a conflict');
  }
}

/**
 * Turns rows into one array per column; unnest puts the n-th entries of all arrays together again
 * as row n.
 */
const columnsOf = (rows: readonly ImportedPharmacy[]) => COLUMNS.map((column) => rows.map((row) => row[column]));

/** Runs inside a transaction; throws ImportConflict for a row that cannot go in. */
export async function importOn(run: Run, rows: readonly ImportedPharmacy[], now: number): Promise<PharmacyImportOutcome> {
  const held = await run<KnownPharmacy>(PHARMACY_IMPORT_SQL.lock, [rows.map((r) => r.login), rows.map((r) => r.reference)]);
  // A pharmacy without a reference cannot be matched for an update, but it can still hold a login.
  const byReference = new Map(held.filter((p) => p.reference !== null).map((p) => [p.reference, p.id]));
  const byLogin = new Map(held.map((p) => [p.login, p.id]));
  const updates: { row: ImportedPharmacy; id: number }[] = [];
  const inserts: ImportedPharmacy[] = [];
  rows.forEach((row, index) => {
    const id = byReference.get(row.reference);
    const holder = byLogin.get(row.login);
    // A login may only be held by the pharmacy that the reference names. If login 'a' belongs to
    // id 7, a row with 'a' and the reference of 7 passes; with the reference of 9, or an unknown
    // one, it is a conflict. The comparison is with the logins before the import, so two
    // pharmacies cannot swap theirs in one file. The reported row counts from 0.
    if (holder !== undefined && holder !== id) throw new ImportConflict({ result: 'conflict', row: index, reason: 'login_taken' });
    // A known reference means an update, and a password hash in that row goes unused. An unknown
    // one needs a hash to be inserted; null ends the import as not_new.
    if (id !== undefined) updates.push({ row, id });
    else if (row.passwordHash === null) throw new ImportConflict({ result: 'conflict', row: index, reason: 'not_new' });
    else inserts.push(row);
  });
  if (updates.length > 0) {
    await run(PHARMACY_IMPORT_SQL.update, [...columnsOf(updates.map((u) => u.row)), updates.map((u) => u.id)]);
  }
  // Each id comes back with its reference, so the caller can match it to its row without relying
  // on the order.
  const created =
    inserts.length > 0
      ? await run<{ id: number; reference: string }>(PHARMACY_IMPORT_SQL.insert, [
          ...columnsOf(inserts),
          inserts.map((r) => r.passwordHash),
          now,
        ])
      : [];
  return { result: 'ok', created, updated: updates.length };
}

export function pharmaciesArea(db: Db): PharmacyImportStore {
  const S = PHARMACY_IMPORT_SQL;
  return {
    knownPharmacies: (logins, references) => db.rows<KnownPharmacy>(S.known, [logins, references]),
    async importPharmacies(rows, now) {
      // A login or reference another server took between the look-up and the insert breaks the
      // unique index: the import runs again once and then finds it.
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.atomically((run) => importOn(run, rows, now));
        } catch (error) {
          if (error instanceof ImportConflict) return error.outcome;
          // 23505 is PostgreSQL's code for a unique violation. Inside an outer transaction the
          // error goes straight up. A file that repeats a new login within itself fails on both
          // attempts, and the second error is thrown.
          if ((error as { code?: string }).code === '23505' && attempt < 2 && !db.inTransaction) continue;
          throw error;
        }
      }
    },
    async stagePharmacyImport(staffId, rows, now, keepSince) {
      // Clears staged imports older than keepSince, whichever staff member left them.
      await db.exec(S.dropOld, [keepSince]);
      return (await db.row<{ id: number }>(S.stage, [staffId, rows, now]))!.id;
    },
    // The DELETE returns what it removes, so a staged import is handed over once; a second take,
    // or one by another staff id, gives undefined.
    takePharmacyImport: async (id, staffId) => (await db.row<{ rows: string }>(S.take, [id, staffId]))?.rows,
    pharmacyRecord: (id) => db.row<PharmacyRecord>(S.record, [id]),
    // A null filter matches every region or country. Pharmacies without players are listed with
    // zeros, and erased users are not counted.
    pharmacyTeams: (filter) => db.rows<PharmacyTeam>(S.teams, [filter.region, filter.country]),
    async pharmacyPlaces() {
      const [regions, countries] = await Promise.all([db.rows<{ region: string }>(S.regions), db.rows<{ country: string }>(S.countries)]);
      // The statements also select lower(...), because DISTINCT only allows sorting by selected
      // expressions; that extra column is dropped here.
      return { regions: regions.map((r) => r.region), countries: countries.map((c) => c.country) };
    },
    async updatePharmacy(id, f): Promise<PharmacyUpdate> {
      if (!(await db.row(S.state, [id]))) return 'missing';
      // The statement has no FROM of its own, so one row comes back even when both holders are
      // null.
      const holders = (await db.row<{ login: number | null; reference: number | null }>(S.holders, [f.login, f.reference]))!;
      if (holders.login !== null && holders.login !== id) return 'login_taken';
      // An empty reference is stored as NULL, so any number of pharmacies may go without one.
      if (f.reference !== '' && holders.reference !== null && holders.reference !== id) return 'reference_taken';
      try {
        await db.guarded(() =>
          db.exec(S.edit, [id, f.name, f.login, f.address, f.postcode, f.city, f.country, f.email, f.phone, f.region, f.reference, f.lang]),
        );
      } catch (error) {
        // Another server took the login or the reference since the look-up.
        if ((error as { code?: string; constraint?: string }).code !== '23505') throw error;
        // The violated constraint tells which value was taken; any other unique index is reported
        // as the login.
        return (error as { constraint?: string }).constraint === 'pharmacies_by_reference' ? 'reference_taken' : 'login_taken';
      }
      return 'ok';
    },
    // The statement also deletes the pharmacy's sessions, so a new password logs everyone out; an
    // unknown id gives false.
    setPharmacyPassword: async (id, passwordHash) => (await db.row(S.setPassword, [id, passwordHash])) !== undefined,
    // `enable` has only $1, and PostgreSQL rejects a surplus parameter, hence the two lists.
    // Disabling again keeps the first time.
    setPharmacyDisabled: (id, disabled, now) =>
      db.exclusive(async (tx) => (await tx.row(disabled ? S.disable : S.enable, disabled ? [id, now] : [id])) !== undefined),
    async pharmacyDisabled(id) {
      const row = await db.row<{ disabledAt: unknown }>(S.state, [id]);
      // An unknown pharmacy counts as disabled.
      return !row || row.disabledAt !== null;
    },
  };
}
