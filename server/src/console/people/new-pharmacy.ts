/**
 * A pharmacy and its login, made from the console as `npm run admin -- create-pharmacy` makes
 * them: the login in lower case, of login characters; the password the brand gives, or a
 * strong one made here and shown once; a logo, when one is sent, decoded and encoded again.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Services } from '../../context';
import { normalizeLogin } from '../../http/fields';
import { writeDurably } from '../../media/durable-files';
import { pictureKind, reencode } from '../../media/reencode';

/** The logins the admin command takes. */
export const PHARMACY_LOGIN = /^[a-z0-9_.@-]{2,60}$/;
export const PASSWORD_MIN = 8;
const PASSWORD_MAX = 1000;
/** The countries the app names in the user's language (see app/util/country-name.ts). */
export const COUNTRIES = ['BE', 'LU', 'FR', 'NL', 'DE'] as const;
const LOGO_MAX_BYTES = 5 * 1024 * 1024;
const LOGO_MAX_SIDE = 512;

export interface PharmacyForm {
  name: string;
  login: string;
  city: string;
  country: string;
  poBox: string;
  mobileCountryCode: string;
  password: string;
}

export const PHARMACY_FIELDS: readonly (keyof PharmacyForm)[] = [
  'name',
  'login',
  'city',
  'country',
  'poBox',
  'mobileCountryCode',
  'password',
];

/** What went wrong with a field, as a translation key of the area. */
export type FieldErrors = Partial<Record<keyof PharmacyForm | 'logo', string>>;

export type NewPharmacyOutcome =
  | {
      ok: true;
      id: number;
      login: string;
      /** the password made here, to show once; null when the brand gave one */ madePassword: string | null;
    }
  | { ok: false; errors: FieldErrors };

export function readPharmacyForm(fields: Record<string, string>): PharmacyForm {
  const form = {} as PharmacyForm;
  for (const name of PHARMACY_FIELDS) form[name] = fields[name] ?? '';
  return form;
}

function check(form: PharmacyForm): FieldErrors {
  const errors: FieldErrors = {};
  const name = form.name.trim();
  if (name === '') errors.name = 'people.error.name_missing';
  else if (name.length > 200) errors.name = 'people.error.too_long';
  if (!PHARMACY_LOGIN.test(normalizeLogin(form.login))) errors.login = 'people.error.login_rule';
  if (form.city.trim().length > 200) errors.city = 'people.error.too_long';
  if (form.country !== '' && !(COUNTRIES as readonly string[]).includes(form.country)) errors.country = 'people.error.country';
  if (form.poBox.trim().length > 20) errors.poBox = 'people.error.too_long';
  if (form.mobileCountryCode.trim() !== '' && !/^\+[0-9]{1,4}$/.test(form.mobileCountryCode.trim())) {
    errors.mobileCountryCode = 'people.error.mobile_country_code';
  }
  if (form.password !== '' && (form.password.length < PASSWORD_MIN || form.password.length > PASSWORD_MAX)) {
    errors.password = 'people.error.password_length';
  }
  return errors;
}

/** The country as the app's data has it: its name in French, which the app turns into the user's language. */
const countryName = (code: string) => (code ? (new Intl.DisplayNames(['fr'], { type: 'region' }).of(code) ?? code) : '');

/**
 * Decodes a JPEG or PNG logo (its first bytes say which, before any decoder sees it) and
 * writes it as a JPEG of at most LOGO_MAX_SIDE under a random name in the media folder; null
 * when it is no such picture.
 */
async function keepLogo(services: Services, bytes: Buffer): Promise<string | null> {
  if (bytes.length > LOGO_MAX_BYTES || !pictureKind(bytes)) return null;
  const encoded = await services.work.run(() => reencode(bytes, { kinds: ['jpeg', 'png'], maxSide: LOGO_MAX_SIDE }), 'pictures');
  if (!encoded) return null;
  const name = `logo-${randomBytes(16).toString('hex')}.jpg`;
  writeDurably(services.paths.media, name, encoded.data, 0o644);
  return name;
}

export async function createPharmacy(services: Services, form: PharmacyForm, logo?: { data: Buffer } | null): Promise<NewPharmacyOutcome> {
  const errors = check(form);
  const login = normalizeLogin(form.login);
  if (!errors.login && (await services.store.pharmacyCredentials(login))) errors.login = 'people.error.login_taken';
  let logoFile: string | null = null;
  if (Object.keys(errors).length === 0 && logo && logo.data.length > 0) {
    logoFile = await keepLogo(services, logo.data);
    if (!logoFile) errors.logo = 'people.error.logo';
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };

  const madePassword = form.password === '' ? randomBytes(12).toString('base64url') : null;
  const passwordHash = await services.passwords.hash(madePassword ?? form.password);
  const added = await services.store.addPharmacy(
    {
      name: form.name.trim(),
      city: form.city.trim(),
      country: countryName(form.country),
      poBox: form.poBox.trim(),
      mobileCountryCode: form.mobileCountryCode.trim(),
      logoFile,
      login,
      passwordHash,
    },
    services.now(),
  );
  if (added.result === 'login_taken') {
    // Another creation took the login meanwhile.
    if (logoFile) rmSync(join(services.paths.media, logoFile), { force: true });
    return { ok: false, errors: { login: 'people.error.login_taken' } };
  }
  return { ok: true, id: added.id, login, madePassword };
}
