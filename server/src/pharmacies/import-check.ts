/**
 * What an import of pharmacies would do, row by row, before anything is written: the columns
 * of the file, each row's fields as they would be kept, and what is wrong with any of them
 * (a field missing or malformed, a reference or login twice in the file, a login another
 * pharmacy holds). A row whose reference is already there updates that pharmacy.
 */
import type { PharmacyFields } from '../store/areas/pharmacies';
import type { Lang, Store } from '../store';
import { countryCode, languageOf, storedCountry } from './countries';

export const IMPORT_COLUMNS = [
  'name',
  'login',
  'address',
  'postcode',
  'city',
  'country',
  'email',
  'phone',
  'region',
  'reference',
  'language',
] as const;
export type ImportColumn = (typeof IMPORT_COLUMNS)[number];
const REQUIRED: readonly ImportColumn[] = ['name', 'login', 'city', 'country', 'reference'];
const MAX_LENGTH: Record<ImportColumn, number> = {
  name: 200,
  login: 60,
  address: 300,
  postcode: 20,
  city: 200,
  country: 60,
  email: 254,
  phone: 40,
  region: 100,
  reference: 60,
  language: 10,
};
/** The logins the app and the admin command take. */
export const PHARMACY_LOGIN = /^[a-z0-9_.@-]{2,60}$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/** More rows than this in one file is a file for two imports. */
export const MAX_ROWS = 20_000;

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/[\s_.-]+/g, ' ')
    .trim();

/** The headings a brand's file may have for each column, in English, French or Dutch. */
const HEADINGS: Record<ImportColumn, string[]> = {
  name: ['name', 'nom', 'naam', 'pharmacy', 'pharmacie', 'apotheek'],
  login: ['login', 'identifiant', 'gebruikersnaam'],
  address: ['address', 'adresse', 'adres', 'street', 'rue', 'straat'],
  postcode: ['postcode', 'postal code', 'code postal', 'zip', 'cp'],
  city: ['city', 'ville', 'localite', 'gemeente', 'stad', 'plaats'],
  country: ['country', 'pays', 'land'],
  email: ['email', 'e mail', 'contact e mail', 'contact email', 'mail', 'courriel'],
  phone: ['phone', 'telephone', 'telefoon', 'tel'],
  region: ['region', 'regio'],
  reference: ['reference', 'external reference', 'ref', 'customer number', 'numero client', 'klantnummer', 'referentie'],
  language: ['language', 'langue', 'taal', 'lang'],
};
const COLUMN_OF = new Map<string, ImportColumn>();
for (const column of IMPORT_COLUMNS) for (const heading of HEADINGS[column]) COLUMN_OF.set(heading, column);

/** One thing wrong, as a code the console and the admin command each put in words. */
export interface ImportIssue {
  code:
    | 'unknown_column'
    | 'column_twice'
    | 'column_missing'
    | 'too_many_rows'
    | 'cells'
    | 'missing'
    | 'too_long'
    | 'login_rule'
    | 'email'
    | 'country'
    | 'language'
    | 'duplicate_reference'
    | 'duplicate_login'
    | 'login_taken'
    | 'changed';
  column?: string;
  /** the other row of a duplicate; the counts of a row with too many or too few cells */
  vars?: Record<string, string | number>;
}

export interface CheckedRow {
  /** the row's number in the file, the heading being 1 */
  line: number;
  fields: PharmacyFields;
  issues: ImportIssue[];
  action: 'create' | 'update';
}

export interface ImportPreview {
  fileIssues: ImportIssue[];
  rows: CheckedRow[];
  creates: number;
  updates: number;
  /** rows with at least one issue */
  faulty: number;
}

const LANGS: Record<string, Lang> = {
  fr: 'fr',
  francais: 'fr',
  french: 'fr',
  frans: 'fr',
  nl: 'nl',
  nederlands: 'nl',
  dutch: 'nl',
  neerlandais: 'nl',
};

function readHeading(heading: string[]): { columns: (ImportColumn | null)[]; issues: ImportIssue[] } {
  const issues: ImportIssue[] = [];
  const seen = new Set<ImportColumn>();
  const columns = heading.map((text) => {
    const column = COLUMN_OF.get(fold(text)) ?? null;
    if (column === null && text.trim() !== '') issues.push({ code: 'unknown_column', column: text.trim() });
    else if (column !== null && seen.has(column)) issues.push({ code: 'column_twice', column });
    if (column !== null) seen.add(column);
    return column;
  });
  for (const column of REQUIRED) if (!seen.has(column)) issues.push({ code: 'column_missing', column });
  return { columns, issues };
}

