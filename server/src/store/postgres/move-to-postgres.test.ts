/**
 * A competition that outgrew one machine moves from SQLite to PostgreSQL through the admin
 * commands: `export-db` on the old store, `import-db` on the new one, and every row is there.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin/commands';
import { build } from '../../app';
import { TEST_COST } from '../../auth/passwords';
import { hashToken } from '../../auth/sessions';
import { DEMO_STAFF, DEMO_USERS } from '../../seed/demo-accounts';
import { snapshot, testServer, type TestServer } from '../../testing/test-support';
import type { Store } from '../store';
import { openPostgresStore, type PostgresStore } from './postgres-store';
import { freshDatabase, postgresUrl } from './test-database';

/**
 * Runs one admin command in this process against the given store and collects its output instead
 * of printing it. `out` stays a list of lines, which the tests join into the export file; `err`
 * becomes one string, so an empty string means that nothing was reported.
 */
async function admin(store: Store, dataDir: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, { dataDir, store, scryptCost: TEST_COST }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err: err.join('\n') };
}

/** PostgreSQL's flags as SQLite keeps them, so that the two stores' rows compare as they are. */
const asSqlite = (rows: unknown[]) =>
  rows.map((row) =>
    Object.fromEntries(Object.entries(row as Record<string, unknown>).map(([k, v]) => [k, typeof v === 'boolean' ? Number(v) : v])),
  );

