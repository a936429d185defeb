/**
 * Campaigns (admin and editor): a message to the players of a saved segment, now or at a time
 * to come, with what it reached: recipients, those the daily cap left out, pushes sent and
 * failed, and who played within 48 hours. A scheduled campaign can be cancelled until it goes.
 * Making and cancelling are audited.
 */
import type { FastifyReply } from 'fastify';
import type { Campaign } from '../../store/areas/campaigns';
import type { ConsoleKit, PageContext } from '../kit';
import { pagerOf } from '../kit';
import { counted, formats } from '../figures/formats';
import { toLocalInput } from '../content/dates';
import { describeRule, ruleNames, type RuleNames } from '../segments/rules';
import { MESSAGE_MAX } from '../../competition/rules';
import { SUBJECT_MAX } from '../desk/threads';
import { NAME_MAX, readCampaign } from './form';
import type { FieldErrors } from '../desk/threads';

/**
 * The reminder pages use this list too, so a role added here opens both areas. It is a readonly
 * tuple, and each page spreads it into an array of its own.
 */
export const CAMPAIGN_ROLES = ['admin', 'editor'] as const;
const PER_PAGE = 50;
/**
 * The list page has no pager: this number goes to the store as it is, while PER_PAGE is for the
 * recipients of one campaign.
 */
const LISTED = 200;
const HOUR = 3_600_000;
/** how long after its message a recipient's play counts as brought back */
export const PLAYED_WINDOW_MS = 48 * HOUR;

/**
 * Keyed by the status type, so a status added to Campaign does not compile until it has a badge
 * here.
 */
const BADGES: Record<Campaign['status'], string> = {
  scheduled: 'badge-warn',
  sending: 'badge',
  sent: 'badge-ok',
  cancelled: 'badge-muted',
};

/**
 * Registers the list, the form, one campaign's page and its cancelling. The helpers below are
 * closures over the kit and the store, and take the request's own language and time through ctx.
 */
