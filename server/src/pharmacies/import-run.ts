/**
 * An import of checked rows: a password made for each new pharmacy and hashed on the work
 * queue's threads side by side, every row written in one transaction, then the new pharmacies
 * with an address mailed their login. The passwords come back once, for the file and the
 * letters; nothing keeps them.
 */
import type { ImportedPharmacy, PharmacyFields } from '../store/areas/pharmacies';
import type { Store } from '../store';
import { generatedPassword } from './generated-passwords';
import { PASSWORD_MAIL_LIFETIME_MS, passwordMail } from './pharmacy-mails';

export interface NewPharmacyAccess extends PharmacyFields {
  id: number;
  password: string;
}

export type ImportRun =
  | { ok: true; created: NewPharmacyAccess[]; updated: number; mailed: number }
  /** nothing written: the store changed since the check (see PharmacyImportOutcome) */
  | { ok: false; row: number; reason: 'login_taken' | 'not_new' };

export interface QueuedMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
}

export interface ImportDeps {
  store: Store;
  /** hashes one password; `parallel` of them run at once */
  hash(password: string): Promise<string>;
  parallel: number;
  /** hands the mails queued by the import to the mail server, once it has committed (nothing without one) */
  dispatch?(mails: readonly QueuedMail[]): void;
  now(): number;
  /** the app's address, for the mails */
  appUrl: string;
}

/** Runs `work` on every item, `parallel` at a time, keeping the order of the results. */
export async function inParallel<T, R>(items: readonly T[], parallel: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(parallel, items.length)) }, worker));
  return results;
}

/**
 * Imports rows that checkImport found without issue; `isNew` says which it found new. Passwords
 * are made only for those: a row that updates keeps its pharmacy's password.
 */
export async function runImport(
  deps: ImportDeps,
  rows: readonly { fields: PharmacyFields; action: 'create' | 'update' }[],
): Promise<ImportRun> {
  const passwords = rows.map((row) => (row.action === 'create' ? generatedPassword() : null));
  const hashes = await inParallel(passwords, deps.parallel, (password) =>
    password === null ? Promise.resolve(null) : deps.hash(password),
  );
  const imported: ImportedPharmacy[] = rows.map((row, i) => ({ ...row.fields, passwordHash: hashes[i] }));
  const now = deps.now();
  const rowOf = new Map(rows.map((row, i) => [row.fields.reference, i]));
  // The mails go into the outbox in the import's own transaction: a pharmacy is never made
  // without its mail, nor mailed without being made.
  const done = await deps.store.transaction(async (tx) => {
    const outcome = await tx.importPharmacies(imported, now);
    if (outcome.result === 'conflict') return outcome;
    const created = outcome.created.map(({ id, reference }) => {
      const i = rowOf.get(reference)!;
      return { ...rows[i].fields, id, password: passwords[i]! };
    });
    const mails: QueuedMail[] = [];
    for (const p of created) {
      if (p.email === '') continue;
      const mail = passwordMail(p.lang, { name: p.name, login: p.login, password: p.password, appUrl: deps.appUrl });
      const id = await tx.queueMail(p.email, mail.subject, mail.body, now, now + PASSWORD_MAIL_LIFETIME_MS);
      mails.push({ id, recipient: p.email, ...mail });
    }
    return { result: 'ok' as const, created, updated: outcome.updated, mails };
  });
  if (done.result === 'conflict') return { ok: false, row: done.row, reason: done.reason };
  deps.dispatch?.(done.mails);
  return { ok: true, created: done.created, updated: done.updated, mailed: done.mails.length };
}

const csvCell = (value: string) =>
  /[";\n\r]/.test(value) || /^[=+\-@]/.test(value) ? `"${value.replace(/^([=+\-@])/, "'$1").replace(/"/g, '""')}"` : value;

/** The passwords file: one line per new pharmacy, `;` between cells as Excel in French and Dutch reads it, with a BOM. */
export function passwordsCsv(created: readonly NewPharmacyAccess[]): string {
  const lines = [['reference', 'name', 'login', 'password', 'email', 'city'].join(';')];
  for (const p of created) lines.push([p.reference, p.name, p.login, p.password, p.email, p.city].map(csvCell).join(';'));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
