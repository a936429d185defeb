/**
 * Passwords the server makes for a pharmacy: read off a printed letter and typed on a phone, so
 * without the letters and digits that look alike (0 O o, 1 l I i), in groups of four.
 *
 * Sixteen symbols of 31 are 79 bits of chance: nobody guesses such a password, whatever a
 * stolen hash costs to test. That is why these are hashed at GENERATED_COST, which makes a
 * file of 5,000 pharmacies a matter of seconds, where the cost that protects passwords people
 * choose (STRONG_COST, a third of a second each) would take minutes.
 */
import { randomInt } from 'node:crypto';
import type { ScryptCost } from '../auth/passwords';

const SYMBOLS = 'abcdefghjkmnpqrstuvwxyz23456789';
const GROUPS = 4;
const GROUP = 4;

export const GENERATED_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

export function generatedPassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < GROUPS; g++) {
    let group = '';
    for (let i = 0; i < GROUP; i++) group += SYMBOLS[randomInt(SYMBOLS.length)];
    groups.push(group);
  }
  return groups.join('-');
}
