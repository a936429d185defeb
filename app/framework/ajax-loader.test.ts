/*
 * Exercises AjaxLoader in two settings. Encoding, headers and status routing are checked through
 * FakeXhr, which records what was sent and lets a test choose the reply; the last group sends real
 * requests to a local HTTP server to confirm the same routing. Tests that need their own transport
 * assign AjaxLoader.createXhr before calling request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import { AjaxLoader, HttpRequest } from './ajax-loader';
import { FakeXhr } from '../test/fake-xhr';
import type { Params } from './types';

describe('parameter encoding', () => {
  // Each list element becomes one `name[]=value` piece, with the brackets left unencoded. An inner
  // list loses the outer name and uses its index: `[['a','b'],'c']` under `m` gives `0[]=a&0[]=b`,
  // then `m[]=c`. An empty list serializes to an empty string that is still joined, hence the
  // double `&`.
  it.each<[string, Params, string]>([
    ['lists and blanks', { a: 1, tags: ['x', 'y'], b: 'p q' }, 'a=1&tags[]=x&tags[]=y&b=p%20q'],
    ['an empty list leaves an empty piece', { a: 1, l: [], b: 2 }, 'a=1&&b=2'],
    ['a member never given a value', { image: undefined }, 'image=undefined'],
    ['null', { v: null }, 'v=null'],
    ['booleans and numbers', { t: true, f: false, n: 0.5, big: 1e21 }, 't=true&f=false&n=0.5&big=1e%2B21'],
    ['UTF-8 and the kept characters', { s: "é'()!~*-_." }, "s=%C3%A9'()!~*-_."],
    ['reserved characters', { 'a b': '&=?/+#' }, 'a%20b=%26%3D%3F%2F%2B%23'],
    ['an inner list takes its position as prefix', { m: [['a', 'b'], 'c'] } as Params, '0[]=a&0[]=b&m[]=c'],
    ['an empty record', {}, ''],
  ])('%s', (_name, params, expected) => {
    expect(AjaxLoader.serializeUrl(params)).toBe(expected);
  });

  it('keeps the order in which members were added', () => {
    const params: Params = { z: 1 };
    params.a = 2;
    params.m = 3;
    expect(AjaxLoader.serializeUrl(params)).toBe('z=1&a=2&m=3');
  });

  it('encodes a list with its prefix', () => {
    // The prefix is encoded for every element, so the space in `k k` becomes `%20` while the
    // brackets added after it stay literal.
    expect(AjaxLoader.serializeArrayToUrl(['1 2', 'é'], 'k k')).toBe('k%20k[]=1%202&k%20k[]=%C3%A9');
  });
});

describe('request', () => {
  beforeEach(() => FakeXhr.install());

  // POST carries the encoded params as its body, an empty string when there are none; GET puts
  // them in the address and sends null.
  it.each([
    ['get', { a: 1 }, 'GET', '/t?a=1', null],
    ['GET', {}, 'GET', '/t', null],
    ['post', { a: 'x y' }, 'POST', '/t', 'a=x%20y'],
    ['Post', {}, 'POST', '/t', ''],
    ['get', { b: 2 }, 'GET', '/t?v=1&b=2', null],
  ])('method %s with %j', (method, params, sentMethod, url, body) => {
    // The row whose expected address has a query starts from `/t?v=1`, so its params must be
    // joined with `&` instead of a second `?`.
    AjaxLoader.request(url.startsWith('/t?v=') ? '/t?v=1' : '/t', { method, params });
    const xhr = FakeXhr.last();
    expect([xhr.method, xhr.url, xhr.body]).toEqual([sentMethod, url, body]);
  });

  it.each([
    [false, { 'X-Requested-With': 'xhrRequest', 'Content-type': 'application/x-www-form-urlencoded' }],
    [true, { Accept: '*', 'Content-type': 'application/x-www-form-urlencoded' }],
  ])('crossDomain %s sets its marker header', (crossDomain, headers) => {
    AjaxLoader.request('/t', { crossDomain });
    expect(FakeXhr.last().headers).toEqual(headers);
    expect(FakeXhr.last().withCredentials).toBe(false);
  });

  it('replaces the default headers record whole', () => {
    AjaxLoader.request('/t', { headers: { contentType: 'text/plain' } });
    expect(FakeXhr.last().headers['Content-type']).toBe('text/plain');
  });

  it('calls onCreate once the request is opened', () => {
    const log: string[] = [];
    AjaxLoader.createXhr = () => {
      const xhr = new FakeXhr();
      // Binding keeps the fake's own open working on the right object while the wrapper logs the
      // moment it is called.
      const open = xhr.open.bind(xhr);
      xhr.open = (...args) => {
        log.push('open');
        open(...args);
      };
      return xhr;
    };
    AjaxLoader.request('/t', { onCreate: () => log.push('create') });
    expect(log).toEqual(['open', 'create']);
  });

  describe('status routing', () => {
    // Only 0, 200 and 403 lead to a callback. A 404 answer calls nothing, not even on404, which
    // the transport keeps for failures of the connection itself.
    it.each([
      [0, ['complete:body']],
      [200, ['complete:body']],
      [403, ['403:body']],
      [404, []],
      [500, []],
      [302, []],
    ])('status %i', (status, expected) => {
      const calls: string[] = [];
      AjaxLoader.request('/t', {
        onComplete: (t) => calls.push(`complete:${t}`),
        on403: (t) => calls.push(`403:${t}`),
        on404: (t) => calls.push(`404:${t}`),
      });
      FakeXhr.last().respond(status, 'body');
      expect(calls).toEqual(expected);
    });

    it('reports a network failure to on404 alone, with empty text', () => {
      const calls: string[] = [];
      AjaxLoader.request('/t', { onComplete: () => calls.push('complete'), on404: (t) => calls.push(`404:${t}`) });
      FakeXhr.last().fail();
      expect(calls).toEqual(['404:']);
    });
  });

  it('handles a synchronous reply before returning', () => {
    // With async false the reply is routed before request returns, so `seen` can be read on the
    // next line without waiting.
    FakeXhr.syncReply = () => [200, 'now'];
    let seen = '';
    AjaxLoader.request('/t', { async: false, onComplete: (t) => (seen = t) });
    expect(seen).toBe('now');
  });

  it('never chooses the native transport', () => {
    expect(HttpRequest.isSupported()).toBe(false);
  });
});

describe('against a real HTTP server', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      // The path selects the status: `/403` is answered with 403 and the text `status 403`. The
      // base address only lets URL parse a bare path.
      const status = Number(new URL(req.url ?? '/', 'http://x').pathname.slice(1));
      // The wildcard origin header is needed because the server is another origin; without it a
      // reply would surface as a network error.
      res.writeHead(status, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' });
      res.end(`status ${status}`);
    });
    // Port 0 asks the system for a free port, so the base address can be built only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  function outcome(url: string): Promise<string> {
    return new Promise((resolve) => {
      // loadend follows every callback the transport could make; after it, nothing else comes.
      AjaxLoader.createXhr = () => {
        const xhr = new XMLHttpRequest();
        // A promise keeps its first resolution, so `nothing` stands only when no callback came
        // before it, as with 404 and 500.
        xhr.addEventListener('loadend', () => setTimeout(() => resolve('nothing'), 0));
        return xhr as never;
      };
      AjaxLoader.request(url, {
        crossDomain: true,
        onComplete: (t) => resolve(`complete:${t}`),
        on403: (t) => resolve(`403:${t}`),
        on404: () => resolve('network'),
      });
    });
  }

  it.each([
    ['200', 'complete:status 200'],
    ['403', '403:status 403'],
    ['404', 'nothing'],
    ['500', 'nothing'],
  ])('status %s', async (status, expected) => {
    expect(await outcome(`${base}/${status}`)).toBe(expected);
  });

  it('a refused connection reaches on404', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so connecting to it
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const address = closed.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await outcome(`http://127.0.0.1:${port}/200`)).toBe('network');
    spy.mockRestore();
  });
});
