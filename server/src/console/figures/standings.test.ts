/*
 * Checks the pharmacy standings through the console's own addresses: the ranked CSV, the HTML page
 * and the CSV of pharmacies without players. Before each test a console is started, an admin signs
 * in and `teams` fills the store with five pharmacies; `standings` then downloads the CSV as that
 * admin and cuts it down to the rows a test compares. `t` and `admin` are shared by both helpers,
 * so they must be set before either runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quizAt } from '../../store/test-fixtures';
import type { ImportedPharmacy } from '../../store/areas/pharmacies';
import { consoleTest, unescapeHtml, type ConsoleTest, type SignedIn } from '../test-support';

let t: ConsoleTest;
let admin: SignedIn;

/**
 * `more` is spread last so that it wins over the defaults; a pharmacy without overrides lands in
 * Condroz, the region most tests filter on.
 */
const pharmacy = (reference: string, more: Partial<ImportedPharmacy> = {}): ImportedPharmacy => ({
  name: `Pharmacie ${reference}`,
  login: `ph-${reference.toLowerCase()}`,
  address: '',
  postcode: '5000',
  city: 'Namur',
  country: 'Belgique',
  email: '',
  phone: '',
  region: 'Condroz',
  reference,
  lang: 'fr',
  passwordHash: 'h',
  ...more,
});

/** Players with these scores in each pharmacy; a score of null is a player who never answered. */
async function teams(scores: Record<string, (number | null)[]>, more: Record<string, Partial<ImportedPharmacy>> = {}) {
  const made = await t.store.importPharmacies(
    Object.keys(scores).map((ref) => pharmacy(ref, more[ref])),
    0,
  );
  if (made.result !== 'ok') throw new Error('no pharmacies');
  await t.store.importCompetition(quizAt(900, t.clock.now() - 1000));
  // Counts across all the pharmacies, not within each, so that no two players share a username or
  // email.
  let n = 0;
  // Scores are found by reference, so the order in which the import hands back its pharmacies does
  // not matter.
  for (const { id, reference } of made.created) {
    for (const score of scores[reference]) {
      const username = `player${n++}`;
      const user = await t.store.createUser(
        {
          pharmacyId: id,
          title: 'Mme',
          firstName: username,
          lastName: 'X',
          mobileNumber: '0470',
          username,
          email: `${username}@example.com`,
          passwordHash: 'h',
          birthDay: 1,
          birthMonth: 1,
          birthYear: 1990,
          lang: 'fr',
        },
        0,
      );
      // A null score still leaves a registered player, who counts in the divisor: A's 100 points
      // over two players give an average of 50 and a participation of 0.5.
      if (score !== null) {
        await t.store.recordQuizAnswer({
          userId: user.id!,
          quizId: 900,
          questionId: 9000,
          answerId: 90000,
          correct: score > 0,
          points: score,
          answerPeriod: null,
          now: t.clock.now(),
        });
      }
    }
  }
}

/** The standings file's rows as [rank, name, figure] */
async function standings(query: string, figure: string) {
  const reply = await t.get(`/console/standings.csv?${query}`, admin);
  expect(reply.statusCode).toBe(200);
  // The split knows nothing of quoting, so the fixture's cells must hold no semicolon or line
  // break.
  const [header, ...lines] = reply.body
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .map((line) => line.split(';'));
  const at = (name: string) => header.indexOf(name);
  // Only the rank becomes a number; the figure stays text, so expected values are written like
  // '0.5'.
  return lines.map((cells) => [Number(cells[at('rank')]), cells[at('name')], cells[at(figure)]]);
}

beforeEach(async () => {
  t = await consoleTest();
  admin = await t.signIn('admin');
  // Each order gets another outcome from the same scores: C leads the total with 4 × 30 = 120, B
  // leads the average with 100, and B and C tie on participation.
  await teams(
    { A: [100, null], B: [100], C: [30, 30, 30, 30], D: [], E: [10] },
    { D: { region: 'Condroz' }, E: { region: 'Lorraine', country: 'France' } },
  );
});
afterEach(() => t.close());

describe('the pharmacy standings', () => {
  it.each([
    [
      'total',
      'total_points',
      [
        [1, 'Pharmacie C', '120'],
        [2, 'Pharmacie A', '100'],
        [2, 'Pharmacie B', '100'],
      ],
    ],
    [
      'average',
      'average_points',
      [
        [1, 'Pharmacie B', '100'],
        [2, 'Pharmacie A', '50'],
        [3, 'Pharmacie C', '30'],
      ],
    ],
    [
      'participation',
      'participation',
      [
        [1, 'Pharmacie B', '1'],
        [1, 'Pharmacie C', '1'],
        [3, 'Pharmacie A', '0.5'],
      ],
    ],
  ])('ranks by %s, ties sharing a rank as players do', async (by, figure, expected) => {
    // The comparison covers row order too. Two pharmacies at rank 1 are followed by rank 3, and D,
    // which has no players, must not appear.
    expect(await standings(`by=${by}&region=Condroz`, figure)).toEqual(expected);
  });

  it('filters by country, and lists apart the pharmacies nobody registered under', async () => {
    expect(await standings('country=France', 'total_points')).toEqual([[1, 'Pharmacie E', '10']]);
    const page = await t.get('/console/standings?region=Condroz', admin);
    expect(page.statusCode).toBe(200);
    const text = unescapeHtml(page.body.replace(/<[^>]+>/g, ' ')).replace(/\s+/g, ' ');
    // The three ranked are A, B and C, the one apart is D; E lies outside the region.
    expect(text).toContain('Pharmacies classées : 3 · sans participant inscrit : 1');
    expect(text).toMatch(/Pharmacies sans participant inscrit .*Pharmacie D/);
    expect(text).not.toContain('Pharmacie E');
    const unregistered = await t.get('/console/standings/unregistered.csv?region=Condroz', admin);
    expect(unregistered.body).toContain('Pharmacie D');
    expect(unregistered.body).not.toContain('Pharmacie A');
  });

  it('reads an order, region or country it does not know as none', async () => {
    const all = await standings('', 'total_points');
    expect(await standings('by=best&region=Atlantis&country=Mars', 'total_points')).toEqual(all);
    // Equal results alone could both be empty or filtered; A and E differ in region and country,
    // so finding both shows that no filter applied.
    expect(all.map((row) => row[1])).toEqual(expect.arrayContaining(['Pharmacie A', 'Pharmacie E']));
  });
});
