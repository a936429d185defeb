/**
 * The countries a pharmacy may be in, read from a code or a name in French, Dutch or English,
 * and the language its mails go out in.
 */
import type { Lang } from '../store';

/** The countries the app names in the user's language. */
export const COUNTRY_CODES = ['BE', 'LU', 'FR', 'NL', 'DE'] as const;
export type CountryCode = (typeof COUNTRY_CODES)[number];

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .trim();

const NAMES = new Map<string, CountryCode>();
for (const code of COUNTRY_CODES) {
  NAMES.set(fold(code), code);
  for (const lang of ['fr', 'nl', 'en', 'de']) NAMES.set(fold(new Intl.DisplayNames([lang], { type: 'region' }).of(code) ?? code), code);
}

/** The code of a country given by code or name; undefined for any other. */
export function countryCode(text: string): CountryCode | undefined {
  return NAMES.get(fold(text));
}

/** The country as the app's data holds it: its name in French, which the app puts in the user's language. */
const FRENCH = new Map(COUNTRY_CODES.map((code) => [code, new Intl.DisplayNames(['fr'], { type: 'region' }).of(code) ?? code]));
export const storedCountry = (code: CountryCode): string => FRENCH.get(code)!;

/**
 * The language of a pharmacy's mails when its row does not say: Dutch in the Netherlands and in
 * Flanders (Belgian postcodes 1500-3999 and 8000-9999), French elsewhere.
 */
export function languageOf(country: CountryCode, postcode: string): Lang {
  if (country === 'NL') return 'nl';
  if (country !== 'BE') return 'fr';
  const code = Number(postcode.trim());
  if (!Number.isInteger(code)) return 'fr';
  return (code >= 1500 && code <= 3999) || (code >= 8000 && code <= 9999) ? 'nl' : 'fr';
}
