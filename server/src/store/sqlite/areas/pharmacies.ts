/**
 * The SQLite statements of pharmacy imports. The whole import is one write, so it runs in the
 * write's own savepoint: a row that cannot go in leaves nothing of the others.
 */
import type Database from 'better-sqlite3';
import { lazily } from '../prepare';
import type {
  ImportedPharmacy,
  KnownPharmacy,
  PharmacyFields,
  PharmacyImportOutcome,
  PharmacyRecord,
  PharmacyTeam,
  PharmacyUpdate,
  TeamFilter,
} from '../../areas/pharmacies';

/**
 * Shared by the import's update and by the console's edit. `reference` is left out because the
 * import finds its row by it, so it cannot change there; the edit adds it itself. Password and
 * disabled state are not among these fields, so neither update touches them.
 */
const FIELDS = `name = @name, login = @login, address = @address, postcode = @postcode, city = @city, country = @country,
  email = @email, phone = @phone, region = @region, lang = @lang`;

/** `endedSessions` tells every process that some sessions ended, so that none keeps them cached. */
export function preparePharmacyImports(db: Database.Database, endedSessions: () => void) {
  // In `teams`, the test for erased users belongs to the join and not to WHERE: a pharmacy whose
  // users are all erased, or that has none, still gets its line with 0 players, 0 points and 0
  // active. A user is active with at least one quiz answer or challenge submission. A null region
  // or country leaves that filter off.
  const s = {
    known: db.prepare(
      `SELECT id, login, reference FROM pharmacies
       WHERE login IN (SELECT value FROM json_each(@logins)) OR reference IN (SELECT value FROM json_each(@references))`,
    ),
    byReference: db.prepare('SELECT id FROM pharmacies WHERE reference = ?').pluck(),
    loginHolder: db.prepare('SELECT id FROM pharmacies WHERE login = ?').pluck(),
    update: db.prepare(`UPDATE pharmacies SET ${FIELDS} WHERE id = @id`),
    insert: db.prepare(
      `INSERT INTO pharmacies (name, login, address, postcode, city, country, email, phone, region, reference, lang, password_hash, created_at)
       VALUES (@name, @login, @address, @postcode, @city, @country, @email, @phone, @region, @reference, @lang, @passwordHash, @now)`,
    ),
    stage: db.prepare('INSERT INTO pharmacy_imports (staff_id, rows, created_at) VALUES (?, ?, ?)'),
    dropOld: db.prepare('DELETE FROM pharmacy_imports WHERE created_at < ?'),
    take: db.prepare('DELETE FROM pharmacy_imports WHERE id = ? AND staff_id = ? RETURNING rows').pluck(),
    teams: db.prepare(
      `SELECT p.id, p.name, p.city, p.region, p.country, p.disabled_at IS NOT NULL AS disabled,
              COUNT(u.id) AS players, COALESCE(SUM(u.score), 0) AS totalScore,
              COALESCE(SUM(CASE WHEN EXISTS (SELECT 1 FROM quiz_answers a WHERE a.user_id = u.id)
                                  OR EXISTS (SELECT 1 FROM challenge_submissions s WHERE s.user_id = u.id) THEN 1 ELSE 0 END), 0) AS active
       FROM pharmacies p LEFT JOIN users u ON u.pharmacy_id = p.id AND u.erased_at IS NULL
       WHERE (@region IS NULL OR p.region = @region) AND (@country IS NULL OR p.country = @country)
       GROUP BY p.id ORDER BY p.name COLLATE NOCASE, p.id`,
    ),
    regions: db.prepare("SELECT DISTINCT region FROM pharmacies WHERE region <> '' ORDER BY region COLLATE NOCASE").pluck(),
    countries: db.prepare("SELECT DISTINCT country FROM pharmacies WHERE country <> '' ORDER BY country COLLATE NOCASE").pluck(),
    record: db.prepare(
      `SELECT id, name, login, address, postcode, city, country, email, phone, region, COALESCE(reference, '') AS reference, lang,
              disabled_at AS disabledAt FROM pharmacies WHERE id = ?`,
    ),
    exists: db.prepare('SELECT disabled_at AS disabledAt FROM pharmacies WHERE id = ?'),
    edit: db.prepare(`UPDATE pharmacies SET ${FIELDS}, reference = NULLIF(@reference, '') WHERE id = @id`),
    setPassword: db.prepare('UPDATE pharmacies SET password_hash = ? WHERE id = ?'),
    disable: db.prepare('UPDATE pharmacies SET disabled_at = COALESCE(disabled_at, ?) WHERE id = ?'),
    enable: db.prepare('UPDATE pharmacies SET disabled_at = NULL WHERE id = ?'),
    endSessions: db.prepare("DELETE FROM sessions WHERE kind = 'pharmacy' AND account_id = ?"),
  };
  // Called from within the transactions below, so the sessions go together with the change that
  // ends them. No notice is sent when the pharmacy had none.
  const endSessions = (id: number) => {
    if (s.endSessions.run(id).changes > 0) endedSessions();
  };

  // `known` passes each list as one JSON text that `json_each` unpacks, so a single prepared
  // statement serves lists of any length. An empty list becomes '[]' and matches nothing.
  return {
    known: (logins: readonly string[], references: readonly string[]) =>
      s.known.all({ logins: JSON.stringify(logins), references: JSON.stringify(references) }) as KnownPharmacy[],
    /** throws nothing for a conflict: the caller's savepoint is rolled back by the throw of `Rollback` */
    import: db.transaction((rows: readonly ImportedPharmacy[], now: number): PharmacyImportOutcome => {
      const created: { id: number; reference: string }[] = [];
      let updated = 0;
      // The index goes into a conflict's outcome, counted from 0, so the caller can point at the
      // row that failed.
      for (let row = 0; row < rows.length; row++) {
        const pharmacy = rows[row];
        // Both lookups run for each row at its turn and so see what earlier rows of the same
        // import wrote. If rows 0 and 1 are both new and share a login, row 0 goes in, and row 1
        // then finds that login held and reports a conflict for row 1.
        const id = s.byReference.get(pharmacy.reference) as number | undefined;
        const holder = s.loginHolder.get(pharmacy.login) as number | undefined;
        // A login held by the very pharmacy being updated is no conflict. For a new row `id` is
        // undefined, so any holder at all is one. Throwing, rather than returning, is what makes
        // the transaction undo the rows before it.
        if (holder !== undefined && holder !== id) throw new ImportConflict({ result: 'conflict', row, reason: 'login_taken' });
        if (id !== undefined) {
          // `pharmacy` may carry a password hash, but the update does not use it: a known pharmacy
          // keeps its password.
          s.update.run({ ...pharmacy, id });
          updated++;
        } else if (pharmacy.passwordHash === null) {
          // No pharmacy has this reference and the row brings no password hash, so it cannot be
          // inserted as a new one.
          throw new ImportConflict({ result: 'conflict', row, reason: 'not_new' });
        } else {
          const made = s.insert.run({ ...pharmacy, now });
          // The new ids are returned beside their references, so the caller can match them to its
          // rows. Updated pharmacies are just counted.
          created.push({ id: Number(made.lastInsertRowid), reference: pharmacy.reference });
        }
      }
      return { result: 'ok', created, updated };
    }),
    stage: (staffId: number, rows: string, now: number, keepSince: number) => {
      // Older staged imports, of any staff member, are cleared whenever a new one is stored. One
      // created exactly at `keepSince` stays.
      s.dropOld.run(keepSince);
      return Number(s.stage.run(staffId, rows, now).lastInsertRowid);
    },
    // Reading and deleting are one statement, so a staged import can be taken once; a second call
    // gets undefined. With another staff member's id nothing matches and the row stays for its
    // owner.
    take: (id: number, staffId: number) => s.take.get(id, staffId) as string | undefined,
    record: (id: number) => s.record.get(id) as PharmacyRecord | undefined,
    teams: (filter: TeamFilter) =>
      (s.teams.all(filter) as (Omit<PharmacyTeam, 'disabled'> & { disabled: number })[]).map((t) => ({ ...t, disabled: t.disabled === 1 })),
    places: () => ({ regions: s.regions.all() as string[], countries: s.countries.all() as string[] }),
    disabled: (id: number) => {
      // An unknown pharmacy counts as disabled, so a caller need not check for its existence
      // first.
      const row = s.exists.get(id) as { disabledAt: number | null } | undefined;
      return !row || row.disabledAt !== null;
    },
    update: db.transaction((id: number, fields: PharmacyFields): PharmacyUpdate => {
      // The query returns a row object even when `disabledAt` is null, so this tests for existence
      // and not for being disabled.
      if (!s.exists.get(id)) return 'missing';
      // The checks run in the same transaction as the edit and return before anything is written,
      // so the caller learns which field is taken. Keeping one's own login or reference passes,
      // since the holder is then the pharmacy itself.
      const holder = s.loginHolder.get(fields.login) as number | undefined;
      if (holder !== undefined && holder !== id) return 'login_taken';
      // An empty reference means none and is not looked up. The edit stores it as NULL, so several
      // pharmacies can go without one, and `record` reads it back as an empty string.
      const referenced = fields.reference === '' ? undefined : (s.byReference.get(fields.reference) as number | undefined);
      if (referenced !== undefined && referenced !== id) return 'reference_taken';
      s.edit.run({ ...fields, id });
      return 'ok';
    }),
    setPassword: db.transaction((id: number, passwordHash: string): boolean => {
      // No changed row means no such pharmacy. Otherwise its sessions end too, so whoever logged
      // in with the old password must log in again.
      if (s.setPassword.run(passwordHash, id).changes === 0) return false;
      endSessions(id);
      return true;
    }),
    setDisabled: db.transaction((id: number, disabled: boolean, now: number): boolean => {
      // Setting a state the pharmacy already has returns true, because the row still matches; a
      // second disabling keeps the first time. False means that the id is unknown.
      if ((disabled ? s.disable.run(now, id) : s.enable.run(id)).changes === 0) return false;
      if (disabled) endSessions(id);
      return true;
    }),
  };
}

