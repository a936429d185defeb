import { describe, expect, it } from 'vitest';
import { camel } from './columns';
import { forPostgres, forSqlite, valuesFor } from './named';

describe('named parameters', () => {
  it.each([
    ['numbers names in order of first use', 'SELECT 1 WHERE a = @b AND c = @d', 'SELECT 1 WHERE a = $1 AND c = $2', ['b', 'd']],
    [
      'gives a name used twice one number',
      'UPDATE t SET x = @now WHERE y <= @now AND z = @id',
      'UPDATE t SET x = $1 WHERE y <= $1 AND z = $2',
      ['now', 'id'],
    ],
    ['keeps a cast', 'SELECT 1 WHERE (@status::text IS NULL OR s = @status)', 'SELECT 1 WHERE ($1::text IS NULL OR s = $1)', ['status']],
    [
      'leaves quoted text and identifiers alone',
      `SELECT '@not' AS "@nor", 'it''s @x' WHERE a = @a`,
      `SELECT '@not' AS "@nor", 'it''s @x' WHERE a = $1`,
      ['a'],
    ],
  ])('for PostgreSQL %s', (_case, sql, text, names) => {
    expect(forPostgres(sql)).toEqual({ text, names });
  });

  it('compiles a statement once', () => {
    const sql = 'SELECT @once';
    // `toBe` compares identity: two equal objects would fail here, so the second call has to
    // return the stored one.
    expect(forPostgres(sql)).toBe(forPostgres(sql));
  });

  it('drops the casts for SQLite, and nothing else', () => {
    expect(forSqlite(`SELECT '@a::text' WHERE (@status::text IS NULL OR s = @status) AND t > @since::bigint`)).toBe(
      `SELECT '@a::text' WHERE (@status IS NULL OR s = @status) AND t > @since`,
    );
  });

  it('passes the values in the order of the numbers, and refuses a missing one', () => {
    const statement = forPostgres('SELECT 1 WHERE a = @a AND b = @b AND c = @a');
    expect(valuesFor(statement, { b: 2, a: null })).toEqual([null, 2]);
    expect(() => valuesFor(statement, { a: 1 })).toThrow('@b');
  });
});

describe('camelCase aliases', () => {
  it.each([
    ['a plain column', 'id, user_id', 'id, user_id AS "userId"'],
    ['a column of a table', 's.created_at, u.username', 's.created_at AS "createdAt", u.username'],
    ['a name of its own', 'c.name_fr AS challengeName', 'c.name_fr AS "challengeName"'],
    [
      'an expression with its name',
      "totp_secret IS NOT NULL AS totpEnabled, CASE WHEN body_expires_at <= @now THEN '' ELSE body END AS body",
      `totp_secret IS NOT NULL AS "totpEnabled", CASE WHEN body_expires_at <= @now THEN '' ELSE body END AS "body"`,
    ],
    [
      'commas inside parentheses',
      'COALESCE(a, b) AS n_x, (SELECT count(*) FROM m WHERE x IN (1, 2)) AS unread',
      'COALESCE(a, b) AS "n_x", (SELECT count(*) FROM m WHERE x IN (1, 2)) AS "unread"',
    ],
  ])('names %s', (_case, list, aliased) => {
    // A name given with AS is quoted as written, so n_x stays n_x; only a bare column's name is
    // turned into camelCase. Without the quotes PostgreSQL would fold challengeName to lower case.
    expect(camel(list)).toBe(aliased);
  });

  it('refuses an expression without a name', () => {
    // The error has to quote the offending expression, so the faulty item of a long list can be
    // found.
    expect(() => camel('id, count(*)')).toThrow('count(*)');
  });
});
