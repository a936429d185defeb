/**
 * Whether an address has an account must not show in how long the recovery requests take.
 * Requests for a known and an unknown address are interleaved at random, so that whatever
 * else the machine does falls on both alike, and their medians compared. What is timed is the
 * reply; the mail that a known address gets afterwards is let finish between two requests.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../seed/demo-accounts';
import { actionPath } from '../app';
import { testServer } from '../testing/test-support';

const HOUR = 3600_000;
const ROUNDS = 300;
const open = { max: 1_000_000, windowMs: HOUR };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe.each(['services.user.forgot_password', 'services.user.forgot_username'])('%s', (action) => {
  it('takes as long for an unknown address as for a known one', { timeout: 60_000 }, async () => {
    const server = await testServer({
      rateLimits: { recoveryPerAddress: open, recoveryPerAddressAndAccount: open, recoveryMailsPerAccount: open },
    });
    try {
      const known = DEMO_USERS.sophie.email;
      const times: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] };
      const ask = async (kind: 'known' | 'unknown', i: number) => {
        const email = kind === 'known' ? known : `nobody.${i % 7}@example.com`;
        const body = new URLSearchParams({ email, _lang_: 'fr' }).toString();
        const started = performance.now();
        const reply = await server.raw(actionPath(action), body);
        times[kind].push(performance.now() - started);
        expect(reply.json).toEqual({ status: 'ok', data: {} });
        await server.app.kalidor.services.mailer.idle();
      };
      // Warm up both paths first.
      for (let i = 0; i < 20; i++) await ask(i % 2 ? 'known' : 'unknown', i);
      times.known = [];
      times.unknown = [];
      const order = Array.from({ length: 2 * ROUNDS }, (_v, i) => (i < ROUNDS ? 'known' : 'unknown') as 'known' | 'unknown');
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [order[i], order[j]] = [order[j], order[i]];
      }
      for (const [i, kind] of order.entries()) await ask(kind, i);

      const [a, b] = [median(times.known), median(times.unknown)];
      const spread = median([...times.known.map((t) => Math.abs(t - a)), ...times.unknown.map((t) => Math.abs(t - b))]);
      console.log(`${action}: median ${a.toFixed(3)} ms known, ${b.toFixed(3)} ms unknown; median deviation ${spread.toFixed(3)} ms`);
      expect((await server.store.outbox(1000)).filter((m) => m.recipient === known).length).toBeGreaterThanOrEqual(ROUNDS);
      // Mailing before the reply made a known address 1.5 ms slower here; the bound is wide
      // enough for a machine busy with other work, whose noise shows in the spread.
      expect(Math.abs(a - b)).toBeLessThan(Math.max(0.3, 0.15 * Math.max(a, b), 1.5 * spread));
    } finally {
      await server.close();
    }
  });
});
