/**
 * A quiz's reminder (admin and editor): off unless set, a number of hours before the quiz
 * closes at which its players who have not finished it get a message and a push, once. Setting
 * it is audited; once it went, its campaign is linked.
 */
import type { FastifyReply } from 'fastify';
import type { QuizRecord } from '../../store/areas/content';
import type { ConsoleKit, PageContext } from '../kit';
import { formats } from '../figures/formats';
import { readReminderHours } from './form';
import { CAMPAIGN_ROLES } from './pages';

const HOUR = 3_600_000;

export function reminderPages(kit: ConsoleKit): void {
  const { store, timeZone } = kit.services;

  // A null value shows the hours that are stored; a string is a refused entry and is shown again
  // as typed, in place of the stored one.
  const page = async (
    reply: FastifyReply,
    ctx: PageContext,
    quiz: QuizRecord,
    value: string | null,
    error: string | null,
    status = 200,
  ) => {
    const reminder = await store.quizReminder(quiz.id);
    const f = formats(ctx.lang, timeZone);
    // The store keeps milliseconds and the form whole hours: 86_400_000 becomes 24.
    const hours = reminder ? Math.round(reminder.beforeMs / HOUR) : null;
    // The order of the checks counts. A reminder that went has a campaign, and must say so even
    // after its quiz has closed, so that check comes before the closing time. The time shown is
    // never earlier than now: with 24 hours set on a quiz closing in 10, it is now and not 14
    // hours ago.
    const stateOf = () => {
      if (!reminder) return ctx.t('campaigns.reminder.off');
      if (reminder.campaignId !== null) return ctx.t('campaigns.reminder.sent');
      if (quiz.closesAt <= ctx.now) return ctx.t('campaigns.reminder.closed');
      // A time already passed goes at the servers' next look.
      return ctx.t('campaigns.reminder.goesAt', {
        at: f.dateTime(Math.max(quiz.closesAt - reminder.beforeMs, ctx.now)),
        hours: hours ?? 0,
      });
    };
    // The field is empty when no reminder is set, which is also the entry that turns it off.
    return kit.render(
      reply,
      ctx,
      'campaigns/reminder',
      {
        title: ctx.t('campaigns.reminder.title', { quiz: quiz.name.fr }),
        quiz: { id: quiz.id, name: quiz.name.fr, closes: f.dateTime(quiz.closesAt), published: quiz.published },
        state: stateOf(),
        campaignId: reminder?.campaignId ?? null,
        value: value ?? (hours === null ? '' : String(hours)),
        error,
      },
      status,
    );
  };

  kit.page({ method: 'GET', url: '/console/quizzes/:id/reminder', roles: [...CAMPAIGN_ROLES] }, async (request, reply, ctx) => {
    const quiz = await store.quizRecord(request.params.id);
    if (!quiz) return kit.notFound(reply, ctx);
    return page(reply, ctx, quiz, null, null);
  });

  // The quiz is looked up before the hours are read, so an unknown id is answered as not found
  // whatever was posted.
  kit.page({ method: 'POST', url: '/console/quizzes/:id/reminder', roles: [...CAMPAIGN_ROLES] }, async (request, reply, ctx) => {
    const quiz = await store.quizRecord(request.params.id);
    if (!quiz) return kit.notFound(reply, ctx);
    const fields = kit.fields(request);
    const read = readReminderHours(fields.hours);
    // An entry such as "400" has the right shape but is over 336, so it comes back in the field
    // with the error, and the stored reminder stays as it was.
    if (!read.ok) return page(reply, ctx, quiz, fields.hours ?? '', 'campaigns.reminder.error', 400);
    // Null turns the reminder off; otherwise hours become milliseconds here, the reverse of the
    // division in page: 24 is stored as 86_400_000.
    await store.setQuizReminder(quiz.id, read.hours === null ? null : read.hours * HOUR, ctx.staff.id, ctx.now);
    // Written only once the store call has gone through; "off" stands in the entry where there are
    // no hours.
    await ctx.audit('quiz.reminder', `quiz:${quiz.id}`, { hours: read.hours === null ? 'off' : read.hours });
    return kit.redirect(reply, `/console/quizzes/${quiz.id}/reminder`, {
      kind: 'ok',
      key: read.hours === null ? 'campaigns.reminder.flash.off' : 'campaigns.reminder.flash.set',
    });
  });
}
