/**
 * Statements written once for both databases name their parameters (`@name`), which
 * better-sqlite3 binds from an object. PostgreSQL numbers them instead: `forPostgres` rewrites
 * each name to `$n` (a name used twice keeps one number) and answers the order in which to pass
 * the values. A parameter whose type PostgreSQL cannot infer carries a cast (`@since::bigint`),
 * which SQLite does without: `forSqlite` drops it. Both keep quoted text and identifiers as
 * they are, and each compiles a statement once, the first time it is asked for it.
 */

export interface PositionalStatement {
  text: string;
  /** the parameter names, in the order of their numbers */
  names: readonly string[];
}

// A quoted string or identifier (kept whole), or a named parameter with an optional cast.
const TOKEN = /'(?:[^']|'')*'|"(?:[^"]|"")*"|@([A-Za-z_][A-Za-z0-9_]*)((?:::[a-z]+(?:\[\])?)?)/g;

const positional = new Map<string, PositionalStatement>();
const embedded = new Map<string, string>();

export function forPostgres(sql: string): PositionalStatement {
  let compiled = positional.get(sql);
  if (!compiled) {
    const names: string[] = [];
    const text = sql.replace(TOKEN, (token, name: string | undefined, cast: string) => {
      if (!name) return token;
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      return `$${index + 1}${cast}`;
    });
    compiled = { text, names };
    positional.set(sql, compiled);
  }
  return compiled;
}

export function forSqlite(sql: string): string {
  let text = embedded.get(sql);
  if (text === undefined) {
    text = sql.replace(TOKEN, (token, name: string | undefined) => (name ? `@${name}` : token));
    embedded.set(sql, text);
  }
  return text;
}

/** The values of a named statement's parameters in PostgreSQL's order; a missing one is an error, not a NULL. */
export function valuesFor(statement: PositionalStatement, params: Readonly<Record<string, unknown>>): unknown[] {
  return statement.names.map((name) => {
    if (!(name in params)) throw new Error(`no value for the parameter @${name}`);
    return params[name];
  });
}
