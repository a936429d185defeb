/**
 * What the kit gives every area, seen through a small area of the test's own: multipart forms
 * with their files and form token, the size cap, the error and 404 pages, the content policy,
 * flash lines, the layout's menu per role, and escaping.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagerOf, type ConsoleArea } from './kit';
import { FILE_LIMIT } from './index';
import { CONSOLE_ORIGIN, consoleTest, unescapeHtml, type ConsoleTest, type SignedIn } from './test-support';

/**
 * What the test area's pages last received, shared by the tests. A test that expects a refusal
 * first sets its entry to undefined; if it is still undefined afterwards, the page's handler did
 * not run.
 */
const seen: {
  fields?: Record<string, string>;
  file?: { filename: string; mimetype: string; size: number } | null;
  params?: { id: number; part: number };
  query?: Record<string, unknown>;
} = {};

/**
 * Registers its pages through the kit as a real area does. The roles differ on purpose: a reviewer
 * may open the broken and echo pages but not the upload or the things page, which the role checks
 * below rely on.
 */
const testArea: ConsoleArea = {
  name: 'test',
  register(kit) {
    kit.page({ method: 'POST', url: '/console/test/upload', roles: ['admin', 'editor'], files: 1 }, async (request, reply, ctx) => {
      seen.fields = kit.fields(request);
      const file = kit.file(request, 'picture');
      seen.file = file ? { filename: file.filename, mimetype: file.mimetype, size: file.data.length } : null;
      // Both `password` and `recoveryCode` match the kit's pattern of secret keys, so `audit`
      // drops them by name, whatever their values; only `name` is stored.
      await ctx.audit('test.upload', 'test:1', { name: seen.fields.name, password: 'never-this', recoveryCode: 'nor-this' });
      // The flash key's French text is what the flash test looks for on the account page.
      return kit.redirect(reply, '/console/account', { kind: 'ok', key: 'kit.empty' });
    });
    kit.page({ method: 'GET', url: '/console/test/broken', roles: ['admin', 'editor', 'reviewer'] }, async () => {
      throw new Error('the page broke');
    });
    // Sets no `files`, so the kit allows it 0 file parts: a form of texts alone gets as far as the
    // handler and its error, while one with a file is refused earlier.
    kit.page({ method: 'POST', url: '/console/test/broken', roles: ['admin', 'editor', 'reviewer'] }, async () => {
      throw new Error('the page broke');
    });
    kit.page({ method: 'GET', url: '/console/test/things/:id/parts/:part', roles: ['admin', 'editor'] }, async (request, reply, ctx) => {
      seen.params = request.params;
      seen.query = request.query;
      // The ids are added as numbers, so 12 and 3 make the title 15.
      return kit.render(reply, ctx, 'kit/refused', { title: `${request.params.id + request.params.part}`, message: 'ids', signIn: false });
    });
    // Puts the query's `q` straight into the title, so that the escaping test sees what the
    // template does with markup.
    kit.page({ method: 'GET', url: '/console/test/echo', roles: ['admin', 'editor', 'reviewer'] }, async (request, reply, ctx) =>
      kit.render(reply, ctx, 'kit/refused', { title: request.query.q ?? '', message: 'echo', signIn: false }),
    );
  },
};

let t: ConsoleTest;
let editor: SignedIn;
beforeAll(async () => {
  t = await consoleTest({ consoleAreas: [testArea] });
  editor = await t.signIn('editor');
});
afterAll(async () => {
  // `t` stays unset when the set-up fails; without the `?.` the clean-up would then add an error
  // of its own.
  await t?.close();
});

