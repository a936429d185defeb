/*
 * Checks where a notice gets its text and how it behaves on the page. The first group drives the
 * notices table through a fake request object: a served text wins, and the shipped JSON fills in
 * whatever the server does not give. The second group makes the server answer 404, so the shipped
 * texts are the expected ones, and follows a notice from its place after the control to its
 * removal by a clear or a retry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeXhr } from '../test/fake-xhr';
import { useFakeDevice } from '../test/fake-device';
import { PageManager } from '../managers/page-manager';
import { Notices } from './notices';
import { clearConnectionNotice, showConnectionNotice } from './connection-notice';
import shipped from '../translations/notices/notices.json';

beforeEach(() => {
  FakeXhr.install();
  useFakeDevice({ present: false });
  // Without the reset, a table read in one case could answer the lookups of the next, and the
  // counts of requests would depend on the order of the cases.
  Notices.reset();
  PageManager.currentLanguage = 'fr';
});

describe('the notices table', () => {
  it('is read once per language from translations/notices/, like the translation tables', () => {
    // The served text repeats the address asked for, so the lookup itself proves which file was
    // read. The table has one key, which leaves try_again to the shipped texts.
    FakeXhr.syncReply = (xhr) => [200, JSON.stringify({ connection_failed: `served for ${xhr.url}` })];
    expect(Notices.text('connection_failed')).toBe('served for translations/notices/fr.json');
    expect(Notices.text('try_again')).toBe(shipped.fr.try_again);
    expect(Notices.text('connection_failed')).toBe('served for translations/notices/fr.json');
    // Three lookups, one of them for a key the served table lacks, led to a single synchronous
    // request.
    expect(FakeXhr.sent.map((xhr) => [xhr.method, xhr.url, xhr.async])).toEqual([['GET', 'translations/notices/fr.json', false]]);
  });

  it.each([
    ['no reply (an offline browser)', null, 'fr', shipped.fr.connection_failed],
    ['an error page', [404, 'Not found'] as [number, string], 'nl', shipped.nl.connection_failed],
    ['a body that is not JSON', [200, '<html>'] as [number, string], 'de', shipped.nl.connection_failed],
    ['a table without the key', [200, '{}'] as [number, string], 'en', shipped.en.connection_failed],
  ])('falls back to the texts shipped in the app on %s (%s)', (_name, reply, code, expected) => {
    FakeXhr.syncReply = reply ? () => reply : null;
    if (!reply) {
      // The real send is kept before the spy replaces it; calling it by name inside the spy would
      // recurse. It still records the request, then the throw imitates a synchronous request that
      // fails on the network.
      const send = FakeXhr.prototype.send;
      vi.spyOn(FakeXhr.prototype, 'send').mockImplementation(function (this: FakeXhr, body) {
        send.call(this, body);
        throw new Error('NetworkError');
      });
    }
    expect(Notices.text('connection_failed', code)).toBe(expected);
  });

  it('holds the same keys in French, Dutch and English, none empty', () => {
    const keys = Object.keys(shipped.en).sort();
    for (const code of ['fr', 'nl'] as const) expect(Object.keys(shipped[code]).sort()).toEqual(keys);
    for (const table of [shipped.fr, shipped.nl, shipped.en]) expect(Object.values(table).every((text) => text.trim() !== '')).toBe(true);
  });
});

describe('the connection notice', () => {
  beforeEach(() => {
    FakeXhr.syncReply = () => [404, ''];
    document.body.innerHTML = '<div id="box"><button id="send">SEND</button><p id="after">after</p></div>';
  });
  // Looked up on each use, because the body is rebuilt before every case and a stored element
  // would belong to an old page.
  const send = () => document.getElementById('send')!;

  it('shows one alert right after the control, in the current language, and goes when cleared', () => {
    showConnectionNotice(send());
    // The second call must replace the first notice, not stack another below it.
    showConnectionNotice(send());
    const notices = document.querySelectorAll('.connection_notice');
    expect(notices).toHaveLength(1);
    expect(send().nextElementSibling).toBe(notices[0]);
    expect(notices[0].getAttribute('role')).toBe('alert');
    expect(notices[0].textContent).toBe(shipped.fr.connection_failed);
    expect(notices[0].querySelector('button')).toBeNull();
    clearConnectionNotice(send());
    expect(document.querySelector('.connection_notice')).toBeNull();
    expect(send().nextElementSibling?.id).toBe('after');
  });

  it('offers TRY AGAIN when given a retry: a press removes the notice, then asks again', () => {
    PageManager.currentLanguage = 'nl';
    // The order is checked inside the callback: once the click is over the notice is gone either
    // way, so a later check could not tell whether it went before or after the retry.
    const retry = vi.fn(() => expect(document.querySelector('.connection_notice')).toBeNull());
    showConnectionNotice(send(), { key: 'profile_not_loaded', retry });
    const button = document.querySelector<HTMLButtonElement>('.connection_notice .connection_retry')!;
    expect(document.querySelector('.connection_notice_text')!.textContent).toBe(shipped.nl.profile_not_loaded);
    // The explicit type matters inside a form, where a button without one would submit it.
    expect([button.type, button.textContent]).toEqual(['button', shipped.nl.try_again]);
    button.click();
    expect(retry).toHaveBeenCalledOnce();
  });
});
