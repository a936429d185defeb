/** The segments pages through the console: saved with a checked rule, their players paged and as CSV, deleted; each step audited. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { START } from '../../testing/test-support';
import { consoleTest, unescapeHtml, type ConsoleTest, type SignedIn } from '../test-support';
import { textOf } from '../figures/test-world';

describe('the segments pages', () => {
  let t: ConsoleTest;
  let editor: SignedIn;
  let pharmacyId: number;
  beforeEach(async () => {
    t = await consoleTest({ seedDemo: false });
    // The region given here is what makes 'Wallonie' an accepted choice later: the form's regions
    // come from the pharmacies, not from a fixed list.
    const imported = await t.store.importPharmacies(
      [
        {
          name: 'Pharmacie du Pont',
          login: 'seg-pont',
          address: 'Rue 1',
          postcode: '4000',
          city: 'Liège',
          country: 'BE',
          email: 'pont@example.com',
          phone: '+32 4 000 00 00',
          region: 'Wallonie',
          reference: 'P1',
          lang: 'fr',
          passwordHash: 'h',
        },
      ],
      START,
    );
    // Narrows the result so that created can be read below, and stops the setup with a clear
    // message if the import was refused.
    if (imported.result !== 'ok') throw new Error('no pharmacy');
    pharmacyId = imported.created[0].id;
    // One French and two Dutch speakers, so a language rule must leave someone out. They are
    // created one after another, and the tests expect noor before jan, which is this order and not
    // the alphabetical one. The as const keeps the languages as 'fr' and 'nl' instead of plain
    // strings.
    for (const [name, lang] of [
      ['lea', 'fr'],
      ['noor', 'nl'],
      ['jan', 'nl'],
    ] as const) {
      await t.store.createUser(
        {
          pharmacyId,
          title: 'Mme',
          firstName: name,
          lastName: 'P',
          mobileNumber: '0470123456',
          username: name,
          email: `${name}@example.com`,
          passwordHash: 'h',
          birthDay: 1,
          birthMonth: 1,
          birthYear: 1990,
          lang,
        },
        START,
      );
    }
    editor = await t.signIn('editor');
  });
  afterEach(async () => {
    await t.close();
  });

  it('saves a segment of Dutch speakers, lists its players and their CSV, and deletes it', async () => {
    // Fields of the other kinds are sent along, as a browser would send the whole form. ruleOf
    // reads just the field belonging to the chosen kind, so days '14' has no effect here.
    const saved = await t.post(
      '/console/segments',
      { name: 'Néerlandophones', kind: 'lang', lang: 'nl', region: '', pharmacy: '', quiz: '', days: '14' },
      editor,
    );
    expect(saved.statusCode).toBe(303);
    const href = String(saved.headers.location);
    expect(href).toMatch(/^\/console\/segments\/\d+$/);
    const page = await t.get(href, editor);
    // Two of the three players speak Dutch. If the paragraph is absent, exec gives null and the
    // test fails on that access.
    expect(textOf(/<p class="muted">([\s\S]*?)<\/p>/.exec(page.body)![1])).toBe('Langue : Néerlandais · 2 participants');
    expect([...page.body.matchAll(/<th scope="row">([^<]*)<\/th>/g)].map((m) => m[1].trim())).toEqual(['noor P', 'jan P']);
    const list = unescapeHtml((await t.get('/console/segments', editor)).body);
    expect(list).toMatch(/Néerlandophones<\/a><\/th>\s*<td>Langue : Néerlandais<\/td>\s*<td class="num">2<\/td>/);
    // The file starts with a byte order mark and ends its lines with CRLF; both are removed before
    // the cells are read. The first line holds the headers and the second column the username.
    // Splitting on ';' is enough because no value in this fixture contains one.
    const csv = (await t.get(`${href}/players.csv`, editor)).body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(csv.slice(1).map((line) => line.split(';')[1])).toEqual(['noor', 'jan']);

    expect((await t.post(`${href}/delete`, {}, editor)).statusCode).toBe(303);
    expect((await t.get(href, editor)).statusCode).toBe(404);
    // No action is filtered in the query, so the prefix filter below picks out this area's
    // entries. Sorting makes the check independent of the log's order. The export entry comes from
    // the CSV download above.
    const audit = await t.store.auditLog({ action: undefined, limit: 20, offset: 0 });
    expect(
      audit.entries
        .map((e) => e.action)
        .filter((a) => a.startsWith('segments.'))
        .sort(),
    ).toEqual(['segments.create', 'segments.delete', 'segments.export']);
  });

  // Each case has a single fault, so the message can have just one cause; the nameless one has a
  // valid kind. Days '0' fails the number pattern, which wants a first digit from 1 to 9, before
  // the upper bound of 365 is looked at.
  it.each([
    [{ name: '', kind: 'all' }, 'Donnez un nom au segment'],
    [{ name: 'X', kind: 'everyone' }, 'Choisissez qui le segment réunit'],
    [{ name: 'X', kind: 'region', region: 'Atlantide' }, 'Choisissez une région'],
    [{ name: 'X', kind: 'pharmacy', pharmacy: '999' }, 'Choisissez une pharmacie'],
    [{ name: 'X', kind: 'not_finished', quiz: '999' }, 'Choisissez un quiz'],
    [{ name: 'X', kind: 'inactive', days: '0' }, 'Indiquez un nombre de jours'],
  ])('refuses %o, saving nothing and keeping what was typed', async (fields, message) => {
    const refused = await t.post('/console/segments', fields, editor);
    expect(refused.statusCode).toBe(400);
    expect(unescapeHtml(refused.body)).toContain(message);
    // Skipped for the nameless case, which has no typed name to find again.
    if (fields.name) expect(refused.body).toContain(`value="${fields.name}"`);
    expect(await t.store.segments()).toEqual([]);
  });

  it('saves a segment of one pharmacy’s region by the regions pharmacies have', async () => {
    const saved = await t.post('/console/segments', { name: 'Wallonie', kind: 'region', region: 'Wallonie' }, editor);
    expect(saved.statusCode).toBe(303);
    // toEqual shows that the stored rule holds the kind and its one value and nothing else from
    // the form.
    expect((await t.store.segments())[0].rule).toEqual({ kind: 'region', region: 'Wallonie' });
    // Asks the store directly with a rule that was never saved: all three players belong to the
    // one pharmacy, whatever their language.
    expect(await t.store.segmentPlayers({ kind: 'pharmacy', pharmacyId }, START, 0, 10)).toMatchObject({ total: 3 });
  });
});
