/** What the statements written once leave to each database. */
export type Dialect = 'sqlite' | 'postgres';

/**
 * A LIKE pattern (escape character `\`) that finds `text` anywhere: the wildcards `%` and `_`
 * a person types are matched as themselves.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column` holds the pattern `containsPattern` made, in any case (SQLite's LIKE already ignores the case of ASCII letters). */
export function matches(dialect: Dialect, column: string, pattern: string): string {
  return `${column} ${dialect === 'postgres' ? 'ILIKE' : 'LIKE'} ${pattern} ESCAPE '\\'`;
}