/** Ends an import's transaction so that none of its rows stay; carries what the caller is told. */
export class ImportConflict extends Error {
  /**
   * The outcome is a property of the error because a transaction function that throws cannot also
   * return a value.
   */
  constructor(readonly outcome: PharmacyImportOutcome & { result: 'conflict' }) {
    super('the import met a conflict');
  }
}

/** Prepared at first use: most connections never serve the console's pharmacies. */
export function pharmacyQueries(db: Database.Database, endedSessions: () => void) {
  // One set of statements serves all the methods below, which reach it through `p()` when they are
  // called.
  const p = lazily(() => preparePharmacyImports(db, endedSessions));
  return {
    knownPharmacies: (logins: readonly string[], references: readonly string[]) => p().known(logins, references),
    importPharmacies(rows: readonly ImportedPharmacy[], now: number): PharmacyImportOutcome {
      // The catch must be outside the transaction: by the time the error arrives here the import's
      // rows are rolled back. Caught inside, the function would return normally and the earlier
      // rows would be committed.
      try {
        return p().import(rows, now);
      } catch (error) {
        if (error instanceof ImportConflict) return error.outcome;
        // Anything but a conflict, such as a failed constraint, goes on to the caller as an error,
        // also after the rollback.
        throw error;
      }
    },
    stagePharmacyImport: (staffId: number, rows: string, now: number, keepSince: number) => p().stage(staffId, rows, now, keepSince),
    takePharmacyImport: (id: number, staffId: number) => p().take(id, staffId),
    pharmacyRecord: (id: number) => p().record(id),
    pharmacyTeams: (filter: TeamFilter) => p().teams(filter),
    pharmacyPlaces: () => p().places(),
    updatePharmacy: (id: number, fields: PharmacyFields) => p().update(id, fields),
    setPharmacyPassword: (id: number, passwordHash: string) => p().setPassword(id, passwordHash),
    setPharmacyDisabled: (id: number, disabled: boolean, now: number) => p().setDisabled(id, disabled, now),
    pharmacyDisabled: (id: number) => p().disabled(id),
  };
}
