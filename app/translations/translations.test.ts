/*
 * Guards the section files against lost or stray keys. They are merged once into one table per
 * language, and the cases compare that result with the counts in KEY_COUNTS, with the Dutch texts
 * expected under de, and with the keys the templates name. Most cases are generated from the files
 * found on disk, so adding or removing a section file changes which cases run.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mergeTranslations } from '../../scripts/translations';

const sections = join(__dirname, 'sections');
const templates = join(__dirname, '..', 'templates', 'main');

// Keys per section in fr, in nl (and de), in en; null: the table has no such section.
const KEY_COUNTS: Record<string, [number, number, number | null]> = {
  first_register: [5, 5, 5],
  challenge_done_popup: [3, 3, 3],
  challenge_popup: [7, 7, 7],
  challenge_question: [14, 14, 14],
  contact_form: [12, 12, 12],
  contact_us: [9, 8, 9],
  contact_us_popup: [6, 6, 6],
  home: [63, 62, 63],
  training: [8, 8, null],
  training_detail: [3, 3, null],
  massages: [14, 14, 14],
  pharmacy_login: [7, 7, 7],
  quiz_done_popup: [6, 6, 6],
  quiz_popup: [8, 8, 8],
  quiz_question: [15, 15, 15],
  user_login: [12, 12, 13],
  forgot_password: [4, 4, 4],
  forgot_username: [4, 4, 4],
  regulations_popup: [3, 3, 3],
  privacy_policy_popup: [3, 3, 3],
  terms_popup: [3, 3, 3],
  belgium_final_popup: [2, 2, 2],
  user_register: [28, 28, 21],
  _months_: [12, 12, 12],
  _days_: [7, 7, 7],
  _placeholders_: [6, 6, 6],
};

const present = readdirSync(sections)
  .filter((f) => f.endsWith('.json'))
  .map((f) => f.slice(0, -5));

// The callback is async because the merged tables must exist before the cases use them; Vitest
// waits for it while collecting the tests.
describe('translation tables', async () => {
  const tables = (await mergeTranslations(sections)) as Record<string, Record<string, Record<string, string>>>;

  it('has no section outside the known list', () => {
    expect(present.filter((s) => !(s in KEY_COUNTS))).toEqual([]);
  });

  it.each(present.filter((s) => s in KEY_COUNTS))('%s has its key counts in every language', (section) => {
    // A section absent from a language gives null rather than 0, so training is expected to yield
    // [8, 8, 8, null].
    const count = (code: string) => (tables[code][section] ? Object.keys(tables[code][section]).length : null);
    expect([count('fr'), count('nl'), count('de'), count('en')]).toEqual([
      KEY_COUNTS[section][0],
      KEY_COUNTS[section][1],
      KEY_COUNTS[section][1],
      KEY_COUNTS[section][2],
    ]);
  });

  it('serves the Dutch table under de, text for text', () => {
    expect(tables.de).toEqual(tables.nl);
  });

  it.each(present.filter((s) => existsSync(join(templates, `${s}.html`))))(
    'every key the %s template names is in its section',
    (section) => {
      // Scripts are cut out first, so a data-translate attribute inside script text is not taken
      // for a key of the markup.
      const html = readFileSync(join(templates, `${section}.html`), 'utf8').replace(/<script[\s\S]*?<\/script>/g, '');
      const keys = [...html.matchAll(/data-translate="([^"]+)"/g)].map((m) => m[1]).filter((k) => k !== 'month');
      // A key passes when at least one language has it, since key counts may differ between
      // languages, as the 9 and 8 of contact_us do.
      const known = new Set(['fr', 'nl', 'en'].flatMap((code) => Object.keys(tables[code][section] ?? {})));
      expect(keys.filter((k) => !known.has(k))).toEqual([]);
    },
  );
});