function readRow(cells: string[], columns: (ImportColumn | null)[], line: number): Omit<CheckedRow, 'action'> {
  const issues: ImportIssue[] = [];
  // Cells past the last heading that hold nothing are what a spreadsheet adds; any others are a row out of step.
  const filled = cells.length > columns.length ? cells.slice(columns.length).some((c) => c.trim() !== '') : false;
  if (cells.length < columns.length || filled) issues.push({ code: 'cells', vars: { found: cells.length, expected: columns.length } });
  const raw = Object.fromEntries(IMPORT_COLUMNS.map((c) => [c, ''])) as Record<ImportColumn, string>;
  columns.forEach((column, i) => {
    if (column) raw[column] = (cells[i] ?? '').trim();
  });
  for (const column of IMPORT_COLUMNS) {
    if (REQUIRED.includes(column) && raw[column] === '') issues.push({ code: 'missing', column });
    else if (raw[column].length > MAX_LENGTH[column]) issues.push({ code: 'too_long', column });
  }
  const login = raw.login.toLowerCase();
  if (login !== '' && !PHARMACY_LOGIN.test(login)) issues.push({ code: 'login_rule', column: 'login' });
  const email = raw.email.toLowerCase();
  if (email !== '' && !EMAIL.test(email)) issues.push({ code: 'email', column: 'email' });
  const country = countryCode(raw.country);
  if (raw.country !== '' && !country) issues.push({ code: 'country', column: 'country' });
  const given = raw.language === '' ? undefined : LANGS[fold(raw.language)];
  if (raw.language !== '' && !given) issues.push({ code: 'language', column: 'language' });
  const fields: PharmacyFields = {
    name: raw.name,
    login,
    address: raw.address,
    postcode: raw.postcode,
    city: raw.city,
    country: country ? storedCountry(country) : raw.country,
    email,
    phone: raw.phone,
    region: raw.region,
    reference: raw.reference,
    lang: given ?? (country ? languageOf(country, raw.postcode) : 'fr'),
  };
  return { line, fields, issues };
}

/** Checks a file read by readTable against itself and against the store. */
export async function checkImport(table: string[][], store: Pick<Store, 'knownPharmacies'>): Promise<ImportPreview> {
  // Blank rows above the heading are what some exports start with.
  const start = Math.max(
    0,
    table.findIndex((row) => row.some((c) => c.trim() !== '')),
  );
  const [heading = [], ...body] = table.slice(start);
  const { columns, issues: fileIssues } = readHeading(heading);
  const lines = body.map((cells, i) => ({ cells, line: start + i + 2 })).filter(({ cells }) => cells.some((c) => c.trim() !== ''));
  if (lines.length > MAX_ROWS) fileIssues.push({ code: 'too_many_rows', vars: { max: MAX_ROWS } });
  if (fileIssues.length > 0) return { fileIssues, rows: [], creates: 0, updates: 0, faulty: 0 };

  const rows = lines.map(({ cells, line }) => readRow(cells, columns, line));
  const firstOf = (key: 'reference' | 'login') => {
    const first = new Map<string, number>();
    for (const row of rows) {
      const value = key === 'reference' ? row.fields.reference : row.fields.login;
      if (value === '') continue;
      const earlier = first.get(value);
      if (earlier === undefined) first.set(value, row.line);
      else row.issues.push({ code: key === 'reference' ? 'duplicate_reference' : 'duplicate_login', column: key, vars: { line: earlier } });
    }
  };
  firstOf('reference');
  firstOf('login');

  const known = await store.knownPharmacies(
    rows.map((r) => r.fields.login).filter((l) => l !== ''),
    rows.map((r) => r.fields.reference).filter((r) => r !== ''),
  );
  const byReference = new Map(known.filter((k) => k.reference !== null).map((k) => [k.reference!, k]));
  const byLogin = new Map(known.map((k) => [k.login, k]));
  const checked: CheckedRow[] = rows.map((row) => {
    const existing = byReference.get(row.fields.reference);
    const holder = byLogin.get(row.fields.login);
    if (holder && holder.id !== existing?.id) row.issues.push({ code: 'login_taken', column: 'login' });
    return { ...row, action: existing ? 'update' : 'create' };
  });
  const faulty = checked.filter((r) => r.issues.length > 0).length;
  return {
    fileIssues,
    rows: checked,
    creates: checked.filter((r) => r.action === 'create').length,
    updates: checked.filter((r) => r.action === 'update').length,
    faulty,
  };
}
