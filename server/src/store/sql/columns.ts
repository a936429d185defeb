/**
 * The store's types name their fields in camelCase and the tables name their columns in
 * snake_case: `camel` writes the aliases of a select list, once, as the statement text is made
 * (never per row). `camel('s.id, s.user_id, c.name_fr AS challengeName')` gives
 * `s.id, s.user_id AS "userId", c.name_fr AS "challengeName"`. The aliases are quoted, which
 * both databases take, so that PostgreSQL keeps their case.
 */
const toCamel = (name: string) => name.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());

export function camel(list: string): string {
  return splitTopLevel(list)
    .map((item) => {
      const alias = /^([\s\S]*?)\s+AS\s+"?([A-Za-z_][A-Za-z0-9_]*)"?$/i.exec(item);
      if (alias) return `${alias[1]} AS "${alias[2]}"`;
      const column = /^(?:[a-z_][a-z0-9_]*\.)?([a-z_][a-z0-9_]*)$/.exec(item);
      if (!column) throw new Error(`an expression in a select list needs a name: ${item}`);
      const field = toCamel(column[1]);
      return field === column[1] ? item : `${item} AS "${field}"`;
    })
    .join(', ');
}

/** The items of a list, split at the commas outside parentheses and quotes. */
function splitTopLevel(list: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      items.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  items.push(list.slice(start).trim());
  return items.filter((item) => item.length > 0);
}
