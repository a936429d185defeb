// A keep-alive HTTP/1.1 load client on plain sockets. Node's http.Agent tops out near 9k
// requests/s on this machine, which would make any server look close to the yardstick; here each
// connection writes prebuilt request bytes and parses the status line, headers and body itself.
import net from 'node:net';

/** The bytes of one form-encoded POST. */
export function formPost(host, path, fields) {
  const body = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString();
  return Buffer.from(
    `POST ${path} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/x-www-form-urlencoded\r\nAccept: */*\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

const OK = Buffer.from('"status":"ok"');
const CRLF = Buffer.from('\r\n');
const HEAD_END = Buffer.from('\r\n\r\n');

/**
 * Reads responses off one connection's byte stream, in order; `onResponse(status, body)` is
 * called once per complete response. Handles Content-Length and chunked bodies.
 */
export class ResponseParser {
  constructor(onResponse) {
    this.onResponse = onResponse;
    this.buffer = null;
    this.head = null;
  }

  push(chunk) {
    this.buffer = this.buffer && this.buffer.length > 0 ? Buffer.concat([this.buffer, chunk]) : chunk;
    while (this.step());
  }

  /** Consumes one head or one whole body when it is all there; false when it needs more bytes. */
  step() {
    const buf = this.buffer;
    if (!this.head) {
      const end = buf.indexOf(HEAD_END);
      if (end === -1) return false;
      this.head = parseHead(buf.toString('latin1', 0, end));
      this.buffer = buf.subarray(end + 4);
      return true;
    }
    const head = this.head;
    if (head.chunked) {
      const body = readChunked(buf);
      if (!body) return false;
      this.finish(body.body, body.used);
      return true;
    }
    if (buf.length < head.length) return false;
    this.finish(buf.subarray(0, head.length), head.length);
    return true;
  }

  finish(body, used) {
    const { status } = this.head;
    this.head = null;
    this.buffer = this.buffer.subarray(used);
    this.onResponse(status, body);
  }
}

function parseHead(text) {
  const lines = text.split('\r\n');
  const status = Number(lines[0].slice(9, 12));
  let length = 0;
  let chunked = false;
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).trim().toLowerCase();
    if (name === 'content-length') length = Number(line.slice(colon + 1).trim());
    else if (name === 'transfer-encoding') chunked = /chunked/i.test(line.slice(colon + 1));
  }
  return { status, length, chunked };
}

/** The whole chunked body and the bytes it took, or null when the last chunk has not come yet. */
function readChunked(buf) {
  const parts = [];
  let at = 0;
  for (;;) {
    const lineEnd = buf.indexOf(CRLF, at);
    if (lineEnd === -1) return null;
    const size = parseInt(buf.toString('latin1', at, lineEnd), 16);
    if (size === 0) {
      // The last chunk, then trailers if any, then an empty line.
      const end = buf.indexOf(HEAD_END, lineEnd);
      return end === -1 ? null : { body: Buffer.concat(parts), used: end + 4 };
    }
    const start = lineEnd + 2;
    if (buf.length < start + size + 2) return null;
    parts.push(buf.subarray(start, start + size));
    at = start + size + 2;
  }
}

function connect(port, host) {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host, noDelay: true });
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * Runs a load of `connections` keep-alive connections against `url`. Each connection asks
 * `next(index)` for its next request (`{ bytes, tag }`, or null when it has no more work) and
 * keeps up to `pipelining` of them in flight. `onResponse(index, response, tag)` sees every
 * complete response, `onFailure(index, tag, error)` every request cut off by a closed connection.
 *
 * The clock starts once every connection is open; after `durationMs` no new request is sent and
 * the run ends when the last in-flight one is answered. Without a duration the run ends when
 * every connection is out of work or closed.
 */
export async function runLoad({
  url,
  connections = 200,
  pipelining = 1,
  durationMs = Infinity,
  next,
  onResponse = () => {},
  onFailure = () => {},
}) {
  const { hostname, port } = new URL(url);
  const sockets = await Promise.all(Array.from({ length: connections }, () => connect(Number(port), hostname)));
  const latencies = [];
  const statuses = new Map();
  let ok = 0;
  let inWindow = 0;
  let failed = 0;
  let stopped = false;
  let open = connections;
  let finish;
  const finished = new Promise((resolve) => (finish = resolve));
  const started = performance.now();
  const deadline = started + durationMs;
  const timer = Number.isFinite(durationMs) ? setTimeout(() => (stopped = true), durationMs) : null;

  sockets.forEach((socket, index) => {
    const pending = [];
    let done = false;
    const close = () => {
      if (done) return;
      done = true;
      socket.destroy();
      if (--open === 0) finish();
    };
    const fill = () => {
      while (!stopped && !done && pending.length < pipelining) {
        const request = next(index);
        if (!request) break;
        pending.push({ tag: request.tag, sentAt: performance.now() });
        socket.write(request.bytes);
      }
      if (pending.length === 0) close();
    };
    const parser = new ResponseParser((status, body) => {
      const now = performance.now();
      const request = pending.shift();
      if (!request) return;
      latencies.push(now - request.sentAt);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (body.indexOf(OK) !== -1) ok += 1;
      if (now <= deadline) inWindow += 1;
      onResponse(index, { status, body, ms: now - request.sentAt }, request.tag);
    });
    socket.on('data', (chunk) => {
      parser.push(chunk);
      fill();
    });
    const cutOff = (error) => {
      for (const request of pending.splice(0)) {
        failed += 1;
        onFailure(index, request.tag, error);
      }
      close();
    };
    socket.on('error', cutOff);
    socket.on('close', () => cutOff(new Error('connection closed')));
    fill();
  });

  await finished;
  if (timer) clearTimeout(timer);
  const elapsedMs = Math.min(performance.now(), deadline) - started;
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    requestsPerSecond: (Number.isFinite(durationMs) ? inWindow : latencies.length) / (elapsedMs / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    ok,
    statuses: Object.fromEntries(statuses),
    failed,
    elapsedMs,
  };
}
