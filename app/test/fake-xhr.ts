/*
 * Stands in for the browser's XMLHttpRequest under AjaxLoader, so that a test can inspect each
 * request and choose its answer. A test calls install() first: it empties the shared list of sent
 * requests, drops the old syncReply and makes the loader create these fakes. A request joins the
 * list in send() and then waits for respond() or fail().
 */
import type { XhrLike } from '../framework/ajax-loader';
import { AjaxLoader } from '../framework/ajax-loader';

/** One request as the transport made it, with a way to answer it. */
export class FakeXhr implements XhrLike {
  static sent: FakeXhr[] = [];
  status = 0;
  responseText = '';
  onload: XhrLike['onload'] = null;
  onerror: XhrLike['onerror'] = null;
  withCredentials = true;
  method = '';
  url = '';
  async = true;
  headers: Record<string, string> = {};
  body: string | null = null;

  open(method: string, url: string, async: boolean): void {
    Object.assign(this, { method, url, async });
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: string | null): void {
    this.body = body;
    FakeXhr.sent.push(this);
    // With async false the answer is delivered before send() returns; without a syncReply the
    // request just stays unanswered.
    if (!this.async && FakeXhr.syncReply) {
      const [status, text] = FakeXhr.syncReply(this);
      this.respond(status, text);
    }
  }
  respond(status: number, text = ''): void {
    this.status = status;
    this.responseText = text;
    this.onload?.call(this, {});
  }
  fail(): void {
    this.onerror?.call(this, {});
  }

  /** Answers synchronous requests (the translation tables) as they are sent. */
  static syncReply: ((xhr: FakeXhr) => [number, string]) | null = null;

  static install(): void {
    FakeXhr.sent = [];
    FakeXhr.syncReply = null;
    AjaxLoader.createXhr = () => new FakeXhr();
  }

  static last(): FakeXhr {
    const xhr = FakeXhr.sent[FakeXhr.sent.length - 1];
    if (!xhr) throw new Error('no request was sent');
    return xhr;
  }
}

/** Decodes a form body into its [name, value] pairs, in order. */
export function formPairs(body: string | null): Array<[string, string]> {
  // Splitting an empty string would give one piece, and so a pair of empty strings.
  if (!body) return [];
  return body.split('&').map((piece) => {
    // The first = separates, so "a=b=c" gives ["a", "b=c"].
    const at = piece.indexOf('=');
    return [decodeURIComponent(piece.slice(0, at)), decodeURIComponent(piece.slice(at + 1))];
  });
}
