/**
 * The users: the list, one user's page, and what the brand does to an account (the reset
 * link, disabling and enabling, the export, the erasure). Disabling and erasing each ask first
 * on a page of their own; every change writes an audit line that names the account by number
 * only, so that the log keeps no personal data past an erasure.
 */
import type { FastifyReply } from 'fastify';
import type { PersonDetail } from '../../store/areas/people';
import type { ConsoleKit, PageContext } from '../kit';
import { listUsers, readListQuery } from './listing';
import { sizeOptions } from './pharmacy-pages';
import { eraseUser, exportFile, sendResetLink, setDisabled } from './user-account';
import { contentLanguage, displayName, pharmacyPath, statusView, userPath, userRow } from './view-models';

/**
 * Registers the admin-only routes under /console/users as pages of the console kit. A route on one
 * user first loads the person through personOf, which answers an unknown number itself, then
 * either renders a template with the values built by view or hands the work to the account
 * functions. Posts that act on the account end in a redirect to the user's page with a flash
 * message. An audit line is written only once the action has succeeded, so a refusal leaves none.
 */
const ADMIN = ['admin'] as const;
const LIST = '/console/users';
/**
 * Each named status is also the tail of its label's key, disabled giving people.status.disabled,
 * so a status added here needs that translation too.
 */
const STATUS_FILTERS = ['', 'active', 'disabled', 'erased'] as const;

