/** An import's issues in English, for the admin command (the console has its own texts in its languages). */
import type { ImportIssue } from './import-check';

const WORDS: Record<ImportIssue['code'], (column: string, vars: Record<string, string | number>) => string> = {
  unknown_column: (c) => `unknown column "${c}"`,
  column_twice: (c) => `the column "${c}" appears twice`,
  column_missing: (c) => `the column "${c}" is missing`,
  too_many_rows: (_c, v) => `more than ${v.max} rows: split the file`,
  cells: (_c, v) => `${v.found} cells instead of ${v.expected} (another separator on this row?)`,
  missing: (c) => `${c} missing`,
  too_long: (c) => `${c} too long`,
  login_rule: () => 'login: 2 to 60 letters, digits or "_.@-"',
  email: () => 'invalid e-mail address',
  country: () => 'unknown country (BE, LU, FR, NL or DE)',
  language: () => 'language: fr or nl',
  duplicate_reference: (_c, v) => `same reference as row ${v.line}`,
  duplicate_login: (_c, v) => `same login as row ${v.line}`,
  login_taken: () => 'login already taken by another pharmacy',
  changed: () => 'the pharmacy changed since the check',
};

export const issueWords = (issue: ImportIssue): string => WORDS[issue.code](issue.column ?? '', issue.vars ?? {});
