/**
 * The figures pages through the console, on a small world: the dashboard's counts and chart,
 * the rankings with their ties, the CSV exports and the date of the final.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataOf, START } from '../../testing/test-support';
import type { Role } from '../kit';
import { consoleTest, withCookies, type ConsoleTest, type SignedIn } from '../test-support';
import { FIGURES_KEPT_MS } from './dashboard';
import { DAY, hrefsOf, smallWorld, tableRows, textOf, type World } from './test-world';

/** The dashboard's tiles: label, value, and the link under it when there is one. */
function tiles(html: string) {
  // The match stops at the first closing `div`, so a tile must not hold a `div` of its own. The
  // label and value are required, and a tile without them makes the helper throw; a missing link
  // gives null.
  return [...html.matchAll(/<div class="card figures-stat[^"]*">([\s\S]*?)<\/div>/g)].map(([, tile]) => ({
    label: textOf(/figures-stat-label">([\s\S]*?)<\/p>/.exec(tile)![1]),
    value: textOf(/figures-stat-value">([\s\S]*?)<\/p>/.exec(tile)![1]),
    href: /<a href="([^"]+)"/.exec(tile)?.[1] ?? null,
  }));
}

/**
 * Every line of a file ends with a line break, so the result has an empty string at its end.
 */
const csvLines = (body: string) => body.split('\r\n');