export function userPages(kit: ConsoleKit): void {
  const { store } = kit.services;

  kit.page({ method: 'GET', url: LIST, roles: ADMIN }, async (request, reply, ctx) => {
    // Sizes and the selected status are taken from the query that listUsers hands back, not from
    // the raw request, so the form follows what the listing settled on.
    const listed = await listUsers(store, LIST, readListQuery(request.query));
    return kit.render(reply, ctx, 'people/users', {
      title: ctx.t('people.users.title'),
      query: listed.query,
      sizes: sizeOptions(listed.query),
      statuses: STATUS_FILTERS.map((value) => ({
        value,
        label: ctx.t(value ? `people.status.${value}` : 'people.users.anyStatus'),
        selected: (listed.query.status ?? '') === value,
      })),
      pager: listed.pager,
      users: listed.rows.map((row) => userRow(ctx, row)),
    });
  });

  /** The user the address names, or the 404 page already answered. */
  async function personOf(request: { params: { id: number } }, reply: FastifyReply, ctx: PageContext): Promise<PersonDetail | null> {
    const person = await store.person(request.params.id);
    if (!person) {
      // The reply is used up here: a caller that gets null must return it at once and write
      // nothing more.
      kit.notFound(reply, ctx);
      return null;
    }
    return person;
  }

  // The person is spread first so that the computed fields win over stored ones of the same name.
  // The three flags split up the one status, so exactly one of them is true.
  const view = (ctx: PageContext, person: PersonDetail) => ({
    ...person,
    name: displayName(ctx, person),
    href: userPath(person.id),
    pharmacyHref: pharmacyPath(person.pharmacyId),
    statusView: statusView(ctx, person.status),
    language: contentLanguage(ctx, person.lang),
    active: person.status === 'active',
    disabled: person.status === 'disabled',
    erased: person.status === 'erased',
  });

  kit.page({ method: 'GET', url: `${LIST}/:id`, roles: ADMIN }, async (request, reply, ctx) => {
    const person = await personOf(request, reply, ctx);
    if (!person) return reply;
    const user = view(ctx, person);
    return kit.render(reply, ctx, 'people/user', {
      title: user.name,
      user,
      rank: person.status === 'erased' ? null : await store.rankOf(person.score),
    });
  });

  kit.page({ method: 'POST', url: `${LIST}/:id/reset-link`, roles: ADMIN }, async (request, reply, ctx) => {
    const person = await personOf(request, reply, ctx);
    if (!person) return reply;
    // Looks the account up again, so it can refuse even though personOf found the person; a
    // disabled and a vanished account share one message. If the mailing throws, no audit line
    // claims that a link went out.
    const outcome = await sendResetLink(kit.services, person.id);
    if (outcome !== 'sent') return kit.redirect(reply, userPath(person.id), { kind: 'error', key: 'people.flash.resetRefused' });
    await ctx.audit('user.reset_link', `user:${person.id}`);
    return kit.redirect(reply, userPath(person.id), { kind: 'ok', key: 'people.flash.resetSent' });
  });

  kit.page({ method: 'GET', url: `${LIST}/:id/disable`, roles: ADMIN }, async (request, reply, ctx) => {
    const person = await personOf(request, reply, ctx);
    if (!person) return reply;
    // Only an active account has anything to confirm; the others go back to their page without a
    // message.
    if (person.status !== 'active') return kit.redirect(reply, userPath(person.id));
    return kit.render(reply, ctx, 'people/user-disable', { title: ctx.t('people.disable.title'), user: view(ctx, person) });
  });

  kit.page({ method: 'POST', url: `${LIST}/:id/disable`, roles: ADMIN }, async (request, reply, ctx) => {
    const person = await personOf(request, reply, ctx);
    if (!person) return reply;
    // The outcome of the write decides, not the status personOf read a moment before.
    if ((await setDisabled(store, person.id, true, kit.services.now())) !== 'done') {
      return kit.redirect(reply, userPath(person.id), { kind: 'error', key: 'people.flash.accountErased' });
    }
    await ctx.audit('user.disable', `user:${person.id}`);
    return kit.redirect(reply, userPath(person.id), { kind: 'ok', key: 'people.flash.disabled' });
  });

  kit.page({ method: 'POST', url: `${LIST}/:id/enable`, roles: ADMIN }, async (request, reply, ctx) => {
    const person = await personOf(request, reply, ctx);
    if (!person) return reply;
    // The same call as disabling, with false; no confirming page comes before it.
    if ((await setDisabled(store, person.id, false, kit.services.now())) !== 'done') {
      return kit.redirect(reply, userPath(person.id), { kind: 'error', key: 'people.flash.accountErased' });
    }
    await ctx.audit('user.enable', `user:${person.id}`);
    return kit.redirect(reply, userPath(person.id), { kind: 'ok', key: 'people.flash.enabled' });
  });

  kit.page({ method: 'POST', url: `${LIST}/:id/export`, roles: ADMIN }, async (request, reply, ctx) => {
    const person = await personOf(request, reply, ctx);
    if (!person) return reply;
    const file = await exportFile(store, person.id, kit.services.now());
    if (!file) return kit.notFound(reply, ctx);
    // Written before the reply, so that the data is not sent if the audit line fails.
    await ctx.audit('user.export', `user:${person.id}`);
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="${file.fileName}"`)
      .send(file.body);
  });

  // Shared by the first showing, answered with 200, and the return after a missing confirmation,
  // answered with 400 and the error's key.
  const renderErase = (reply: FastifyReply, ctx: PageContext, person: PersonDetail, error: string | null = null) =>
    kit.render(reply, ctx, 'people/user-erase', { title: ctx.t('people.erase.title'), user: view(ctx, person), error }, error ? 400 : 200);

  kit.page({ method: 'GET', url: `${LIST}/:id/erase`, roles: ADMIN }, async (request, reply, ctx) => {
    const person = await personOf(request, reply, ctx);
    if (!person) return reply;
    if (person.status === 'erased') return kit.redirect(reply, userPath(person.id));
    return renderErase(reply, ctx, person);
  });

  kit.page({ method: 'POST', url: `${LIST}/:id/erase`, roles: ADMIN }, async (request, reply, ctx) => {
    const person = await personOf(request, reply, ctx);
    if (!person) return reply;
    // Only an account not yet erased needs the confirmation, so a form sent a second time gets the
    // "already erased" message rather than a demand to confirm. Any value but the exact yes, a
    // missing field included, shows the page again before anything is touched.
    if (person.status !== 'erased' && kit.fields(request).understood !== 'yes') {
      return renderErase(reply, ctx, person, 'people.erase.confirmMissing');
    }
    const erasure = await eraseUser(kit.services, person.id);
    // An unknown or already erased user is reported as done, but without a new audit line.
    if (!erasure || erasure.alreadyErased) {
      return kit.redirect(reply, userPath(person.id), { kind: 'ok', key: 'people.flash.erasedAlready' });
    }
    await ctx.audit('user.erase', `user:${person.id}`);
    return kit.redirect(reply, userPath(person.id), { kind: 'ok', key: 'people.flash.erased' });
  });
}
