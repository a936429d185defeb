/** The pharmacies: the list, one pharmacy with its users, and a new pharmacy with its login. */
import type { FastifyReply } from 'fastify';
import { QueueFullError } from '../../work/work-queue';
import type { ConsoleKit, PageContext } from '../kit';
import { listPharmacies, listUsers, PAGE_SIZES, readListQuery, type ListQuery } from './listing';
import { createPharmacy, PASSWORD_MIN, readPharmacyForm, type FieldErrors, type PharmacyForm } from './new-pharmacy';
import { countryLabel, countryOptions, pharmacyPath, userRow } from './view-models';

const ADMIN = ['admin'] as const;
const LIST = '/console/pharmacies';

/**
 * Compares with the size in the query as it was read, so the menu shows the size in use.
 */
export const sizeOptions = (query: ListQuery) => PAGE_SIZES.map((size) => ({ value: size, selected: size === query.size }));

export function pharmacyPages(kit: ConsoleKit): void {
  const { store } = kit.services;

  kit.page({ method: 'GET', url: LIST, roles: ADMIN }, async (request, reply, ctx) => {
    // The page is drawn from `listed.query`, the query the listing gives back, rather than from
    // the raw request, so the search box, sizes and pager agree with the rows.
    const listed = await listPharmacies(store, LIST, readListQuery(request.query));
    return kit.render(reply, ctx, 'people/pharmacies', {
      title: ctx.t('people.pharmacies.title'),
      query: listed.query,
      sizes: sizeOptions(listed.query),
      pager: listed.pager,
      rows: listed.rows.map((row) => ({ ...row, country: countryLabel(ctx, row.country), href: pharmacyPath(row.id) })),
    });
  });

  // `logoSent` says that the refused request held a logo. With a bad name and a good logo the page
  // asks for the logo again; when the logo itself was refused, its own error already says so.
  // `busy` marks a full work queue, where no field is wrong.
  const renderForm = (
    reply: FastifyReply,
    ctx: PageContext,
    form: PharmacyForm,
    errors: FieldErrors = {},
    status = 200,
    logoSent = false,
    busy = false,
  ) =>
    kit.render(
      reply,
      ctx,
      'people/pharmacy-new',
      {
        title: ctx.t('people.new.title'),
        form,
        errors,
        hasErrors: Object.keys(errors).length > 0,
        busy,
        // A browser sends a chosen file once: a form shown again asks for it again.
        logoAgain: logoSent && (busy || !errors.logo),
        countries: countryOptions(ctx, form.country),
        passwordMin: PASSWORD_MIN,
      },
      status,
    );

  // Reading an empty form gives the starting values, so the blank page and a refused one have the
  // same shape. Fastify prefers a fixed path to a parameter, so "new" is not taken for an id.
  kit.page({ method: 'GET', url: `${LIST}/new`, roles: ADMIN }, async (_request, reply, ctx) =>
    renderForm(reply, ctx, readPharmacyForm({})),
  );

  kit.page({ method: 'POST', url: `${LIST}/new`, roles: ADMIN, files: 1 }, async (request, reply, ctx) => {
    const form = readPharmacyForm(kit.fields(request));
    const logo = kit.file(request, 'logo');
    let made: Awaited<ReturnType<typeof createPharmacy>>;
    try {
      made = await createPharmacy(kit.services, form, logo);
    } catch (error) {
      // The password's hash and the logo wait for the work queue: when it is full, nothing is made yet.
      if (!(error instanceof QueueFullError)) throw error;
      // A 503 rather than a 400, as the input may be right: the form keeps what was typed and can
      // be sent again.
      return renderForm(reply, ctx, form, {}, 503, logo !== undefined, true);
    }
    if (!made.ok) return renderForm(reply, ctx, form, made.errors, 400, logo !== undefined);
    // Notes that a password was generated, never the password itself. It runs before the two
    // answers part, so both kinds of creation are audited.
    await ctx.audit('pharmacy.create', `pharmacy:${made.id}`, { login: made.login, generated: made.madePassword !== null });
    // Null means that no password was generated, so there is nothing to show and a redirect will
    // do, which also keeps a reload from posting the form again. A generated password has to be
    // rendered in this very answer.
    if (made.madePassword === null) {
      return kit.redirect(reply, pharmacyPath(made.id), { kind: 'ok', key: 'people.flash.pharmacyCreated', vars: { login: made.login } });
    }
    // Shown on this answer only: a password made here is in no link, flash or log.
    return kit.render(reply, ctx, 'people/pharmacy-created', {
      title: ctx.t('people.created.title'),
      name: form.name.trim(),
      login: made.login,
      madePassword: made.madePassword,
      href: pharmacyPath(made.id),
    });
  });

  kit.page({ method: 'GET', url: `${LIST}/:id`, roles: ADMIN }, async (request, reply, ctx) => {
    const pharmacy = await store.pharmacyDetail(request.params.id);
    // The page needs both the detail and the record. The second read is skipped when the first
    // finds nothing, and a pharmacy removed between the two still ends in a 404.
    const record = pharmacy && (await store.pharmacyRecord(pharmacy.id));
    if (!pharmacy || !record) return kit.notFound(reply, ctx);
    const path = pharmacyPath(pharmacy.id);
    // The pharmacy's id limits the list to its own users, and `path` keeps the links of the pager
    // on this page.
    const users = await listUsers(store, path, readListQuery(request.query), pharmacy.id);
    return kit.render(reply, ctx, 'people/pharmacy', {
      title: pharmacy.name,
      pharmacy: { ...pharmacy, country: countryLabel(ctx, pharmacy.country) },
      record: { ...record, langLabel: ctx.t(`people.lang.${record.lang}`) },
      logo: pharmacy.logoFile ? `/media/${encodeURIComponent(pharmacy.logoFile)}` : null,
      path,
      // A team with nobody in it has nothing to search.
      searchable: users.pager.total > 0 || users.query.text !== '',
      query: users.query,
      sizes: sizeOptions(users.query),
      pager: users.pager,
      users: users.rows.map((row) => userRow(ctx, row)),
    });
  });
}
