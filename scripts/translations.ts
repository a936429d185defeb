// The translation tables are kept one section per file (app/translations/sections/<section>.json,
// each holding {"fr": {...}, "nl": {...}, "en": {...}}), so that screens own their texts. This
// merges them into one table per language code; "de" is the Dutch table, text for text.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const LANGUAGES = ['fr', 'nl', 'de', 'en'];

/** section → key → text, of one language */
type Table = Record<string, Record<string, string>>;

export async function mergeTranslations(dir: string): Promise<Record<string, Table>> {
  const tables: Record<'fr' | 'nl' | 'de' | 'en', Table> = { fr: {}, nl: {}, de: {}, en: {} };
  const files = (await readdir(dir)).filter((f) => f.endsWith('.json')).sort();
  for (const file of files) {
    const section = file.slice(0, -'.json'.length);
    let texts: Partial<Record<string, Record<string, string>>>;
    try {
      texts = JSON.parse(await readFile(join(dir, file), 'utf8')) as typeof texts;
    } catch (error) {
      throw new Error(`translations/sections/${file}: ${(error as Error).message}`);
    }
    for (const code of ['fr', 'nl', 'en'] as const) {
      if (texts[code]) tables[code][section] = texts[code];
    }
    if (texts.nl) tables.de[section] = texts.nl;
  }
  return tables;
}

/**
 * The app's own notices (a failed connection and the like) are one table beside the screens'
 * sections, {"fr": {...}, "nl": {...}, "en": {...}}, served per language code like the
 * translation tables; "de" is the Dutch one.
 */
export async function noticeTables(file: string): Promise<Record<'fr' | 'nl' | 'de' | 'en', Record<string, string>>> {
  let texts: Partial<Record<string, Record<string, string>>>;
  try {
    texts = JSON.parse(await readFile(file, 'utf8')) as typeof texts;
  } catch (error) {
    throw new Error(`translations/notices: ${(error as Error).message}`);
  }
  return { fr: texts.fr ?? {}, nl: texts.nl ?? {}, de: texts.nl ?? {}, en: texts.en ?? {} };
}
