/**
 * The pharmacy's country comes from the server as a name in one language ("Belgique"); the
 * screens show it in their own. The name is matched to its region, whose name the platform
 * gives in the screen's language; a name that matches no region is shown as it came.
 */

/** The regions a pharmacy of the competition may lie in, by their ISO codes. */
const REGIONS = ['BE', 'LU', 'FR', 'NL', 'DE'];

/** The languages the server may have written a country's name in. */
const NAME_LANGUAGES = ['fr', 'nl', 'en', 'de'];

const fold = (name: string): string =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase();

let byName: Map<string, string> | null = null;

function names(language: string): Intl.DisplayNames | null {
  try {
    return new Intl.DisplayNames([language], { type: 'region' });
  } catch {
    return null;
  }
}

function regionOf(name: string): string | null {
  if (!byName) {
    byName = new Map();
    for (const language of NAME_LANGUAGES) {
      const display = names(language);
      for (const region of REGIONS) {
        const local = display?.of(region);
        if (local) byName.set(fold(local), region);
      }
    }
    for (const region of REGIONS) byName.set(fold(region), region);
  }
  return byName.get(fold(name)) ?? null;
}

/** `country` in the app's language `code`: French for "fr", Dutch for every other code. */
export function countryName(country: string, code: string): string {
  const region = regionOf(country);
  const local = region ? names(code === 'fr' ? 'fr' : 'nl')?.of(region) : undefined;
  return local ?? country;
}
