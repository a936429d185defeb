/** What a phone build bakes in: the API server it talks to, in the app and in the page's policy. */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { withApiOrigin } from './build';
import { phoneApiUrl, PrepareError } from './phone-prepare';

const shell = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'index.html'), 'utf8');
/**
 * Turns the policy in the page's meta tag into a map from directive to sources: "img-src 'self'
 * data:" becomes img-src with ["'self'", 'data:']. Without a policy the directives are simply
 * absent, so the comparisons below fail instead of passing on nothing.
 */
const policyOf = (html: string) =>
  Object.fromEntries(
    (html.match(/http-equiv="Content-Security-Policy" content="([^"]*)"/)?.[1] ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );

describe('the page policy of a build', () => {
  it('names only the app itself when the app talks to the page origin', () => {
    expect(withApiOrigin(shell, '')).toBe(shell);
    const policy = policyOf(shell);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
  });

  it('lets the app reach its API server and show its pictures, nothing more', () => {
    const before = policyOf(shell);
    // The address carries a port and a path on purpose: the policy must gain only the origin,
    // keeping :8443 and dropping /base.
    const after = policyOf(withApiOrigin(shell, 'https://api.kalidor.example:8443/base'));
    expect(after['connect-src']).toEqual(["'self'", 'https://api.kalidor.example:8443']);
    expect(after['img-src']).toEqual([...before['img-src'], 'https://api.kalidor.example:8443']);
    const untouched = Object.keys(before).filter((name) => name !== 'connect-src' && name !== 'img-src');
    // The directive's name is passed as the message, so a failure says which one changed.
    for (const name of untouched) expect(after[name], name).toEqual(before[name]);
  });

  it('keeps eval and inline scripts out', () => {
    const policy = policyOf(withApiOrigin(shell, 'https://kalidor.example'));
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
  });

  it('refuses a page shell without a policy to extend', () => {
    expect(() => withApiOrigin('<html><head></head></html>', 'https://kalidor.example')).toThrow(/Content-Security-Policy/);
  });
});

describe('the API address of a phone build', () => {
  it.each([
    ['https://kalidor.example', 'https://kalidor.example'],
    [' https://kalidor.example/ ', 'https://kalidor.example'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('takes %j as %s', (value, expected) => {
    expect(phoneApiUrl(value)).toBe(expected);
  });

  // The first three are refused as empty, kalidor.example because it does not parse without a
  // scheme, and the ftp address for its protocol. All must raise PrepareError, which the command
  // line prints as a plain message.
  it.each([undefined, '', '   ', 'kalidor.example', 'ftp://kalidor.example'])('refuses %j', (value) => {
    expect(() => phoneApiUrl(value)).toThrow(PrepareError);
  });
});
