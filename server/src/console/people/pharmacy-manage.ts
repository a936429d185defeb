/**
 * A pharmacy managed from the console: its fields edited, a new password (shown once and
 * mailed, its sessions ended), disabled and enabled again. Each change is audited.
 */
import type { FastifyReply } from 'fastify';
import { hashPassword } from '../../auth/passwords';
import { countryCode, languageOf, storedCountry } from '../../pharmacies/countries';
import { GENERATED_COST, generatedPassword } from '../../pharmacies/generated-passwords';
import { PHARMACY_LOGIN } from '../../pharmacies/import-check';
import { PASSWORD_MAIL_LIFETIME_MS, passwordMail } from '../../pharmacies/pharmacy-mails';
import type { PharmacyFields, PharmacyRecord } from '../../store/areas/pharmacies';
import type { ConsoleKit, PageContext } from '../kit';
import { COUNTRIES } from './new-pharmacy';
import { pharmacyPath } from './view-models';

const ADMIN = ['admin'] as const;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/**
 * Fields kept as typed, apart from trimming and case; country and language are worked out
 * separately. This order also becomes the order of the names in the audit entry.
 */
const TEXT_FIELDS = ['name', 'login', 'address', 'postcode', 'city', 'email', 'phone', 'region', 'reference'] as const;
/**
 * Longest values accepted, counted after trimming. The type makes a field added to TEXT_FIELDS
 * without a limit a compile error.
 */
const MAX: Record<(typeof TEXT_FIELDS)[number], number> = {
  name: 200,
  login: 60,
  address: 300,
  postcode: 20,
  city: 200,
  email: 254,
  phone: 40,
  region: 100,
  reference: 60,
};

type Errors = Partial<Record<keyof PharmacyFields, string>>;

/** The form's fields as kept, and what is wrong with them as translation keys. */
export function readEdit(fields: Record<string, string>): { form: PharmacyFields; country: string; errors: Errors } {
  const errors: Errors = {};
  // A field the form did not send reads as empty, so it meets the same rules as one left blank.
  const value = (name: string) => (fields[name] ?? '').trim();
  const form = Object.fromEntries(TEXT_FIELDS.map((name) => [name, value(name)])) as Record<(typeof TEXT_FIELDS)[number], string>;
  // Lowered before the login rule is tested and before saving, so "Noord" and "noord" are the same
  // login.
  form.login = form.login.toLowerCase();
  form.email = form.email.toLowerCase();
  // Runs first, so a more specific rule below can replace its message: a field has one error at
  // most.
  for (const name of TEXT_FIELDS) if (form[name].length > MAX[name]) errors[name] = 'people.error.too_long';
  if (form.name === '') errors.name = 'people.error.name_missing';
  if (!PHARMACY_LOGIN.test(form.login)) errors.login = 'people.error.login_rule';
  if (form.email !== '' && !EMAIL.test(form.email)) errors.email = 'people.edit.error.email';
  // An empty country is accepted and kept as ''. One that is filled in but gives no code is an
  // error, and the list then comes back with nothing selected.
  const code = countryCode(value('country'));
  if (value('country') !== '' && !code) errors.country = 'people.error.country';
  // An explicit nl or fr wins. Anything else is derived from the country and postcode, or becomes
  // fr when there is no country.
  const lang = value('lang');
  return {
    form: {
      ...form,
      country: code ? storedCountry(code) : '',
      lang: lang === 'nl' ? 'nl' : lang === 'fr' ? 'fr' : code ? languageOf(code, form.postcode) : 'fr',
    },
    country: code ?? '',
    errors,
  };
}

