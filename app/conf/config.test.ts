/*
 * Runs resolveApiUrl over pairs of setting and page location: a non-blank setting wins once spaces
 * and trailing slashes are trimmed, and otherwise only an http or https page supplies its origin.
 */
import { describe, expect, it } from 'vitest';
import { resolveApiUrl } from './config';

describe('API base URL', () => {
  it.each([
    ['https://api.example.test/', 'http:', 'http://localhost:8080', 'https://api.example.test'],
    [' https://api.example.test ', 'file:', 'null', 'https://api.example.test'],
    ['', 'http:', 'http://localhost:8080', 'http://localhost:8080'],
    ['', 'https:', 'https://kalidor.example', 'https://kalidor.example'],
    ['', 'file:', 'null', ''],
  ])('setting %j on %s %s gives %j', (setting, protocol, origin, expected) => {
    expect(resolveApiUrl(setting, { protocol, origin })).toBe(expected);
  });
});