describe.skipIf(!postgresUrl)('moving a competition from SQLite to PostgreSQL', () => {
  let old: TestServer;
  let target: PostgresStore;
  let work: string;
  beforeEach(async () => {
    old = await testServer();
    target = await openPostgresStore({ url: await freshDatabase('moved') });
    // The system adds random characters to this prefix, so two runs on one machine do not share a
    // directory.
    work = mkdtempSync(join(tmpdir(), 'kalidor-move-'));
  });
  afterEach(async () => {
    await old.close();
    await target.close();
    rmSync(work, { recursive: true, force: true });
  });

  /** The demo, and a row in every table the demo leaves empty. */
  async function everyTableUsed() {
    const session = await old.login('sophie');
    const store = old.store;
    const user = Number(session.ud);
    await store.createPasswordReset(user, hashToken('reset-link'), old.clock.now(), old.clock.now() + 3600_000);
    await store.queueMail('sophie@example.com', 'Votre lien', 'https://kalidor.example/reset-password?token=x', old.clock.now());
    await store.savePushToken(user, 'push-token-1', 'android', old.clock.now());
    // A message of the brand and the announcement of the open quizzes queue pushes to that phone.
    await store.createThread({
      userId: user,
      subject: 'Bienvenue',
      category: null,
      startedBy: 'brand',
      body: 'Bonjour',
      pictureFile: null,
      now: old.clock.now(),
    });
    await store.announceOpenedQuizzes(old.clock.now(), 0);
    // A spent limit, which stays behind: its counter is about this database's recent requests.
    expect(await store.spendAllowance('moved-limit', { max: 1, windowMs: 3600_000 }, old.clock.now())).toBe(true);
    await store.recordPageView(user, 'quiz', 1, true, old.clock.now());
    const training = (await store.openTrainings('fr', old.clock.now()))[0];
    await store.recordDocumentRead(user, training.id, 0, old.clock.now());
    // The console's: a second factor with its recovery code, a session, a set-password link, a line of the audit log.
    const admin = (await store.staffByEmail(DEMO_STAFF.admin.email))!;
    await store.enableStaffTotp(admin.id, 'JBSWY3DPEHPK3PXP', [hashToken('recovery-code')], 1);
    await store.createStaffSession(admin.id, hashToken('console-session'), 'full', old.clock.now());
    await store.createStaffPasswordLink(admin.id, hashToken('set-password'), old.clock.now(), old.clock.now() + 3600_000);
    await store.addAudit({ staffId: admin.id, action: 'staff.login', target: null, detail: { secondFactor: 'totp' }, at: old.clock.now() });
    // A saved segment of the brand's players.
    await store.createSegment({ name: 'Tous', rule: { kind: 'all' }, createdBy: admin.id }, old.clock.now());
    // A campaign sent to her (its push queued beside the others) and a quiz's reminder.
    const campaignId = await store.createCampaign({
      name: 'Relance',
      segmentId: null,
      segmentName: 'Tous',
      rule: { kind: 'all' },
      texts: { fr: { subject: 'Revenez', body: 'Un quiz vous attend' }, nl: { subject: 'Kom terug', body: 'Een quiz wacht' } },
      sendAt: old.clock.now(),
      createdBy: admin.id,
      now: old.clock.now(),
    });
    await store.claimDueCampaign(old.clock.now(), 'moving', old.clock.now() + 60_000);
    const sent = await store.sendCampaignBatch({
      campaignId,
      token: 'moving',
      rule: { kind: 'all' },
      now: old.clock.now(),
      limit: 1000,
      leaseUntil: old.clock.now() + 60_000,
      capPerDay: 2,
    });
    expect(sent).toMatchObject({ kind: 'sent', done: true });
    const quiz = (await store.competition()).quizzes[0];
    await store.setQuizReminder(quiz.id!, 3600_000, admin.id, old.clock.now());
    const tables = snapshot(store);
    const empty = Object.keys(tables).filter((name) => tables[name].length === 0);
    expect(empty).toEqual([]);
    return tables;
  }

  it('keeps every row of every table, and the moved competition plays on', async () => {
    const before = await everyTableUsed();
    const exported = await admin(old.store, old.dataDir, 'export-db');
    expect(exported.code).toBe(0);
    const file = join(work, 'competition.jsonl');
    writeFileSync(file, `${exported.out.join('\n')}\n`);

    const imported = await admin(target, work, 'import-db', file);
    expect(imported.err).toBe('');
    expect(imported.code).toBe(0);
    const users = before.users.length;
    expect(imported.out.join('\n')).toContain(`users ${users}`);

    const after = await target.snapshot();
    expect(
      Object.keys(after)
        .filter((name) => name !== 'schema_version')
        .sort(),
    ).toEqual(Object.keys(before).sort());
    for (const [table, rows] of Object.entries(before)) expect({ table, rows: asSqlite(after[table]) }).toEqual({ table, rows });
    expect(await target.integrityCheck()).toBe('ok');
    expect(await target.spendAllowance('moved-limit', { max: 1, windowMs: 3600_000 }, old.clock.now())).toBe(true);

    // A server on the moved database: the demo is not seeded again, Sophie logs in with her password.
    const server = await build({ dataDir: work, store: target, wwwDir: null, seedDemo: true, scryptCost: 'test', now: old.clock.now });
    try {
      expect(server.kalidor.seeded).toBe(false);
      const reply = await server.inject({
        method: 'POST',
        url: '/services/user_login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          username: DEMO_USERS.sophie.username,
          password: DEMO_USERS.sophie.password,
          _lang_: 'fr',
        }).toString(),
      });
      expect(reply.json()).toMatchObject({ status: 'ok' });
      const sophie = await target.userByUsername(DEMO_USERS.sophie.username);
      expect(sophie!.score).toBe((before.users as { username: string; score: number }[]).find((u) => u.username === 'sophie')!.score);
      // The login's session is numbered after the moved ones.
      const moved = (before.sessions as { id: number }[]).map((s) => s.id);
      const added = (await target.sessionsOf(sophie!.id)).map((s) => s.id).filter((id) => !moved.includes(id));
      expect(added).toHaveLength(1);
      expect(added[0]).toBeGreaterThan(Math.max(...moved));
    } finally {
      await server.close();
    }
  });

  it('refuses to load into a database that already holds a competition, changing nothing', async () => {
    await everyTableUsed();
    const exported = await admin(old.store, old.dataDir, 'export-db');
    const file = join(work, 'competition.jsonl');
    writeFileSync(file, `${exported.out.join('\n')}\n`);
    expect((await admin(target, work, 'import-db', file)).code).toBe(0);
    // Taken after the first import and compared after the refused one, so a partial write in any
    // table of the snapshot shows up.
    const loaded = await target.snapshot();

    const again = await admin(target, work, 'import-db', file);
    expect(again.code).toBe(2);
    expect(again.err).toMatch(/not empty/);
    expect(await target.snapshot()).toEqual(loaded);
  });

  it.each([
    { what: 'a file that is no export', text: '{"hello":1}\n' },
    {
      what: 'a cut line',
      text: '{"format":"kalidor-export","version":1,"source":"sqlite"}\n{"table":"meta","columns":["key","value"],"rows":[["a",\n',
    },
    {
      what: 'a row that does not fit its columns',
      text: '{"format":"kalidor-export","version":1,"source":"sqlite"}\n{"table":"meta","columns":["key","value"],"rows":[["a"]]}\n',
    },
  ])('refuses $what and loads nothing', async ({ text }) => {
    const file = join(work, 'bad.jsonl');
    writeFileSync(file, text);
    const result = await admin(target, work, 'import-db', file);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(/^error: /);
    expect(await target.meta('a')).toBeUndefined();
  });
});