/**
 * Sixteen bytes are enough: the upload page records only a file's name, type and length.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('multipart forms', () => {
  it('hands the page the fields as texts and the file whole, after checking the form token among the fields', async () => {
    const reply = await t.postMultipart(
      '/console/test/upload',
      { name: 'Été ☀', other: 'x' },
      { picture: { filename: 'a.png', contentType: 'image/png', data: png } },
      editor,
    );
    expect(reply.statusCode).toBe(303);
    expect(seen.fields).toMatchObject({ name: 'Été ☀', other: 'x' });
    expect(seen.file).toEqual({ filename: 'a.png', mimetype: 'image/png', size: png.length });
  });

  it('gives no file for a file field left empty', async () => {
    await t.postMultipart(
      '/console/test/upload',
      { name: 'n' },
      { picture: { filename: '', contentType: 'application/octet-stream', data: Buffer.alloc(0) } },
      editor,
    );
    // The kit leaves out a part with neither name nor bytes, and the page stores null for it. Null
    // rather than undefined also shows that the page ran, since the test before left a file here.
    expect(seen.file).toBeNull();
  });

  it('refuses a multipart form without the form token, before the page sees it', async () => {
    seen.fields = undefined;
    // The token is wrong rather than absent. The form is read before the handler, in the hook that
    // compares the token, and a reply sent there keeps the handler from running.
    const reply = await t.postMultipart('/console/test/upload', { _csrf: 'wrong', name: 'n' }, {}, editor);
    expect(reply.statusCode).toBe(403);
    expect(seen.fields).toBeUndefined();
  });

  it('answers a file over the cap with a 413 page of the console', async () => {
    // One byte over the limit, the smallest file that must be refused.
    const reply = await t.postMultipart(
      '/console/test/upload',
      { name: 'n' },
      { picture: { filename: 'big.png', contentType: 'image/png', data: Buffer.alloc(FILE_LIMIT + 1) } },
      editor,
    );
    expect(reply.statusCode).toBe(413);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('20 Mo au plus');
  });

  it('refuses a field cut at its cap rather than handing the page part of it', async () => {
    seen.fields = undefined;
    // One character more than 1 MiB. Were the cut field accepted, a page could save a shortened
    // text without anyone noticing.
    const reply = await t.postMultipart('/console/test/upload', { name: 'x'.repeat(1024 * 1024 + 1) }, {}, editor);
    expect(reply.statusCode).toBe(413);
    expect(seen.fields).toBeUndefined();
  });

  // Three separate limits. The broken page allows no file, so one is too many; the upload page
  // allows one, so two are. The two texts of 600,000 characters each stay under 1 MB but make
  // 1,200,000 together, so only a limit on the sum can refuse them.
  it.each<{ what: string; url: string; fields: Record<string, string>; files: number }>([
    { what: 'a file to a page that takes none', url: '/console/test/broken', fields: { name: 'n' }, files: 1 },
    { what: 'two files to a page that takes one', url: '/console/test/upload', fields: { name: 'n' }, files: 2 },
    {
      what: 'text fields of more than 1 MB in all',
      url: '/console/test/upload',
      fields: { a: 'x'.repeat(600_000), b: 'y'.repeat(600_000) },
      files: 0,
    },
  ])('refuses $what with a 413 page, before the page sees it', async ({ url, fields, files }) => {
    seen.fields = undefined;
    // Names the fields `picture`, `picture1` and so on: the parts are counted over the whole form,
    // so two files are refused although they come under different names.
    const sent = Object.fromEntries(
      Array.from({ length: files }, (_v, i) => [`picture${i ? i : ''}`, { filename: `${i}.png`, contentType: 'image/png', data: png }]),
    );
    const reply = await t.postMultipart(url, fields, sent, editor);
    expect(reply.statusCode).toBe(413);
    expect(seen.fields).toBeUndefined();
  });

  it('takes the form token of a script in x-csrf-token, wherever the field is', async () => {
    const { multipartBody } = await import('./test-support');
    // The body holds no `_csrf` field, which leaves the header as the only token. When the header
    // is there, the kit reads the form without asking for a token among its fields.
    const body = multipartBody({ name: 'scripted' }, {});
    const reply = await t.app.inject({
      method: 'POST',
      url: '/console/test/upload',
      headers: { cookie: editor.cookie, origin: CONSOLE_ORIGIN, 'content-type': body.contentType, 'x-csrf-token': editor.csrf },
      payload: body.payload,
    });
    expect(reply.statusCode).toBe(303);
    expect(seen.fields).toMatchObject({ name: 'scripted' });
    // The same body with a wrong header. The kit compares the header when it checks the member's
    // session, before it reads any of the form.
    const wrong = await t.app.inject({
      method: 'POST',
      url: '/console/test/upload',
      headers: { cookie: editor.cookie, origin: CONSOLE_ORIGIN, 'content-type': body.contentType, 'x-csrf-token': 'x'.repeat(43) },
      payload: body.payload,
    });
    expect(wrong.statusCode).toBe(403);
  });

  it('reads no multipart form of a visitor without a session: refused before its file is taken in', async () => {
    seen.fields = undefined;
    // Read first, a file over the cap would answer 413; refused first, it answers 403.
    const big = { picture: { filename: 'big.png', contentType: 'image/png', data: Buffer.alloc(FILE_LIMIT + 1) } };
    // The token is a real one, the editor's, but the request comes without a session: a token
    // alone lets nobody in.
    const reply = await t.postMultipart('/console/test/upload', { _csrf: editor.csrf, name: 'n' }, big, null);
    expect(reply.statusCode).toBe(403);
    expect(seen.fields).toBeUndefined();
  });

  // A browser never sends these, but a form cut short or hand-made must not pass for a broken page.
  it.each([
    {
      what: 'ends before its closing boundary',
      type: 'multipart/form-data; boundary=cut',
      // The token's part is complete and correct and only the part after it is cut off, so the 400
      // cannot stem from a refused token, which would answer 403.
      body: (csrf: string) =>
        `--cut\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${csrf}\r\n--cut\r\nContent-Disposition: form-data; name="name"\r\n\r\nhalf`,
    },
    { what: 'names no boundary', type: 'multipart/form-data', body: (csrf: string) => `_csrf=${csrf}` },
  ])('answers a multipart form that $what with the console’s 400 page, before the page sees it', async ({ type, body }) => {
    seen.fields = undefined;
    const reply = await t.app.inject({
      method: 'POST',
      url: '/console/test/upload',
      headers: { cookie: editor.cookie, origin: CONSOLE_ORIGIN, 'content-type': type },
      payload: body(editor.csrf),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(seen.fields).toBeUndefined();
  });

  it('still answers 500 for a page that breaks after its multipart form was read', async () => {
    // This form is well-formed and within the limits, so the error is the page's own and must not
    // be answered as a mistake of the sender, with a 400 or 413.
    expect((await t.postMultipart('/console/test/broken', { name: 'n' }, {}, editor)).statusCode).toBe(500);
  });

  it('drops the detail keys that could hold a secret from the audit line', async () => {
    await t.postMultipart('/console/test/upload', { name: 'kept' }, {}, editor);
    // Earlier tests wrote lines of the same action under other names, so asking for a single line
    // finds `kept` only because the newest comes first.
    const [line] = (await t.store.auditLog({ action: 'test.upload', offset: 0, limit: 1 })).entries;
    expect(line.detail).toEqual({ name: 'kept' });
  });
});

describe('the pages around the areas’', () => {
  it('carries the console’s content policy, no caching and no framing on its pages', async () => {
    // A sign-in page, a member's page and an address no page has: the headers must not depend on
    // which way the console answered.
    for (const url of ['/console/login', '/console/account', '/console/nowhere']) {
      const reply = await t.get(url, editor);
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("style-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['x-frame-options']).toBe('DENY');
    }
  });

  it('shows an error page, not the app’s JSON, when a page breaks', async () => {
    const reply = await t.get('/console/test/broken', editor);
    expect(reply.statusCode).toBe(500);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('Le serveur n’a pas pu répondre.');
    // The text of a thrown error may tell of the server's inner workings, so the page shows a
    // general sentence in its place.
    expect(reply.body).not.toContain('the page broke');
  });

  it('answers an unknown console address with the console’s 404 page, and leaves the app’s addresses alone', async () => {
    const lost = await t.get('/console/no/such/page', editor);
    expect(lost.statusCode).toBe(404);
    expect(lost.body).toContain('Page introuvable');
    // The console's 404 page must stay within the console: elsewhere the app's clients still
    // expect JSON.
    expect((await t.app.inject({ method: 'GET', url: '/no-such-file' })).headers['content-type']).toMatch(/json/);
  });

  it('escapes what a page hands the template', async () => {
    const reply = await t.get(`/console/test/echo?q=${encodeURIComponent('<script>alert(1)</script>')}`, editor);
    expect(reply.body).not.toContain('<script>alert(1)</script>');
    // Finding the escaped form shows that the text was displayed, not merely dropped.
    expect(reply.body).toContain('&lt;script&gt;');
  });

  it('shows a flash line on the next page only', async () => {
    // A session apart from the shared editor's, whose earlier uploads set flash lines too.
    const as = await t.signIn('editor');
    await t.postMultipart('/console/test/upload', { name: 'n' }, {}, as);
    // Rendering a page takes the flash line away as it shows it, so the second request for the
    // same page no longer finds it.
    expect((await t.get('/console/account', as)).body).toContain('Rien à afficher pour le moment.');
    expect((await t.get('/console/account', as)).body).not.toContain('Rien à afficher pour le moment.');
  });

  it.each([
    { role: 'reviewer' as const, shows: [], hides: ['/console/staff', '/console/audit'] },
    { role: 'admin' as const, shows: ['/console/staff', '/console/audit'], hides: [] },
  ])('shows a $role the menu of the pages the role opens', async ({ role, shows, hides }) => {
    const as = await t.signIn(role);
    const body = (await t.get('/console/account', as)).body;
    // Only the menu is searched, so a link to the same page elsewhere in the body does not count.
    const menu = body.slice(body.indexOf('<nav class="sidenav"'), body.indexOf('</nav>'));
    for (const href of shows) expect(menu).toContain(`href="${href}"`);
    for (const href of hides) expect(menu).not.toContain(`href="${href}"`);
  });

  it('serves every stylesheet as one, under the address the layout names', async () => {
    const page = unescapeHtml((await t.get('/console/login')).body);
    // The address is read from the page instead of being written here, so the test follows the
    // link a browser would.
    const href = /<link rel="stylesheet" href="([^"]+)">/.exec(page)![1];
    const css = await t.get(href);
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toMatch(/^text\/css/);
    // The base sheet has to lead: between rules of equal specificity the later one wins, so the
    // sheets after it can override it.
    expect(css.body.indexOf('/* console.css */')).toBe(0);
    expect(css.body).toContain('/* staff.css */');
    expect((await t.get('/console/assets/nothing.js')).statusCode).toBe(404);
  });

  it('offers the other language on the sign-in page, keeping the query', async () => {
    const page = unescapeHtml((await t.get('/console/login?next=%2Fconsole%2Fstaff')).body);
    // The link is built by setting `lang` on the query the page was opened with, so `next` comes
    // first and keeps its encoded slashes.
    expect(page).toContain('href="/console/login?next=%2Fconsole%2Fstaff&lang=en"');
    const english = await t.get('/console/login?next=%2Fconsole%2Fstaff&lang=en');
    expect(english.body).toContain('<html lang="en">');
    expect(english.body).toContain('Sign in to the console');
  });
});

