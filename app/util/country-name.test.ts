/*
 * Runs countryName over a table of incoming names, screen codes and expected texts. The rows cover
 * differences in accents, case and outer spaces, a bare ISO code, and names without a region,
 * which come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { countryName } from './country-name';

describe('the country in the screen language', () => {
  it.each([
    ['Belgique', 'fr', 'Belgique'],
    ['Belgique', 'nl', 'België'],
    // Dutch chosen in the settings panel has the code de.
    ['Belgique', 'de', 'België'],
    ['België', 'fr', 'Belgique'],
    ['  BELGIE ', 'nl', 'België'],
    ['Belgium', 'fr', 'Belgique'],
    ['BE', 'nl', 'België'],
    ['Luxembourg', 'nl', 'Luxemburg'],
    ['Pays-Bas', 'de', 'Nederland'],
    ['Atlantis', 'nl', 'Atlantis'],
    ['', 'nl', ''],
  ])('%j in %s is %j', (country, code, shown) => {
    expect(countryName(country, code)).toBe(shown);
  });
});
