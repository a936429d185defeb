/**
 * Every page of the console, whichever area registered it, against every kind of visitor: no
 * session, and each role. A page a role may not open answers 403 to it; a page without a
 * session sends a GET to the sign-in and refuses anything else; a POST without the session's
 * form token is refused even for the roles the page lets in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLES, type PageRoute, type Role } from './kit';
import { consoleTest, type ConsoleTest } from './test-support';

let t: ConsoleTest;
beforeAll(async () => {
  t = await consoleTest();
});
afterAll(async () => {
  await t?.close();
});

/** A route's address with every parameter filled in: the guard answers before the page looks at it. */
const concrete = (route: PageRoute) => route.url.replace(/:[A-Za-z]+/g, '1');
const name = (route: PageRoute) => `${route.method} ${route.url}`;

describe('the role matrix', () => {
  // The routes are known once the server is built; the cases are made from them then.
  it('covers the pages every area registered', () => {
    const urls = t.kit.routes.map(name);
    expect(urls).toEqual(expect.arrayContaining(['GET /console/account', 'POST /console/logout', 'GET /console/']));
    expect(new Set(urls).size).toBe(urls.length);
  });

  it('sends a visitor without a session to the sign-in for every GET, and refuses every other method', async () => {
    for (const route of t.kit.routes) {
      const url = concrete(route);
      const reply = route.method === 'GET' ? await t.get(url) : await t.post(url, { _csrf: 'x' });
      if (route.method === 'GET') {
        expect({ route: name(route), status: reply.statusCode, location: reply.headers.location }).toEqual({
          route: name(route),
          status: 303,
          location: `/console/login?next=${encodeURIComponent(url)}`,
        });
      } else {
        expect({ route: name(route), status: reply.statusCode }).toEqual({ route: name(route), status: 403 });
      }
    }
  });

  it.each(ROLES.map((role) => ({ role })))(
    'lets $role into its pages only, and refuses its POSTs without the form token',
    async ({ role }) => {
      for (const route of t.kit.routes) {
        const url = concrete(route);
        // A fresh session per page: a page may end it (signing out) or change the member.
        const as = await t.signIn(role as Role);
        const reply = route.method === 'GET' ? await t.get(url, as) : await t.post(url, {}, as);
        const allowed = route.roles.includes(role as Role);
        const seen = {
          route: name(route),
          status: reply.statusCode,
          toSignIn: String(reply.headers.location ?? '').startsWith('/console/login?next='),
        };
        if (allowed) {
          expect(seen.status, `${seen.route} for ${role}`).not.toBe(403);
          expect(seen.status, `${seen.route} for ${role}`).toBeLessThan(500);
          expect(seen.toSignIn, `${seen.route} for ${role}`).toBe(false);
        } else {
          expect(seen, `${seen.route} for ${role}`).toMatchObject({ status: 403 });
        }
        if (route.method === 'POST') {
          const again = await t.signIn(as.staff);
          for (const csrf of ['', 'not-the-token', again.csrf.slice(0, -1)]) {
            const refused = await t.post(url, { _csrf: csrf }, again);
            expect({ route: name(route), csrf, status: refused.statusCode }).toEqual({ route: name(route), csrf, status: 403 });
          }
          const missing = await t.app.inject({
            method: 'POST',
            url,
            headers: { cookie: again.cookie, 'content-type': 'application/x-www-form-urlencoded' },
            payload: 'a=1',
          });
          expect({ route: name(route), status: missing.statusCode }).toEqual({ route: name(route), status: 403 });
        }
      }
    },
  );
});