describe('the address of a page', () => {
  it('hands the page the ids of its path as numbers and its query as texts, a name given twice with its first value', async () => {
    // `q` is given twice and only `first` is kept. The `:id` and `:part` of the path arrive as the
    // numbers 12 and 3.
    const reply = await t.get('/console/test/things/12/parts/3?q=first&q=second&tag=a', editor);
    expect(reply.statusCode).toBe(200);
    expect(seen.params).toEqual({ id: 12, part: 3 });
    expect(seen.query).toEqual({ q: 'first', tag: 'a' });
  });

  // Plain number conversion would read `012` as 12 and `1e3` as 1000, giving one thing several
  // addresses. 2147483648 is one more than a signed 32-bit integer can hold.
  it.each(['0', '012', '-1', '1.5', '1e3', 'abc', '2147483648', '99999999999'])(
    'answers the 404 page for the id %s, without running the page',
    async (id) => {
      seen.params = undefined;
      const reply = await t.get(`/console/test/things/${id}/parts/1`, editor);
      expect(reply.statusCode).toBe(404);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(seen.params).toBeUndefined();
    },
  );

  // `abc` would answer 404 to a member who may open the page. The 303 and the 403 therefore show
  // that the session and role are checked first.
  it('checks the session and the role before the address: a visitor is sent to sign in, a reviewer refused', async () => {
    expect((await t.get('/console/test/things/abc/parts/1', null)).statusCode).toBe(303);
    expect((await t.get('/console/test/things/abc/parts/1', await t.signIn('reviewer'))).statusCode).toBe(403);
  });
});

describe('pagerOf', () => {
  // With 25 rows a page, 60 rows make 3 pages, and 0 rows still make 1. A page past the end
  // becomes the last one, and one that is no number becomes the first. Links to page 1 leave
  // `page` out, so it has a single address.
  it.each([
    { query: {}, total: 0, page: 1, pages: 1, prev: null, next: null },
    { query: { page: '2', q: 'x' }, total: 60, page: 2, pages: 3, prev: '/console/list?q=x', next: '/console/list?q=x&page=3' },
    { query: { page: '99' }, total: 60, page: 3, pages: 3, prev: '/console/list?page=2', next: null },
    { query: { page: 'abc' }, total: 60, page: 1, pages: 3, prev: null, next: '/console/list?page=2' },
  ])('puts page $query.page of $total rows at $page of $pages', ({ query, total, page, pages, prev, next }) => {
    const pager = pagerOf('/console/list', query, total, 25);
    // The offset follows the page after correction, not the one asked for: page 99 becomes 3 and
    // starts at row 50, so the list still shows its last 10 rows.
    expect(pager).toMatchObject({ page, pages, total, offset: (page - 1) * 25, limit: 25, prevHref: prev, nextHref: next });
  });
});
