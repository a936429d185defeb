/**
 * The staff's accounts, second factors, console sessions, set-password links and audit log, on
 * PostgreSQL. Console sessions are never kept in memory: a sign-out or a disabled member counts
 * at once on every server.
 */
import type { AuditEntry, StaffAccount, StaffCredentials, StaffPasswordLink, StaffSession, StaffStore } from '../../areas/staff';
import { SESSIONS_PER_ACCOUNT } from '../../bounds';
import { STAFF_SQL as S } from '../../sql/staff';
import { named, namedOn, type Db } from '../db';

/**
 * Writes that must end sessions do so in the same statement as the account change, so neither can
 * commit without the other. Methods that answer yes or no read it from whether their statement
 * handed back a row.
 */
export function staffArea(db: Db): StaffStore {
  const { all, one, run } = namedOn(db);
  return {
    async createStaff(m, now) {
      const row = await one<{ id: number }>(S.create, { ...m, now });
      // No row means the address is taken, so the insert must return nothing on a duplicate
      // instead of failing.
      return row ? { result: 'ok', id: row.id } : { result: 'email_taken' };
    },
    staffMember: (id) => one<StaffAccount>(S.member, { id }),
    staffByEmail: (email) => one<StaffAccount>(S.byEmail, { email }),
    staffList: () => all<StaffAccount>(S.list),
    staffCredentials: (email) => one<StaffCredentials>(S.credentials, { email }),
    staffCredentialsOf: (id) => one<StaffCredentials>(S.credentialsOf, { id }),
    // PostgreSQL runs the update in WITH even though nothing reads from it. IS DISTINCT FROM
    // matters when keepSessionId is null: every session then goes, whereas `<>` would compare to
    // null and delete none. With sessions 5, 7 and 9 and keepSessionId 7, sessions 5 and 9 go.
    setStaffPassword(id, passwordHash, keepSessionId) {
      return db.exec(
        `WITH changed AS (UPDATE staff SET password_hash = $2 WHERE id = $1)
         DELETE FROM staff_sessions WHERE staff_id = $1 AND id IS DISTINCT FROM $3::bigint`,
        [id, passwordHash, keepSessionId],
      );
    },
    setStaffRole: (id, role) => run(S.setRole, { id, role }),
    setStaffLang: (id, lang) => run(S.setLang, { id, lang }),
    // The delete is conditioned on the flag itself: disabling ends every session of the member,
    // enabling deletes none.
    setStaffDisabled(id, disabled) {
      return db.exec(
        `WITH changed AS (UPDATE staff SET disabled = $2 WHERE id = $1)
         DELETE FROM staff_sessions WHERE staff_id = $1 AND $2`,
        [id, disabled],
      );
    },
    enableStaffTotp(id, secret, recoveryCodeHashes, step) {
      return db.atomically(async (positional) => {
        const run = named(positional);
        // No row back means nothing was enabled; leaving here keeps the existing recovery codes
        // untouched.
        if ((await run(S.enableTotp, { id, secret, step })).length === 0) return false;
        // The old codes go before the new set is stored, in the same transaction, so codes of two
        // enrolments are never valid together. unnest makes one row per hash.
        await run(S.deleteCodes, { id });
        await positional('INSERT INTO staff_recovery_codes (staff_id, code_hash) SELECT $1, unnest($2::bytea[])', [id, recoveryCodeHashes]);
        return true;
      });
    },
    // Secret, last step, recovery codes and sessions go in one statement, so no session opened
    // under the old factor outlives it.
    resetStaffTotp(id) {
      return db.exec(
        `WITH codes AS (DELETE FROM staff_recovery_codes WHERE staff_id = $1),
              sessions AS (DELETE FROM staff_sessions WHERE staff_id = $1)
         UPDATE staff SET totp_secret = NULL, totp_last_step = NULL WHERE id = $1`,
        [id],
      );
    },
    useStaffTotpStep: async (id, step) => (await one(S.useStep, { id, step })) !== undefined,
    useStaffRecoveryCode: async (id, codeHash, now) => (await one(S.useCode, { id, hash: codeHash, now })) !== undefined,
    staffRecoveryCodesLeft: async (id) => (await one<{ n: number }>(S.codesLeft, { id }))!.n,
    // The lock's key is derived from the member's id, so sign-ins of different members normally
    // don't wait for each other. It is held until the transaction ends, which covers both the
    // insert and the pruning.
    createStaffSession(staffId, tokenHash, stage, now) {
      return db.atomically(async (positional) => {
        const run = named(positional);
        // Sign-ins of one member on several servers take turns, so that the newest ones are kept.
        await positional("SELECT pg_advisory_xact_lock(hashtextextended('staff-session:' || $1, 0))", [staffId]);
        const [{ id }] = await run<{ id: number }>(S.createSession, { staffId, tokenHash, stage, now });
        // Pruning comes after the insert so that the new session counts towards the limit.
        await run(S.pruneSessions, { staffId, keep: SESSIONS_PER_ACCOUNT });
        return id;
      });
    },
    staffSession: (tokenHash) => one<StaffSession>(S.session, { tokenHash }),
    touchStaffSession: (id, now) => run(S.touchSession, { id, now }),
    deleteStaffSession: (id) => run(S.deleteSession, { id }),
    // The newest link is the only one that works: an older one may sit in a mailbox someone else reads.
    createStaffPasswordLink: (staffId, tokenHash, now, expiresAt) =>
      run(`WITH older AS (UPDATE staff_password_links SET used_at = @now WHERE staff_id = @staffId AND used_at IS NULL) ${S.createLink}`, {
        staffId,
        tokenHash,
        now,
        expiresAt,
      }),
    staffPasswordLink: (tokenHash) => one<StaffPasswordLink>(S.link, { tokenHash }),
    // Everything hangs on `spent`: an unknown, used or expired link yields no row there, and the
    // other steps then change nothing. A link whose expires_at equals `now` is already expired. Of
    // two requests with one link, the later waits for the row, finds used_at set and gets null.
    // `others` must exclude $1 because all parts of the statement see the same snapshot, in which
    // the link being spent still looks unused.
    async completeStaffPasswordLink(linkId, passwordHash, now) {
      const row = await db.row<{ staffId: number }>(
        `WITH spent AS (
           UPDATE staff_password_links SET used_at = $3 WHERE id = $1 AND used_at IS NULL AND expires_at > $3 RETURNING staff_id
         ), others AS (
           UPDATE staff_password_links SET used_at = $3 WHERE staff_id IN (SELECT staff_id FROM spent) AND used_at IS NULL AND id <> $1
         ), changed AS (
           UPDATE staff SET password_hash = $2 WHERE id IN (SELECT staff_id FROM spent)
         ), ended AS (
           DELETE FROM staff_sessions WHERE staff_id IN (SELECT staff_id FROM spent)
         )
         SELECT staff_id AS "staffId" FROM spent`,
        [linkId, passwordHash, now],
      );
      return row ? row.staffId : null;
    },
    addAudit: (entry) => run(S.addAudit, { ...entry, detail: JSON.stringify(entry.detail) }),
    async auditLog(query) {
      // The page and the count share this filter, so the total refers to the same selection as the
      // entries; only the page takes limit and offset.
      const filter = { staffId: query.staffId ?? null, action: query.action ?? null };
      const rows = await all<Omit<AuditEntry, 'detail'> & { detail: string }>(S.auditPage, {
        ...filter,
        limit: query.limit,
        offset: query.offset,
      });
      const count = await one<{ n: number }>(S.auditCount, filter);
      // Reverses the JSON.stringify of addAudit: detail is kept as text.
      return { entries: rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as Record<string, unknown> })), total: count!.n };
    },
    auditActions: async () => (await all<{ action: string }>(S.auditActions)).map((r) => r.action),
  };
}
