/**
 * The console's texts: every i18n/<area>.json holds `{"fr": {...}, "en": {...}}`, merged into
 * one table per language. A key given by two files is refused at start, so that one area can
 * never change another's words by accident.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONSOLE_LANGS, type ConsoleLang } from './kit';

export type Texts = Record<ConsoleLang, Record<string, string>>;

export function loadTexts(dir: string): Texts {
  const texts: Texts = { fr: {}, en: {} };
  for (const file of readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()) {
    const table = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Partial<Record<ConsoleLang, Record<string, unknown>>>;
    for (const lang of CONSOLE_LANGS) {
      for (const [key, value] of Object.entries(table[lang] ?? {})) {
        if (typeof value !== 'string') throw new Error(`${file}: ${lang}.${key} is not a text`);
        if (key in texts[lang]) throw new Error(`${file}: ${lang}.${key} is given by another file too`);
        texts[lang][key] = value;
      }
    }
  }
  return texts;
}

/** `{name}` in a text takes the value of `vars.name`; a key without a text shows as itself. */
export function translate(texts: Texts, lang: ConsoleLang, key: string, vars: Record<string, unknown> = {}): string {
  const text = texts[lang][key] ?? key;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in vars ? String(vars[name]) : whole));
}
