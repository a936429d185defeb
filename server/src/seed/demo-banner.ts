/**
 * The demo logins the start-up prints: only those that exist in the store. A data directory
 * seeded before the console had staff, or whose demo accounts were removed, lists fewer; a
 * printed login is always one that can sign in with the demo's password, unless it was changed.
 */
import type { Store } from '../store';
import { DEFAULT_DEMO_PASSWORDS, DEMO_SEEDED, type DemoPasswords } from './demo';
import { DEMO_PHARMACY, DEMO_STAFF, DEMO_USERS } from './demo-accounts';

export async function demoLoginLines(store: Store, passwords: Partial<DemoPasswords>, url: string, seeded: boolean): Promise<string[]> {
  if ((await store.meta(DEMO_SEEDED)) === undefined) return [];
  const pw = { ...DEFAULT_DEMO_PASSWORDS, ...passwords };
  const app: string[] = [];
  if (await store.pharmacyCredentials(DEMO_PHARMACY.login)) app.push(`    pharmacy login  ${DEMO_PHARMACY.login} / ${pw.pharmacy}`);
  for (const name of ['sophie', 'lucas'] as const) {
    const user = DEMO_USERS[name];
    const stored = await store.userByUsername(user.username);
    if (stored) app.push(`    user            ${user.username} / ${pw[name]}  (${user.firstName} ${user.lastName})`);
  }
  const staff: string[] = [];
  for (const role of ['admin', 'editor', 'reviewer'] as const) {
    const member = await store.staffByEmail(DEMO_STAFF[role].email);
    if (member && !member.disabled) staff.push(`    ${role.padEnd(16)}${DEMO_STAFF[role].email} / ${pw[role]}`);
  }
  const lines: string[] = [];
  if (app.length) lines.push(seeded ? '  demo competition seeded. Demo logins:' : '  demo logins:', ...app);
  if (staff.length) lines.push(`  console at ${url}/console/ (the admin sets up a second factor at the first sign-in):`, ...staff);
  else lines.push(`  console at ${url}/console/: no demo staff in this database; make an admin with npm run admin -- create-staff`);
  return lines;
}
