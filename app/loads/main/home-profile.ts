/**
 * Writes the profile reply into the home screen: who the user is, the pharmacy, the unread
 * badges and the standing. Every number is the server's; the app shows it as received.
 */
import { QVR } from '../../framework/qvr';
import { countUp } from '../../platform/count-up';
import { setSafeMarkup } from '../../util/safe-markup';
import { countryName } from '../../util/country-name';
import { PageManager } from '../../managers/page-manager';
import type { ProfileData } from '../../../common/api-contract';

/** The profile reply's data; an "err" reply carries none of its members. */
export type Profile = Partial<ProfileData>;

function has(profile: Profile, field: keyof ProfileData): boolean {
  return profile[field] !== undefined && profile[field] !== null;
}

/**
 * Writes a server text over a placeholder. The placeholder's translation key goes, so a later
 * language switch cannot put the placeholder back over the user's own data.
 */
function fillText(id: string, value: unknown): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.removeAttribute('data-translate');
  setSafeMarkup(el, value);
}

/** A CSS url() for a picture address; quotes, backslashes and line breaks cannot end it early. */
export function cssUrl(address: string): string {
  const safe = address.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c));
  return `url("${safe}")`;
}

export function fillIdentity(profile: Profile): void {
  if (has(profile, 'pharmacy_name')) fillText('pharmacyName', profile.pharmacy_name);
  if (has(profile, 'country')) fillText('pharmacyCountry', countryName(String(profile.country), PageManager.getCurrentLanguage()));
  const photo = document.getElementById('pharmacyPhoto');
  if (photo && typeof profile.logo === 'string' && profile.logo) {
    photo.style.backgroundImage = cssUrl(profile.logo);
    photo.classList.add('has_logo');
  }
  if (has(profile, 'first_name')) fillText('userFirstName', profile.first_name);
}

/** Both unread badges show a count above 0 as received; otherwise both stay hidden. */
export function showUnreadBadges(count: unknown): void {
  const visible = Number(count) > 0;
  for (const id of ['menuUnreadBadge', 'pharmacyUnreadBadge']) {
    const badge = document.getElementById(id);
    if (!badge) continue;
    badge.textContent = visible ? String(count) : '';
    badge.classList.toggle('is_hidden', !visible);
  }
}

export function showStanding(profile: Profile): void {
  const rank = document.getElementById('rankingNumber');
  if (rank && has(profile, 'overall_rank')) rank.textContent = String(profile.overall_rank);
  const overall = document.getElementById('overallNumber');
  const scores = profile.scores as Record<string, unknown> | undefined;
  if (overall && scores && typeof scores === 'object' && scores.overall_score !== undefined) {
    countUp(overall, Number(scores.overall_score));
  }
}

export function rememberLogo(profile: Profile): void {
  if (has(profile, 'logo')) QVR.plogo = String(profile.logo);
}
