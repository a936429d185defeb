/*
 * Guards the console's text tables and templates as they stand on disk, then tries `translate` on
 * a small table of its own. The list of JSON files is read while the module loads, because
 * `it.each` needs its cases before any test runs.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONSOLE_DIR } from '../paths';
import { loadTexts, translate } from './i18n';

const I18N = join(CONSOLE_DIR, 'i18n');
const files = readdirSync(I18N).filter((f) => f.endsWith('.json'));

function templates(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? templates(path) : name.endsWith('.hbs') ? [path] : [];
  });
}

describe('the console texts', () => {
  it.each(files)('%s gives French and English the same keys, each under its area', (file) => {
    // Parsed directly rather than through `loadTexts`, which merges the files and would hide which
    // one lacks a key.
    const table = JSON.parse(readFileSync(join(I18N, file), 'utf8')) as Record<string, Record<string, string>>;
    expect(Object.keys(table).sort()).toEqual(['en', 'fr']);
    expect(Object.keys(table.en).sort()).toEqual(Object.keys(table.fr).sort());
    const area = file.replace(/\.json$/, '');
    for (const key of Object.keys(table.fr)) expect(key.startsWith(`${area}.`), key).toBe(true);
    for (const lang of ['fr', 'en'])
      for (const [key, text] of Object.entries(table[lang])) expect(text.trim(), `${lang}.${key}`).not.toBe('');
  });

  it('has a text for every key a template names', () => {
    const texts = loadTexts(I18N);
    const missing: string[] = [];
    for (const file of templates(join(CONSOLE_DIR, 'views'))) {
      // Finds only literal keys in double quotes directly after `{{t `; a key that is computed or
      // passed in a subexpression goes unchecked.
      for (const [, key] of readFileSync(file, 'utf8').matchAll(/\{\{t "([^"]+)"/g)) {
        if (!(key in texts.fr) || !(key in texts.en)) missing.push(`${file}: ${key}`);
      }
    }
    // Comparing the whole list makes one failure name every missing key.
    expect(missing).toEqual([]);
  });

  it('fills in the values a text names and leaves an unknown key as it is', () => {
    const texts = { fr: { 'kit.x': 'Page {page} sur {pages}, {other}' }, en: {} };
    expect(translate(texts, 'fr', 'kit.x', { page: 2, pages: 5 })).toBe('Page 2 sur 5, {other}');
    expect(translate(texts, 'en', 'kit.x')).toBe('kit.x');
  });
});
