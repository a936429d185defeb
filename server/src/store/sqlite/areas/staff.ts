/** The staff's accounts, second factors, console sessions, set-password links and audit log, on SQLite. */
import type Database from 'better-sqlite3';
import type {
  AuditEntry,
  AuditQuery,
  NewAuditEntry,
  NewStaff,
  StaffAccount,
  StaffCredentials,
  StaffLang,
  StaffPasswordLink,
  StaffRole,
  StaffSession,
  StaffSessionStage,
} from '../../areas/staff';
import { SESSIONS_PER_ACCOUNT } from '../../bounds';
import { STAFF_SQL } from '../../sql/staff';
import { lazily, prepareAll } from '../prepare';

/**
 * Reads and writes staff accounts and what hangs on them. Single-statement calls go straight to a
 * prepared statement in s, while changes that must land together, such as a new password and the
 * end of the sessions opened with the old one, go through a transaction in tx. Both are made by
 * prepare on the first call and then shared by every method. Rows come back with 0 and 1 for flags
 * and JSON text for audit details, and are converted on the way out.
 */
type Row = Record<string, unknown>;
const account = (row: Row | undefined) =>
  row && ({ ...row, disabled: row.disabled === 1, totpEnabled: row.totpEnabled === 1 } as StaffAccount);
/**
 * A missing row passes through as undefined, so an unknown account stays distinct from a disabled
 * one.
 */
const credentials = (row: Row | undefined) => row && ({ ...row, disabled: row.disabled === 1 } as StaffCredentials);

function prepare(db: Database.Database) {
  // The statements written out here mostly bind by position, so the arguments of run must follow
  // the order of the question marks; the shared ones bind by name. Being listed after the spread,
  // an entry here wins over a shared one of the same name.
  const s = {
    ...prepareAll(db, STAFF_SQL),
    setPassword: db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?'),
    setDisabled: db.prepare('UPDATE staff SET disabled = ? WHERE id = ?'),
    resetTotp: db.prepare('UPDATE staff SET totp_secret = NULL, totp_last_step = NULL WHERE id = ?'),
    insertCode: db.prepare('INSERT INTO staff_recovery_codes (staff_id, code_hash) VALUES (?, ?)'),
    deleteOtherSessions: db.prepare('DELETE FROM staff_sessions WHERE staff_id = ? AND id IS NOT ?'),
    spendLink: db.prepare(
      `UPDATE staff_password_links SET used_at = @now WHERE id = @id AND used_at IS NULL AND expires_at > @now
       RETURNING staff_id AS staffId`,
    ),
    spendLinks: db.prepare('UPDATE staff_password_links SET used_at = ? WHERE staff_id = ? AND used_at IS NULL'),
  };
  // A throw inside one of these functions rolls back all its statements; a plain return commits,
  // including an early return of false or null.
  const tx = {
    enableTotp: db.transaction((id: number, secret: string, hashes: Buffer[], step: number): boolean => {
      // No row back means the factor was not switched on, so the function leaves before it touches
      // the recovery codes.
      if (!s.enableTotp.get({ id, secret, step })) return false;
      // The old codes go before the new ones are inserted, so that just one set is valid.
      s.deleteCodes.run({ id });
      // Hashes that crossed from another thread arrive as plain byte arrays.
      for (const hash of hashes) s.insertCode.run(id, Buffer.from(hash));
      return true;
    }),
    resetTotp: db.transaction((id: number) => {
      // Clears the last used step along with the secret, so a new secret does not start with a
      // step remembered from the old one.
      s.resetTotp.run(id);
      s.deleteCodes.run({ id });
      // A browser signed in with the lost factor must sign in again.
      s.deleteOtherSessions.run(id, null);
    }),
    createLink: db.transaction((staffId: number, tokenHash: Buffer, now: number, expiresAt: number) => {
      // The newest link is the only one that works: an older one may sit in a mailbox someone else reads.
      s.spendLinks.run(now, staffId);
      s.createLink.run({ staffId, tokenHash, now, expiresAt });
    }),
    createSession: db.transaction((staffId: number, tokenHash: Buffer, stage: string, now: number): number => {
      const { id } = s.createSession.get({ staffId, tokenHash, stage, now }) as { id: number };
      // Runs after the insert, so the new session counts towards the number kept.
      s.pruneSessions.run({ staffId, keep: SESSIONS_PER_ACCOUNT });
      return id;
    }),
    setPassword: db.transaction((id: number, hash: string, keep: number | null) => {
      s.setPassword.run(hash, id);
      // With keep = 7 every session of the account but 7 is deleted. With null the test reads id
      // IS NOT NULL, which holds for every row, so all of them go; a plain <> would match none.
      s.deleteOtherSessions.run(id, keep);
    }),
    setDisabled: db.transaction((id: number, disabled: boolean) => {
      // better-sqlite3 does not bind booleans, hence 1 or 0, which the readers turn back with ===
      // 1.
      s.setDisabled.run(disabled ? 1 : 0, id);
      // Disabling ends every session at once. Enabling again deletes nothing and brings no session
      // back.
      if (disabled) s.deleteOtherSessions.run(id, null);
    }),
    completeLink: db.transaction((linkId: number, hash: string, now: number): number | null => {
      // Checking the link and marking it used is one UPDATE, so a link can be spent only once. A
      // link with expires_at 1000 still works at 999 and no longer at 1000.
      const row = s.spendLink.get({ id: linkId, now }) as { staffId: number } | undefined;
      // An unknown, used or expired link gives null alike, and the password stays as it was.
      if (!row) return null;
      s.setPassword.run(hash, row.staffId);
      // Closes the account's other open links too, so none of them can change the password again.
      s.spendLinks.run(now, row.staffId);
      s.deleteOtherSessions.run(row.staffId, null);
      return row.staffId;
    }),
  };
  return { s, tx };
}