export function pharmacyManagePages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;

  // `record` is the pharmacy as stored and `form` what the inputs show. After a refusal the title
  // keeps the stored name while the member's own typing stays in the fields.
  const renderEdit = (
    reply: FastifyReply,
    ctx: PageContext,
    record: PharmacyRecord,
    form: PharmacyFields,
    country: string,
    errors: Errors = {},
    status = 200,
  ) => {
    // Country names follow the language of the member reading the page; a code without a name is
    // shown as the code.
    const names = new Intl.DisplayNames([ctx.lang], { type: 'region' });
    return kit.render(
      reply,
      ctx,
      'people/pharmacy-edit',
      {
        title: ctx.t('people.edit.title', { name: record.name }),
        record: { ...record, href: pharmacyPath(record.id) },
        form,
        errors,
        hasErrors: Object.keys(errors).length > 0,
        countries: COUNTRIES.map((code) => ({ value: code, label: names.of(code) ?? code, selected: code === country })),
        langs: (['fr', 'nl'] as const).map((lang) => ({ value: lang, label: ctx.t(`people.lang.${lang}`), selected: form.lang === lang })),
      },
      status,
    );
  };

  kit.page({ method: 'GET', url: '/console/pharmacies/:id/edit', roles: ADMIN }, async (request, reply, ctx) => {
    const record = await store.pharmacyRecord(request.params.id);
    if (!record) return kit.notFound(reply, ctx);
    // What is left after taking out the id and the disabled date is exactly the editable fields.
    // The stored country is a name, so it is turned back into a code to select it in the list.
    const { id: _id, disabledAt: _disabled, ...form } = record;
    return renderEdit(reply, ctx, record, form, countryCode(record.country) ?? '');
  });

  kit.page({ method: 'POST', url: '/console/pharmacies/:id/edit', roles: ADMIN }, async (request, reply, ctx) => {
    const record = await store.pharmacyRecord(request.params.id);
    if (!record) return kit.notFound(reply, ctx);
    const { form, country, errors } = readEdit(kit.fields(request));
    if (Object.keys(errors).length > 0) return renderEdit(reply, ctx, record, form, country, errors, 400);
    // Whether a login or reference is free is settled by this write, not by readEdit, which sees
    // the form alone. The pharmacy can also be gone since it was read above, hence 'missing'.
    const outcome = await store.updatePharmacy(record.id, form);
    if (outcome === 'missing') return kit.notFound(reply, ctx);
    if (outcome !== 'ok') {
      // Each outcome other than 'login_taken' that reaches this point is shown as a reference
      // already taken, so a new outcome in the store needs its own case here.
      const taken = outcome === 'login_taken' ? { login: 'people.error.login_taken' } : { reference: 'people.edit.error.reference_taken' };
      return renderEdit(reply, ctx, record, form, country, taken, 409);
    }
    // Compares with the record read before the update. Both sides hold the stored form of a value,
    // so sending BE for "Belgique" is no change. Saving without a change is still audited, with an
    // empty list.
    const changed = (Object.keys(form) as (keyof PharmacyFields)[]).filter((key) => form[key] !== record[key]);
    await ctx.audit('pharmacy.edit', `pharmacy:${record.id}`, { fields: changed.join(',') });
    return kit.redirect(reply, pharmacyPath(record.id), { kind: 'ok', key: 'people.flash.pharmacySaved' });
  });

  kit.page({ method: 'POST', url: '/console/pharmacies/:id/password', roles: ADMIN }, async (request, reply, ctx) => {
    const record = await store.pharmacyRecord(request.params.id);
    if (!record) return kit.notFound(reply, ctx);
    const password = generatedPassword();
    // Hashing is heavy work, so it goes through the shared work queue.
    const hash = await services.work.run(() => hashPassword(password, GENERATED_COST));
    // The hash is stored before the mail is sent, so no mail carries a password that was not set.
    // This call also ends the pharmacy's sessions; nothing else in the handler does.
    if (!(await store.setPharmacyPassword(record.id, hash))) return kit.notFound(reply, ctx);
    // Stays false for a pharmacy without an address. The page and the audit entry both get it, and
    // the password on the page is then the one copy to pass on.
    let mailed = false;
    if (record.email !== '') {
      const mail = passwordMail(record.lang, {
        name: record.name,
        login: record.login,
        password,
        appUrl: services.mailOrigin(),
        renewed: true,
      });
      // The last argument is a moment, not a duration: now plus the lifetime of a password mail.
      await services.mailer.send(record.email, mail.subject, mail.body, services.now() + PASSWORD_MAIL_LIFETIME_MS);
      mailed = true;
    }
    await ctx.audit('pharmacy.password', `pharmacy:${record.id}`, { mailed });
    // Shown on this answer only: the password is in no link, flash or log.
    return kit.render(reply, ctx, 'people/pharmacy-password', {
      title: ctx.t('people.password.title', { name: record.name }),
      record: { ...record, href: pharmacyPath(record.id) },
      password,
      mailed,
    });
  });

  // Registers two routes that differ in the flag, the audit action and the message. Each handler
  // keeps its own `disabled`, as `const` makes a new one per turn of the loop.
  for (const disabled of [true, false]) {
    kit.page(
      { method: 'POST', url: `/console/pharmacies/:id/${disabled ? 'disable' : 'enable'}`, roles: ADMIN },
      async (request, reply, ctx) => {
        const id = request.params.id;
        // The store's answer doubles as the check that the pharmacy exists, so an unknown id gets
        // a 404 and leaves no audit entry.
        if (!(await store.setPharmacyDisabled(id, disabled, services.now()))) return kit.notFound(reply, ctx);
        await ctx.audit(disabled ? 'pharmacy.disable' : 'pharmacy.enable', `pharmacy:${id}`);
        return kit.redirect(reply, pharmacyPath(id), {
          kind: 'ok',
          key: disabled ? 'people.flash.pharmacyDisabled' : 'people.flash.pharmacyEnabled',
        });
      },
    );
  }
}
