/** The date of the national final, which the app counts down to. */
import type { FastifyReply } from 'fastify';
import type { ConsoleKit, PageContext } from '../kit';
import { formats } from './formats';
import { localInputValue, parseLocalInput } from './zoned-time';

/**
 * Registers an admin page that shows one stored instant, in epoch milliseconds, and lets it be
 * changed. The GET and each refused POST end in `form`, which reads the stored date again before
 * rendering. An accepted POST stores the new date, audits it and redirects, so reloading the
 * result does not post again. Input text is both filled and parsed in the server's zone, so the
 * two must stay on the same one.
 */
const MINUTE = 60_000;

export function finalDatePages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;

  // `typed` carries a refused entry back, so the admin can correct their own text instead of
  // finding the stored date in its place.
  const form = async (reply: FastifyReply, ctx: PageContext, typed: { value: string; error: string } | null = null, status = 200) => {
    const finalAt = await store.finalDate();
    const f = formats(ctx.lang, services.timeZone);
    let countdown: string | null = null;
    if (finalAt !== null && finalAt > ctx.now) {
      // Rounded down to whole minutes, then split: 90,061,000 ms gives 1501 minutes, hence 1 day,
      // 1 hour and 1 minute.
      const minutes = Math.floor((finalAt - ctx.now) / MINUTE);
      countdown = ctx.t('figures.final.countdown', {
        days: Math.floor(minutes / 1440),
        hours: Math.floor(minutes / 60) % 24,
        minutes: minutes % 60,
      });
    }
    return kit.render(
      reply,
      ctx,
      'figures/final-date',
      {
        title: ctx.t('figures.final.title'),
        current: finalAt === null ? null : ctx.t('figures.final.current', { when: f.dateTime(finalAt) }),
        countdown,
        passed: finalAt !== null && finalAt <= ctx.now,
        value: typed ? typed.value : finalAt === null ? '' : localInputValue(finalAt, services.timeZone),
        min: localInputValue(ctx.now, services.timeZone),
        error: typed?.error ?? null,
        zone: services.timeZone,
      },
      status,
    );
  };

  kit.page({ method: 'GET', url: '/console/final-date', roles: ['admin'] }, async (_request, reply, ctx) => form(reply, ctx));

  kit.page({ method: 'POST', url: '/console/final-date', roles: ['admin'] }, async (request, reply, ctx) => {
    const value = (kit.fields(request).final_at ?? '').slice(0, 40);
    const at = parseLocalInput(value, services.timeZone);
    if (at === null) return form(reply, ctx, { value, error: 'figures.final.invalid' }, 400);
    if (at <= ctx.now) return form(reply, ctx, { value, error: 'figures.final.past' }, 400);
    // Read before the write, because the audit entry records the old date beside the new one.
    const before = await store.finalDate();
    await store.setFinalDate(at);
    await ctx.audit('figures.final_date', null, {
      at: new Date(at).toISOString(),
      before: before === null ? null : new Date(before).toISOString(),
    });
    return kit.redirect(reply, '/console/final-date', { kind: 'ok', key: 'figures.final.saved' });
  });
}