/** Prepared at first use: most connections (the writer thread's) never serve the console. */
export function staffQueries(db: Database.Database) {
  const st = lazily(() => prepare(db));
  return {
    createStaff(staff: NewStaff, now: number): { result: 'ok' | 'email_taken'; id?: number } {
      // No row back is reported as email_taken instead of being thrown.
      const row = st().s.create.get({ ...staff, now }) as { id: number } | undefined;
      return row ? { result: 'ok', id: row.id } : { result: 'email_taken' };
    },
    staffMember: (id: number) => account(st().s.member.get({ id }) as Row | undefined),
    staffByEmail: (email: string) => account(st().s.byEmail.get({ email }) as Row | undefined),
    // account gives undefined only for a missing row, and a list holds none, so the assertion
    // holds.
    staffList: () => (st().s.list.all() as Row[]).map((row) => account(row)!),
    staffCredentials: (email: string) => credentials(st().s.credentials.get({ email }) as Row | undefined),
    staffCredentialsOf: (id: number) => credentials(st().s.credentialsOf.get({ id }) as Row | undefined),
    setStaffPassword(id: number, passwordHash: string, keepSessionId: number | null): void {
      st().tx.setPassword(id, passwordHash, keepSessionId);
    },
    setStaffRole(id: number, role: StaffRole): void {
      st().s.setRole.run({ id, role });
    },
    setStaffLang(id: number, lang: StaffLang): void {
      st().s.setLang.run({ id, lang });
    },
    setStaffDisabled(id: number, disabled: boolean): void {
      st().tx.setDisabled(id, disabled);
    },
    enableStaffTotp: (id: number, secret: string, recoveryCodeHashes: Buffer[], step: number) =>
      st().tx.enableTotp(id, secret, recoveryCodeHashes, step),
    resetStaffTotp(id: number): void {
      st().tx.resetTotp(id);
    },
    // The answer is whether a row came back, so callers must check it before they accept the code;
    // useStaffRecoveryCode answers the same way.
    useStaffTotpStep: (id: number, step: number) => st().s.useStep.get({ id, step }) !== undefined,
    useStaffRecoveryCode: (id: number, codeHash: Buffer, now: number) => st().s.useCode.get({ id, hash: codeHash, now }) !== undefined,
    staffRecoveryCodesLeft: (id: number) => (st().s.codesLeft.get({ id }) as { n: number }).n,
    createStaffSession: (staffId: number, tokenHash: Buffer, stage: StaffSessionStage, now: number) =>
      st().tx.createSession(staffId, tokenHash, stage, now),
    staffSession: (tokenHash: Buffer) => st().s.session.get({ tokenHash }) as StaffSession | undefined,
    touchStaffSession(id: number, now: number): void {
      st().s.touchSession.run({ id, now });
    },
    deleteStaffSession(id: number): void {
      st().s.deleteSession.run({ id });
    },
    createStaffPasswordLink(staffId: number, tokenHash: Buffer, now: number, expiresAt: number): void {
      st().tx.createLink(staffId, tokenHash, now, expiresAt);
    },
    staffPasswordLink: (tokenHash: Buffer) => st().s.link.get({ tokenHash }) as StaffPasswordLink | undefined,
    completeStaffPasswordLink: (linkId: number, passwordHash: string, now: number) => st().tx.completeLink(linkId, passwordHash, now),
    addAudit(entry: NewAuditEntry): void {
      st().s.addAudit.run({ ...entry, detail: JSON.stringify(entry.detail) });
    },
    auditLog(query: AuditQuery) {
      // A filter left out becomes null, because better-sqlite3 refuses to bind undefined.
      const filter = { staffId: query.staffId ?? null, action: query.action ?? null };
      const rows = st().s.auditPage.all({ ...filter, limit: query.limit, offset: query.offset }) as (Omit<AuditEntry, 'detail'> & {
        detail: string;
      })[];
      // Takes the same filter but no limit or offset, so with 45 matching entries and a limit of
      // 20 the page holds 20 and total is 45.
      const { n } = st().s.auditCount.get(filter) as { n: number };
      return { entries: rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as Record<string, unknown> })), total: n };
    },
    auditActions: () => (st().s.auditActions.all() as { action: string }[]).map((r) => r.action),
  };
}
