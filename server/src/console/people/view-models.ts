/** How the people pages show a user and a pharmacy: names, statuses and languages in the member's words. */
import type { AccountStatus, UserListing } from '../../store/areas/people';
import type { PageContext } from '../kit';
import { COUNTRIES } from './new-pharmacy';

const BADGES: Record<AccountStatus, string> = { active: 'badge-ok', disabled: 'badge-warn', erased: 'badge-muted' };

export const userPath = (id: number) => `/console/users/${id}`;
export const pharmacyPath = (id: number) => `/console/pharmacies/${id}`;

/** An erased account has no name left: it is shown by its number. */
export function displayName(ctx: PageContext, user: { id: number; firstName: string; lastName: string; status: AccountStatus }): string {
  if (user.status === 'erased') return ctx.t('people.user.erasedName', { id: user.id });
  return `${user.firstName} ${user.lastName}`.trim() || `#${user.id}`;
}

export function statusView(ctx: PageContext, status: AccountStatus) {
  return { label: ctx.t(`people.status.${status}`), badge: BADGES[status] };
}

export function userRow(ctx: PageContext, user: UserListing) {
  return {
    ...user,
    name: displayName(ctx, user),
    href: userPath(user.id),
    pharmacyHref: pharmacyPath(user.pharmacyId),
    // A narrow column breaks an address before its domain rather than anywhere.
    emailParts: { local: user.email.slice(0, user.email.lastIndexOf('@')), domain: user.email.slice(user.email.lastIndexOf('@') + 1) },
    erased: user.status === 'erased',
    statusView: statusView(ctx, user.status),
  };
}

export function countryOptions(ctx: PageContext, selected: string) {
  const names = new Intl.DisplayNames([ctx.lang], { type: 'region' });
  return [
    { value: '', label: ctx.t('people.pharmacy.noCountry'), selected: selected === '' },
    ...COUNTRIES.map((code) => ({ value: code, label: names.of(code) ?? code, selected: selected === code })),
  ];
}

const fold = (name: string) =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase();
let regionByName: Map<string, string> | null = null;

/**
 * A pharmacy's country as the member reads it: the data names it in one language
 * ("Belgique", "België"), as the app does, matched to its region; a name that matches none is shown as it is.
 */
export function countryLabel(ctx: PageContext, country: string): string {
  if (!regionByName) {
    regionByName = new Map();
    for (const lang of ['fr', 'nl', 'en', 'de']) {
      const names = new Intl.DisplayNames([lang], { type: 'region' });
      for (const code of COUNTRIES) regionByName.set(fold(names.of(code) ?? code), code);
    }
    for (const code of COUNTRIES) regionByName.set(fold(code), code);
  }
  const code = regionByName.get(fold(country));
  return code ? (new Intl.DisplayNames([ctx.lang], { type: 'region' }).of(code) ?? country) : country;
}

/** The app's content language of a user: French, or Dutch for every other code. */
export const contentLanguage = (ctx: PageContext, lang: string) => ctx.t(lang === 'fr' ? 'people.lang.fr' : 'people.lang.nl');