describe('the figures pages', () => {
  let t: ConsoleTest;
  let w: World;
  let admin: SignedIn;
  // Each test gets its own server and store, filled with the small world alone. The demo data is
  // left out because the exact counts and rows below depend on nothing else being there.
  beforeEach(async () => {
    t = await consoleTest({ seedDemo: false });
    w = await smallWorld(t.store);
    admin = await t.signIn('admin');
  });
  afterEach(async () => {
    await t.close();
  });

  describe('the dashboard', () => {
    it('counts the players, and those active today and since Monday in the server’s time zone', async () => {
      const page = await t.get('/console/', admin);
      expect(page.statusCode).toBe(200);
      // The tiles are compared in the order of the page. The day and week bounds are local ones:
      // Emma answers at 00:30 on Tuesday 1 December, which is still Monday in UTC, and Lucas opens
      // a screen at 00:30 on Monday 30 November, which is still Sunday.
      expect(tiles(page.body).map(({ label, value }) => [label, value])).toEqual([
        ['Participants inscrits', '4'],
        ['Actifs aujourd’hui', '2'],
        ['Actifs cette semaine', '3'],
        ['Réponses à corriger', '1'],
        ['Messages sans réponse', '1'],
      ]);
    });

    // Keeps the last two tiles, reviews then messages. The changes go straight to the store, so no
    // console request empties the cache and the clock stands still: the new values show because
    // the queues are read anew even while the other counts are kept.
    it('counts what the queues count: a thread marked handled or answered and a review decided leave them', async () => {
      const queues = async () =>
        tiles((await t.get('/console/', admin)).body)
          .map((tile) => tile.value)
          .slice(3);
      const messages = await t.store.deskMessages(w.question);
      // The thread is marked as handled up to its last message; passing null further down takes
      // the mark away, and the thread waits again.
      await t.store.setThreadHandled(w.question, messages.at(-1)!.id, START);
      expect(await queues()).toEqual(['1', '0']);
      await t.store.setThreadHandled(w.question, null, START);
      expect(await queues()).toEqual(['1', '1']);
      const [pending] = await t.store.submissions('pending');
      // Deciding the review empties the first queue and the brand's reply empties the second, so
      // both tiles are checked with one look.
      await t.store.review({ submissionId: pending.id, approve: true, points: 30, reason: null, now: START });
      await t.store.addBrandReply(w.question, 'Oui, tout à fait.', START);
      expect(await queues()).toEqual(['0', '0']);
    });

    // What is expected comes from the registered routes and their roles, so the test follows a
    // change of rights without being edited. The first three tiles are plain counts and have no
    // link for any role.
    it.each(['admin', 'editor', 'reviewer'] as Role[])('links the queues the %s may open, and only those', async (role) => {
      const member = role === 'admin' ? admin : await t.signIn(role);
      const opens = (href: string) => t.kit.routes.some((r) => r.method === 'GET' && r.url === href && r.roles.includes(role));
      const links = tiles((await t.get('/console/', member)).body).map((tile) => tile.href);
      expect(links).toEqual([
        null,
        null,
        null,
        opens('/console/reviews') ? '/console/reviews' : null,
        opens('/console/messages') ? '/console/messages' : null,
      ]);
    });

    it('gives the answers of the last 30 days per local day, as a chart and as a table', async () => {
      const page = (await t.get('/console/', admin)).body;
      const days = tableRows(page, 0);
      // Both ends count: 29 days from 2 to 30 November, and 1 December makes 30. Days without
      // answers keep their row.
      expect(days).toHaveLength(30);
      expect(days[0][0]).toBe('lundi 2 novembre');
      // Emma's answer at 00:30 on the 1st in Brussels is the 30th of November in UTC.
      expect(days.at(-1)).toEqual(['mardi 1 décembre', '3', '0', '3']);
      // The fourth cell is the day's total. Noa's answer of 31 October lies before the first day,
      // so it is missing here and from the sum: 1 + 1 + 1 + 3 = 6.
      const busy = days.filter((row) => row[3] !== '0');
      expect(busy).toEqual([
        ['vendredi 6 novembre', '1', '0', '1'],
        ['jeudi 26 novembre', '1', '0', '1'],
        ['dimanche 29 novembre', '0', '1', '1'],
        ['mardi 1 décembre', '3', '0', '3'],
      ]);
      expect(textOf(page)).toContain('6 réponses en 30 jours ; le plus : 3 le mardi 1 décembre.');
      // 30 bars, each day's tooltip naming its figures; the chart's title is its accessible name.
      expect([...page.matchAll(/<g class="figures-bar">/g)]).toHaveLength(30);
      expect(page).toContain('<title>mardi 1 décembre : 3 réponses de quiz, 0 de challenges</title>');
      expect(page).toMatch(/<svg [^>]*role="img" aria-labelledby="answers-chart-title"/);
    });

    // Checks the second and third tables of the page, the quizzes and then the pharmacies.
    it('tells per quiz how many started and finished it, and ranks the pharmacies by their total', async () => {
      // A quiz taken out of the app keeps its figures.
      await t.store.editContent({ edit: 'publish', kind: 'quiz', id: 102, published: false });
      const page = (await t.get('/console/', admin)).body;
      // One of three finished gives 33 %. The second quiz would count as closed by its dates, but
      // being unpublished comes first, so it reads as a draft.
      expect(tableRows(page, 1)).toEqual([
        ['Les soins En cours du 21 nov. 2026 au 11 déc. 2026 · 2 questions', '3', '1 33 % des commencés 33 %'],
        ['Le soleil Brouillon du 22 oct. 2026 au 11 nov. 2026 · 1 question', '2', '2 100 % des commencés 100 %'],
      ]);
      // Equal totals share the first place; the pharmacy registered first comes first.
      expect(tableRows(page, 2)).toEqual([
        ['1', 'Pharmacie du Centre Namur · 2 participants', '40'],
        ['1', '@Linde Gent · 2 participants', '40'],
      ]);
      expect(hrefsOf(page)).toContain(`/console/ranking?pharmacy=${w.linde}`);
    });

    // Uses a second server without the small world, since the shared one already has players and
    // answers. It is closed in `finally` because `afterEach` knows only the shared one.
    it('shows an empty month and empty lists as such', async () => {
      const empty = await consoleTest({ seedDemo: false });
      try {
        const page = (await empty.get('/console/', await empty.signIn('reviewer'))).body;
        expect(textOf(page)).toContain('Aucune réponse ces 30 derniers jours.');
        expect(textOf(page)).toContain('Aucun quiz pour le moment.');
        expect(textOf(page)).toContain('Aucune pharmacie n’a encore de participant.');
        // The ranking is for admins: a reviewer's top pharmacies link nowhere.
        expect(page).not.toContain('/console/ranking');
      } finally {
        await empty.close();
      }
    });
    // Players are registered directly in the store, which the cache does not notice. The test can
    // therefore tell kept counts from fresh ones by the first tile.
    it('keeps the counts for a few seconds, reads them again after them or after a change made in the console', async () => {
      const players = async () => tiles((await t.get('/console/', admin)).body)[0].value;
      const register = (username: string) =>
        t.store.createUser(
          {
            pharmacyId: w.centre,
            title: 'Mme',
            firstName: 'Nouvelle',
            lastName: 'Joueuse',
            mobileNumber: '470000000',
            username,
            email: `${username}@example.com`,
            passwordHash: 'x',
            birthDay: 1,
            birthMonth: 1,
            birthYear: 1990,
            lang: 'fr',
          },
          t.clock.now(),
        );
      expect(await players()).toBe('4');
      await register('nouvelle1');
      // 14 seconds after the first read the old count still stands; 2 seconds more make 16, past
      // the 15 the figures are kept, and the fifth player appears.
      t.clock.advance(FIGURES_KEPT_MS - 1000);
      expect(await players()).toBe('4');
      t.clock.advance(2000);
      expect(await players()).toBe('5');
      await register('nouvelle2');
      // The read just above started a new period, so the sixth player stays unseen until something
      // empties the cache.
      expect(await players()).toBe('5');
      // Choosing a language changes no figure, but it is a POST, and any request other than GET or
      // HEAD drops the kept counts. The clock has not moved, so the 6 below can come from nothing
      // else.
      const lang = await t.post('/console/lang', { lang: 'fr', back: '/console/' }, admin);
      expect(lang.statusCode).toBe(303);
      expect(await players()).toBe('6');
    });
  });

  describe('the ranking', () => {
    /** rank column, player, pharmacy (national only), points, the other rank */
    const rows = async (url: string) => tableRows((await t.get(url, admin)).body);

    // Two players at 40 share rank 1 and the next two share rank 3, as rank 2 is used up by the
    // tie. The last column is the rank within the player's own pharmacy.
    it('ranks everyone as the app does: equal points share a rank, registration orders them', async () => {
      expect(await rows('/console/ranking')).toEqual([
        ['ex æquo 1', 'Sophie Martin sophie', 'Pharmacie du Centre', '40', '1'],
        ['ex æquo 1', 'Lucas Peeters lucas', '@Linde', '40', '1'],
        ['ex æquo 3', 'Emma Claes emma', 'Pharmacie du Centre', '0', '2'],
        ['ex æquo 3', '=1+1 +Martin -noa', '@Linde', '0', '2'],
      ]);
      // Asks the store for the rank of one player from each tie, so that the page and the store's
      // own ranking can't drift apart.
      for (const [rank, userId] of [
        [1, w.sophie],
        [3, w.noa],
      ])
        expect(await t.store.rankOf((await t.store.user(userId))!.score)).toBe(rank);
    });

    // With a filter the two ranks change places: the first column is the rank in the pharmacy and
    // the last is the national one. Noa is 2nd of two here but 3rd nationally, and has no tie mark
    // because Emma, with the same points, belongs to the other pharmacy.
    it('ranks one pharmacy’s players among themselves, with their national rank beside', async () => {
      const page = await t.get(`/console/ranking?pharmacy=${w.linde}`, admin);
      expect(textOf(page.body)).toContain('Classement de @Linde');
      expect(page.body).toContain(`<option value="${w.linde}" selected>`);
      expect(tableRows(page.body)).toEqual([
        ['1', 'Lucas Peeters lucas', '40', '1'],
        ['2', '=1+1 +Martin -noa', '0', '3'],
      ]);
      // The download link carries the filter, so the file holds the players shown on the page.
      expect(hrefsOf(page.body)).toContain(`/console/exports/ranking.csv?pharmacy=${w.linde}`);
    });

    // A well-formed id that names no pharmacy is a 404. A value that is no id counts as no filter,
    // and a page number past the end still shows rows, so both list all four players.
    it.each([
      { query: 'pharmacy=9999', status: 404 },
      { query: 'pharmacy=abc', status: 200 },
      { query: 'page=99', status: 200 },
    ])('answers ?$query with $status', async ({ query, status }) => {
      const page = await t.get(`/console/ranking?${query}`, admin);
      expect(page.statusCode).toBe(status);
      if (status === 200) expect(tableRows(page.body)).toHaveLength(4);
    });

    // The 47 players added to the 4 of the small world make 51, one more than a page holds.
    it('pages 50 players at a time and marks a tie that crosses the page’s edge', async () => {
      await t.store.transaction(async (tx) => {
        for (let i = 0; i < 47; i++) {
          await tx.createUser(
            {
              pharmacyId: w.centre,
              title: 'M',
              firstName: 'Joueur',
              lastName: String(i),
              mobileNumber: '470000000',
              username: `joueur${i}`,
              email: `joueur${i}@example.com`,
              passwordHash: 'x',
              birthDay: 1,
              birthMonth: 1,
              birthYear: 1990,
              lang: 'fr',
            },
            START,
          );
        }
      });
      // 51 players: Sophie and Lucas at 40, then 49 at 0 sharing the third place; the last one alone on page 2.
      const first = await t.get('/console/ranking', admin);
      const firstRows = tableRows(first.body);
      expect(firstRows).toHaveLength(50);
      // Four players come before Joueur 0, so the 50th row is Joueur 45 and Joueur 46 is left for
      // the second page.
      expect(firstRows.at(-1)!.slice(0, 2)).toEqual(['ex æquo 3', 'Joueur 45 joueur45']);
      expect(hrefsOf(first.body)).toContain('/console/ranking?page=2');
      const second = await rows('/console/ranking?page=2');
      // The last player is alone on this page and yet marked as tied: the mark must take account
      // of equals on the page before.
      expect(second.map((row) => row.slice(0, 2))).toEqual([['ex æquo 3', 'Joueur 46 joueur46']]);
      const centre = await rows(`/console/ranking?pharmacy=${w.centre}`);
      // Sophie, Emma and the 47 new players make 49, which fits on one page. The 48 at 0 points
      // share rank 2 in the pharmacy and rank 3 nationally.
      expect(centre).toHaveLength(49);
      expect(centre.at(-1)).toEqual(['ex æquo 2', 'Joueur 46 joueur46', '0', '3']);
    });
  });

  describe('the exports', () => {
    // Headers and delimiter follow the member's language, here French with semicolons, and the
    // time column names the zone its times are written in.
    const FR_ANSWERS_HEADER =
      'Répondu le (Europe/Brussels);N° quiz;Quiz;N° question;Question;Réponse;Juste (1) ou non (0);Points;Temps (s);N° participant;Identifiant;Pharmacie';

    // Each case gives the address, the file name, the audit line and the rows. The rows are a
    // function because the table is built before `beforeEach` has made the world, so the players'
    // ids are not known yet.
    it.each([
      {
        url: '/console/exports/ranking.csv',
        file: 'kalidor-ranking-2026-12-01.csv',
        audit: { action: 'figures.export_ranking', target: null },
        // The national rank comes first, then the rank in the pharmacy. A leading quote marks the
        // cells that begin with @, - , = or +.
        lines: (w: World) => [
          'Rang;Rang en pharmacie;N° participant;Identifiant;Prénom;Nom;Pharmacie;Points',
          `1;1;${w.sophie};sophie;Sophie;Martin;Pharmacie du Centre;40`,
          `1;1;${w.lucas};lucas;Lucas;Peeters;'@Linde;40`,
          `3;2;${w.emma};emma;Emma;Claes;Pharmacie du Centre;0`,
          `3;2;${w.noa};'-noa;'=1+1;'+Martin;'@Linde;0`,
        ],
      },
      {
        url: '/console/exports/ranking.csv?pharmacy=2',
        file: 'kalidor-ranking-pharmacy-2-2026-12-01.csv',
        audit: { action: 'figures.export_ranking', target: 'pharmacy:2' },
        // The filter limits the rows but not the meaning of the columns: Noa keeps the national
        // rank 3 in first place, where the filtered page shows the rank in the pharmacy first.
        lines: (w: World) => [
          'Rang;Rang en pharmacie;N° participant;Identifiant;Prénom;Nom;Pharmacie;Points',
          `1;1;${w.lucas};lucas;Lucas;Peeters;'@Linde;40`,
          `3;2;${w.noa};'-noa;'=1+1;'+Martin;'@Linde;0`,
        ],
      },
      {
        url: '/console/exports/answers.csv',
        file: 'kalidor-answers-2026-12-01.csv',
        audit: { action: 'figures.export_answers', target: null },
        // Answers to all quizzes come in order of time, in local time: Emma's stands at 00:30 on 1
        // December. The challenge answer the dashboard counts on 29 November has no row, as this
        // file is about quiz questions.
        lines: (w: World) => [
          FR_ANSWERS_HEADER,
          `2026-10-31 10:00:00;102;Le soleil;1;'-5 ou +5 ?;pot.jpg;0;0;12;${w.noa};'-noa;'@Linde`,
          `2026-11-06 10:00:00;102;Le soleil;1;'-5 ou +5 ?;flacon.jpg;1;40;12;${w.lucas};lucas;'@Linde`,
          `2026-11-26 10:00:00;101;Les soins;1;Quel soin le matin ?;Le masque;0;0;12;${w.lucas};lucas;'@Linde`,
          `2026-12-01 00:30:00;101;Les soins;1;Quel soin le matin ?;Le masque;0;0;12;${w.emma};emma;Pharmacie du Centre`,
          `2026-12-01 09:00:00;101;Les soins;1;Quel soin le matin ?;Le sérum;1;20;12;${w.sophie};sophie;Pharmacie du Centre`,
          `2026-12-01 09:01:00;101;Les soins;2;Et le soir ?;La crème;1;20;12;${w.sophie};sophie;Pharmacie du Centre`,
        ],
      },
      {
        url: '/console/exports/answers.csv?quiz=102',
        file: 'kalidor-answers-quiz-102-2026-12-01.csv',
        audit: { action: 'figures.export_answers', target: 'quiz:102' },
        // Both answers to quiz 102 remain, including the one of 31 October that is too old for the
        // dashboard's chart: an export has no limit of 30 days.
        lines: (w: World) => [
          FR_ANSWERS_HEADER,
          `2026-10-31 10:00:00;102;Le soleil;1;'-5 ou +5 ?;pot.jpg;0;0;12;${w.noa};'-noa;'@Linde`,
          `2026-11-06 10:00:00;102;Le soleil;1;'-5 ou +5 ?;flacon.jpg;1;40;12;${w.lucas};lucas;'@Linde`,
        ],
      },
      {
        url: '/console/exports/page-views.csv',
        file: 'kalidor-page-views-2026-12-01.csv',
        audit: { action: 'figures.export_page_views', target: null },
        // Opening and leaving a screen are two rows, told apart by the last column: 0 at 00:30,
        // then 1 a minute later.
        lines: (w: World) => [
          'Vu le (Europe/Brussels);N° participant;Identifiant;Pharmacie;Écran;N° élément;Quitté (1) ou ouvert (0)',
          `2026-11-30 00:30:00;${w.lucas};lucas;'@Linde;quiz;101;0`,
          `2026-11-30 00:31:00;${w.lucas};lucas;'@Linde;quiz;101;1`,
        ],
      },
      {
        url: '/console/exports/document-reads.csv',
        file: 'kalidor-document-reads-2026-12-01.csv',
        audit: { action: 'figures.export_document_reads', target: null },
        // The rows are not in order of time: Sophie's read of 1 December stands before Lucas's of
        // 28 November.
        lines: (w: World) => [
          'Lu le (Europe/Brussels);N° participant;Identifiant;Pharmacie;N° formation;Formation;N° document;Document',
          `2026-12-01 08:00:00;${w.sophie};sophie;Pharmacie du Centre;301;Hydratation;301;Hydratation`,
          `2026-11-28 10:00:00;${w.lucas};lucas;'@Linde;301;Hydratation;3011;Fiche produit`,
        ],
      },
    ])('streams $url with its header, its rows, formulas kept as text, and an audit line', async ({ url, file, audit, lines }) => {
      const reply = await t.get(url, admin);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(reply.headers['content-disposition']).toBe(`attachment; filename="${file}"`);
      // The byte order mark is three bytes in UTF-8. They are checked on the raw payload and cut
      // off before the text is compared.
      expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      expect(csvLines(reply.rawPayload.subarray(3).toString('utf8'))).toEqual([...lines(w), '']);
      // The newest entry is expected first, so the download just made is at index 0. Its detail
      // must hold the same file name as the header.
      const { entries } = await t.store.auditLog({ offset: 0, limit: 5 });
      expect(entries[0]).toMatchObject({ staffId: admin.staff.id, ...audit, detail: { file } });
    });

    // The file follows the language of the member who asks, not one setting of the server: the
    // same address gives a French reader semicolons and French headers.
    it('writes commas and English headers for a member who reads English', async () => {
      const english = await t.signIn(await t.member('admin', { lang: 'en' }));
      const body = (await t.get(`/console/exports/ranking.csv?pharmacy=${w.centre}`, english)).rawPayload.subarray(3).toString('utf8');
      expect(csvLines(body)).toEqual([
        'Rank,Rank in pharmacy,Player no.,Username,First name,Last name,Pharmacy,Points',
        `1,1,${w.sophie},sophie,Sophie,Martin,Pharmacie du Centre,40`,
        `3,2,${w.emma},emma,Emma,Claes,Pharmacie du Centre,0`,
        '',
      ]);
    });

    it.each(['/console/exports/ranking.csv?pharmacy=9999', '/console/exports/answers.csv?quiz=9999'])(
      'answers %s, which names nothing, with the console’s 404 and no audit line',
      async (url) => {
        const reply = await t.get(url, admin);
        expect(reply.statusCode).toBe(404);
        expect(reply.headers['content-type']).toContain('text/html');
        // Keeps the figures' own actions, so that other entries in the log can't make the test
        // fail.
        expect((await t.store.auditLog({ offset: 0, limit: 5 })).entries.filter((e) => e.action.startsWith('figures.'))).toEqual([]);
      },
    );

    it('answers a HEAD request with the file’s headers, reading no row and writing no audit line', async () => {
      let read = false;
      const store = t.store;
      // Bound to the store because the wrapper below calls it as a plain function, which would
      // lose `this`. The wrapper notes the call and otherwise behaves as before; it needs no
      // undoing, as the next test gets a new store.
      const rankingRows = store.rankingRows.bind(store);
      store.rankingRows = (pharmacyId, chunkSize) => {
        read = true;
        return rankingRows(pharmacyId, chunkSize);
      };
      const reply = await t.app.inject({ method: 'HEAD', url: '/console/exports/ranking.csv', headers: { cookie: admin.cookie } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-disposition']).toBe('attachment; filename="kalidor-ranking-2026-12-01.csv"');
      expect(reply.body).toBe('');
      expect(read).toBe(false);
      expect((await t.store.auditLog({ offset: 0, limit: 5 })).entries.filter((e) => e.action.startsWith('figures.'))).toEqual([]);
    });

    // The quotes around each address make the match cover the whole attribute, so a link with a
    // query would not pass for the plain export.
    it('offers every export, with the pharmacies and quizzes to choose from', async () => {
      const page = (await t.get('/console/exports', admin)).body;
      for (const href of [
        '/console/exports/ranking.csv',
        '/console/exports/answers.csv',
        '/console/exports/page-views.csv',
        '/console/exports/document-reads.csv',
      ]) {
        expect(page).toContain(`"${href}"`);
      }
      expect(page).toContain(`<option value="${w.linde}">@Linde, Gent (2)</option>`);
      expect(page).toContain('<option value="102">Le soleil (22 oct. 2026)</option>');
    });
  });
});

// Here the demo data is not turned off, and the first test logs in to the app as `sophie` to see
// what a player gets.
describe('the date of the final', () => {
  let t: ConsoleTest;
  let admin: SignedIn;
  beforeEach(async () => {
    t = await consoleTest();
    admin = await t.signIn('admin');
  });
  afterEach(async () => {
    await t.close();
  });

  it('is read in the server’s time zone, shown back, written to the audit log, and counted down to by the app', async () => {
    // The form sends a date and time without a zone, so the server has to decide which one is
    // meant. A date in June also tests summer time, two hours ahead of UTC rather than one.
    const saved = await t.post('/console/final-date', { final_at: '2027-06-12T20:30' }, admin);
    expect(saved.statusCode).toBe(303);
    expect(saved.headers.location).toBe('/console/final-date');
    // 20:30 in Brussels in June is 18:30 UTC.
    const finalAt = Date.UTC(2027, 5, 12, 18, 30);
    expect(await t.store.finalDate()).toBe(finalAt);

    // The flash line travels in a cookie of the redirect.
    const page = await t.get('/console/final-date', { ...admin, cookie: withCookies(admin.cookie, saved) });
    expect(page.body).toContain('value="2027-06-12T20:30"');
    expect(textOf(page.body)).toContain('La date de la finale est enregistrée.');
    expect(textOf(page.body)).toContain('Finale prévue le 12 juin 2027 à 20:30');
    // Counts the time that really passes. The test's clock stands at 09:00 UTC on 1 December, so
    // 18:30 UTC on 12 June is 193 days and 9 h 30 away; by the clocks in Brussels, 10:00 to 20:30,
    // it would seem an hour more.
    expect(textOf(page.body)).toContain('Dans l’app : encore 193 j, 9 h et 30 min.');

    const [entry] = (await t.store.auditLog({ offset: 0, limit: 1 })).entries;
    // The log holds the moment in UTC, so the entry reads the same whatever zone the server is set
    // to.
    expect(entry).toMatchObject({ staffId: admin.staff.id, action: 'figures.final_date', detail: { at: '2027-06-12T18:30:00.000Z' } });

    // The app receives seconds, while the store keeps milliseconds.
    const profile = await t.action('services.get_user_profile', {}, await t.login('sophie'));
    expect(dataOf(profile).olv_counter).toBe(finalAt / 1000);
  });

  // The third value has the right form but names 30 February, so checking the pattern is not
  // enough. The fourth is a valid date on the day before the test's clock, and gets a message of
  // its own.
  it.each([
    { what: 'nothing', value: '', error: 'Indiquez une date et une heure valides.' },
    { what: 'no date', value: 'samedi soir', error: 'Indiquez une date et une heure valides.' },
    { what: 'a day the calendar has not', value: '2027-02-30T20:00', error: 'Indiquez une date et une heure valides.' },
    { what: 'a moment already past', value: '2026-11-30T20:00', error: 'La finale doit avoir lieu dans le futur.' },
  ])('refuses $what, keeping what was typed and saving nothing', async ({ value, error }) => {
    // A date is set beforehand so that "saving nothing" can be seen: the old date must still be
    // there after the refusal, and the number of audit entries must not have moved.
    await t.store.setFinalDate(START + 100 * DAY);
    const audited = (await t.store.auditLog({ offset: 0, limit: 50 })).total;
    const reply = await t.post('/console/final-date', { final_at: value }, admin);
    expect(reply.statusCode).toBe(400);
    expect(textOf(reply.body)).toContain(error);
    // The form comes back with the very text that was typed, even when it is no date at all, so
    // the member can correct it.
    expect(reply.body).toContain(`value="${value}"`);
    expect(reply.body).toContain('aria-invalid="true"');
    expect(await t.store.finalDate()).toBe(START + 100 * DAY);
    expect((await t.store.auditLog({ offset: 0, limit: 50 })).total).toBe(audited);
  });
});
