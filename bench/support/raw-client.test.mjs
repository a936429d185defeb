/*
 * Checks the raw load client at two levels. Hand-built response bytes go straight into the parser,
 * cut at different sizes, and must come out as the same statuses and bodies. Then a full run
 * against a local HTTP server checks the totals and that each answer is paired with its own
 * request.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { formPost, ResponseParser, runLoad } from './raw-client.mjs';

/**
 * The length counts bytes, not characters: the é in the sample body takes two.
 */
const fixed = (status, body) =>
  `HTTP/1.1 ${status} X\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
/**
 * Chunk sizes are hexadecimal byte counts, so the 10 bytes of {"status": are announced as a. A
 * trailer must bring its own line break, since the final one here is the empty line ending the
 * body.
 */
const chunked = (parts, trailer = '') =>
  `HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n${parts.map((p) => `${Buffer.byteLength(p).toString(16)}\r\n${p}\r\n`).join('')}0\r\n${trailer}\r\n`;

/** Feeds `stream` to a parser cut at every `step` bytes, and returns what it read. */
function read(stream, step) {
  const seen = [];
  const parser = new ResponseParser((status, body) => seen.push([status, body.toString('utf8')]));
  const bytes = Buffer.from(stream);
  for (let at = 0; at < bytes.length; at += step) parser.push(bytes.subarray(at, at + step));
  return seen;
}

describe('reading responses off a connection', () => {
  const ok = '{"status":"ok","data":{"é":1}}';
  it.each([
    ['one response with a length', fixed(200, ok), [[200, ok]]],
    [
      'two pipelined responses, the second empty',
      fixed(404, ok) + fixed(204, ''),
      [
        [404, ok],
        [204, ''],
      ],
    ],
    ['a chunked body in three chunks', chunked(['{"status":', '"ok"', '}']), [[200, '{"status":"ok"}']]],
    [
      'a chunked body with a trailer, then a response with a length',
      chunked(['ab'], 'X-T: 1\r\n') + fixed(200, 'c'),
      [
        [200, 'ab'],
        [200, 'c'],
      ],
    ],
  ])('%s, however the bytes are cut', (_what, stream, expected) => {
    // Step 1 splits every delimiter and the two bytes of é. The last step counts characters, so a
    // stream containing é still leaves its final byte for a second push.
    for (const step of [1, 2, 3, 7, 64, stream.length]) expect(read(stream, step)).toEqual(expected);
  });
});

describe('a load run', () => {
  let server;
  // Closing waits for open connections to end, which runLoad has done by destroying its sockets.
  afterEach(() => new Promise((done) => server.close(done)));

  it('counts every answer, its status and whether it said "ok", over keep-alive connections', async () => {
    let connections = 0;
    let n = 0;
    server = http.createServer((request, response) => {
      let body = '';
      request.on('data', (c) => (body += c));
      request.on('end', () => {
        // Every third answer is a refusal, every other one is sent in chunks.
        const reply = ++n % 3 === 0 ? '{"status":"err"}' : `{"status":"ok","echo":"${new URLSearchParams(body).get('v')}"}`;
        if (n % 2) response.writeHead(200, { 'content-length': Buffer.byteLength(reply) }).end(reply);
        else response.writeHead(200).end(reply);
      });
    });
    server.on('connection', () => (connections += 1));
    await new Promise((done) => server.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${server.address().port}`;
    const host = new URL(url).host;
    let left = 30;
    const echoes = [];
    const result = await runLoad({
      url,
      connections: 4,
      pipelining: 2,
      // The value is sent before the tag is computed: with left at 30, v is 30, left drops to 29
      // and the tag is 30 again.
      next: () => (left > 0 ? { bytes: formPost(host, '/x', { v: String(left--) }), tag: left + 1 } : null),
      onResponse: (_c, response, tag) => echoes.push([tag, JSON.parse(response.body.toString()).echo]),
    });
    expect(connections).toBe(4);
    // Of answers 1 to 30, the ten multiples of three are refusals, leaving 20 ok. Refusals still
    // have status 200.
    expect(result).toMatchObject({ requests: 30, ok: 20, statuses: { 200: 30 }, failed: 0 });
    // Refusals carry no echo and are filtered out.
    expect(echoes.filter(([, echo]) => echo !== undefined).every(([tag, echo]) => echo === String(tag))).toBe(true);
  });
});