export function campaignPages(kit: ConsoleKit): void {
  const { store, timeZone } = kit.services;

  // Loaded once per request and then used for every row or option, so that describing many rules
  // costs these two reads and not two for each rule.
  const namesOfRules = async (): Promise<RuleNames> => {
    const [pharmacies, competition] = await Promise.all([store.pharmacyChoices(), store.competition()]);
    return ruleNames(pharmacies, competition.quizzes);
  };

  // Works from the name and rule kept on the campaign itself, without reading the segment again.
  // With no segment name the rule stands alone, without brackets.
  const audienceOf = (ctx: PageContext, c: Campaign, names: RuleNames) => {
    const rule = describeRule(ctx.t, c.rule, names);
    return c.segmentName ? `${c.segmentName} (${rule})` : rule;
  };

  const statusOf = (ctx: PageContext, c: Campaign) => ({ label: ctx.t(`campaigns.status.${c.status}`), badge: BADGES[c.status] });

  kit.page({ method: 'GET', url: '/console/campaigns', roles: [...CAMPAIGN_ROLES] }, async (_request, reply, ctx) => {
    const [campaigns, names] = await Promise.all([store.campaigns(LISTED), namesOfRules()]);
    const f = formats(ctx.lang, timeZone);
    return kit.render(reply, ctx, 'campaigns/list', {
      title: ctx.t('campaigns.title'),
      rows: campaigns.map((c) => ({
        id: c.id,
        name: c.name,
        status: statusOf(ctx, c),
        when: f.dateTime(c.sentAt ?? c.sendAt),
        audience: audienceOf(ctx, c, names),
        recipients: c.recipients,
        pushes: `${counted(ctx.t, ctx.lang, 'campaigns.pushesSent', c.pushesSent)}, ${counted(ctx.t, ctx.lang, 'campaigns.pushesFailed', c.pushesFailed)}`,
        reminder: c.reminderQuizId !== null,
      })),
    });
  });

  // Serves both the first showing and a refused post. The values are the raw strings of the
  // fields, so what was typed comes back even where it could not be read. Each key in errors is
  // also looked up as `campaigns.field.<key>`, so a new field that can fail needs a label under
  // that name.
  const formPage = async (
    reply: FastifyReply,
    ctx: PageContext,
    values: Record<string, string>,
    errors: FieldErrors = {},
    status = 200,
  ) => {
    const segments = await store.segments();
    const names = await namesOfRules();
    // Only the total is used, so no rows are asked for: offset 0, limit 0. Promise.all keeps the
    // order, which is what lets counts[i] belong to segments[i] below.
    const counts = await Promise.all(segments.map(async (s) => (await store.segmentPlayers(s.rule, ctx.now, 0, 0)).total));
    return kit.render(
      reply,
      ctx,
      'campaigns/new',
      {
        title: ctx.t('campaigns.new.title'),
        values,
        errors,
        errorList: Object.entries(errors).map(([field, key]) => ({ field, label: ctx.t(`campaigns.field.${field}`), text: ctx.t(key) })),
        segments: segments.map((s, i) => ({
          id: s.id,
          label: counted(ctx.t, ctx.lang, 'campaigns.segmentOption', counts[i], { name: s.name, rule: describeRule(ctx.t, s.rule, names) }),
          selected: values.segment === String(s.id),
        })),
        later: values.when !== 'now',
        nameMax: NAME_MAX,
        subjectMax: SUBJECT_MAX,
        messageMax: MESSAGE_MAX,
        timeZone,
      },
      status,
    );
  };

  // A `segment` in the query picks that option beforehand; an id that matches no segment simply
  // selects nothing.
  kit.page({ method: 'GET', url: '/console/campaigns/new', roles: [...CAMPAIGN_ROLES] }, async (request, reply, ctx) => {
    // The next full hour, as a start for the time field.
    const nextHour = Math.ceil((ctx.now + 1) / HOUR) * HOUR;
    // The added millisecond matters on the exact hour: with now at 7_200_000 the sum gives 3
    // hours, 10_800_000. Without it the field would start at now itself, which readCampaign
    // refuses as past.
    return formPage(reply, ctx, { segment: request.query.segment ?? '', when: 'later', send_at: toLocalInput(nextHour, timeZone) });
  });

  kit.page({ method: 'POST', url: '/console/campaigns/new', roles: [...CAMPAIGN_ROLES] }, async (request, reply, ctx) => {
    const fields = kit.fields(request);
    const segments = await store.segments();
    // The ids come from the list just read, so a segment that is gone since the form was opened is
    // refused as a field error.
    const read = readCampaign(fields, { segments: new Set(segments.map((s) => s.id)), now: ctx.now, timeZone });
    // Nothing has been stored or audited at this point, so a refused form leaves no trace.
    if (!read.ok) return formPage(reply, ctx, fields, read.errors, 400);
    const { form } = read;
    // Cannot be missing: readCampaign accepts only ids of the set built from this same array.
    const segment = segments.find((s) => s.id === form.segmentId)!;
    // The store gets a real time in both cases. form.sendAt stays null for "now", and the steps
    // below still tell the two apart by it.
    const sendAt = form.sendAt ?? ctx.now;
    // The segment's name and rule are written into the campaign along with its id; audienceOf
    // reads these copies.
    const id = await store.createCampaign({
      name: form.name,
      segmentId: segment.id,
      segmentName: segment.name,
      rule: segment.rule,
      texts: form.texts,
      sendAt,
      createdBy: ctx.staff.id,
      now: ctx.now,
    });
    // Comes after the creation because the entry is filed under the new id. The time is written in
    // UTC, whatever the competition's zone.
    await ctx.audit('campaigns.create', `campaign:${id}`, {
      name: form.name,
      segment: `segment:${segment.id}`,
      send_at: new Date(sendAt).toISOString(),
      subject_fr: form.texts.fr.subject,
      subject_nl: form.texts.nl.subject,
    });
    // One made to go now goes without waiting for the servers' next look.
    if (form.sendAt === null)
      void kit.services.campaigns.runOnce().catch((error: Error) => kit.services.log.error({ err: error.message }, 'campaigns not sent'));
    // The run started above is not awaited, so the page this leads to may still show the campaign
    // before it is sent; a failure there reaches the log and not this reply.
    return kit.redirect(reply, `/console/campaigns/${id}`, {
      kind: 'ok',
      key: form.sendAt === null ? 'campaigns.flash.sending' : 'campaigns.flash.scheduled',
    });
  });

  kit.page({ method: 'GET', url: '/console/campaigns/:id', roles: [...CAMPAIGN_ROLES] }, async (request, reply, ctx) => {
    const campaign = await store.campaign(request.params.id);
    if (!campaign) return kit.notFound(reply, ctx);
    const path = `/console/campaigns/${campaign.id}`;
    // Every player looked at is a row of the list: reached, or left out by the cap.
    const pager = pagerOf(path, { page: request.query.page }, campaign.recipients + campaign.capped, PER_PAGE);
    // The pager is worked out from the counts on the campaign, so its offset and limit are known
    // before any recipient is read.
    const [page, names] = await Promise.all([store.campaignRecipients(campaign.id, pager.offset, pager.limit), namesOfRules()]);
    const f = formats(ctx.lang, timeZone);
    // Null means "not asked yet" and shows as a dash, while 0 is a real figure: sent, and nobody
    // played. The share is played over recipients, so 30 of 120 gives 0.25; with no recipients it
    // is a dash too, which avoids dividing by zero.
    const played = campaign.status === 'sent' ? await store.campaignPlayed(campaign.id, PLAYED_WINDOW_MS) : null;
    const stats = [
      { label: ctx.t('campaigns.stat.recipients'), value: f.number(campaign.recipients) },
      { label: ctx.t('campaigns.stat.capped'), value: f.number(campaign.capped), hint: ctx.t('campaigns.stat.cappedHint') },
      {
        label: ctx.t('campaigns.stat.pushes'),
        value: f.number(campaign.pushesSent),
        hint: ctx.t('campaigns.stat.pushesHint', { queued: f.number(campaign.pushesQueued), failed: f.number(campaign.pushesFailed) }),
      },
      {
        label: ctx.t('campaigns.stat.played'),
        value: played === null ? '–' : f.number(played),
        hint:
          played === null
            ? ctx.t('campaigns.stat.playedLater')
            : ctx.t('campaigns.stat.playedHint', { share: campaign.recipients ? f.percent(played / campaign.recipients) : '–' }),
      },
    ];
    // The time line follows the status: sent and cancelled show their own moment if it is
    // recorded, and everything else, a campaign being sent included, falls back to the planned
    // time.
    return kit.render(reply, ctx, 'campaigns/campaign', {
      title: ctx.t('campaigns.campaignTitle', { name: campaign.name }),
      campaign: {
        id: campaign.id,
        name: campaign.name,
        status: statusOf(ctx, campaign),
        audience: audienceOf(ctx, campaign, names),
        when:
          campaign.status === 'sent' && campaign.sentAt !== null
            ? ctx.t('campaigns.sentAt', { at: f.dateTime(campaign.sentAt) })
            : campaign.status === 'cancelled' && campaign.cancelledAt !== null
              ? ctx.t('campaigns.cancelledAt', { at: f.dateTime(campaign.cancelledAt) })
              : ctx.t('campaigns.sendAt', { at: f.dateTime(campaign.sendAt) }),
        texts: campaign.texts,
        cancellable: campaign.status === 'scheduled',
        reminder: campaign.reminderQuizId !== null,
      },
      stats,
      rows: page.rows.map((r) => ({
        ...r,
        statusLabel: ctx.t(`campaigns.recipient.${r.status}`),
        langLabel: ctx.t(`segments.lang.${r.lang === 'fr' ? 'fr' : 'nl'}`),
        at: f.dateTime(r.at),
      })),
      count: counted(ctx.t, ctx.lang, 'campaigns.recipientCount', page.total),
      pager,
    });
  });

  kit.page({ method: 'POST', url: '/console/campaigns/:id/cancel', roles: [...CAMPAIGN_ROLES] }, async (request, reply, ctx) => {
    const campaign = await store.campaign(request.params.id);
    if (!campaign) return kit.notFound(reply, ctx);
    const path = `/console/campaigns/${campaign.id}`;
    // The store's answer decides, not the status read above, since sending may begin between the
    // two calls. On a false answer the page says it is too late and no audit entry is written.
    if (!(await store.cancelCampaign(campaign.id, ctx.staff.id, ctx.now)))
      return kit.redirect(reply, path, { kind: 'error', key: 'campaigns.flash.tooLate' });
    await ctx.audit('campaigns.cancel', `campaign:${campaign.id}`, { name: campaign.name });
    return kit.redirect(reply, path, { kind: 'ok', key: 'campaigns.flash.cancelled' });
  });
}
