/**
 * How quickly a staff password would be guessed, by zxcvbn-ts with its common, French and
 * English dictionaries (frequent passwords, words, names, keyboard rows), and the member's own
 * e-mail address and name counted as the first words an attacker tries. The dictionaries are
 * a few megabytes: loaded on the first password checked, once.
 */
import type { ZxcvbnFactory } from '@zxcvbn-ts/core';

export type StrengthLang = 'fr' | 'en';

/** zxcvbn's scale: 3 is "safely unguessable" (some 10^10 guesses), what a password that is the only factor needs. */
export const MIN_SCORE = 3;
/** Past this, length alone makes a password strong; the estimate's cost grows with the length. */
const CHECKED_LENGTH = 100;

interface FeedbackTexts {
  warnings: Record<string, string>;
  suggestions: Record<string, string>;
}

interface Estimator {
  factory: ZxcvbnFactory;
  texts: Record<StrengthLang, FeedbackTexts>;
}

let loading: Promise<Estimator> | undefined;

function estimator(): Promise<Estimator> {
  loading ??= (async () => {
    const [core, common, fr, en] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-fr'),
      import('@zxcvbn-ts/language-en'),
    ]);
    const factory = new core.ZxcvbnFactory({
      dictionary: { ...common.dictionary, ...fr.dictionary, ...en.dictionary },
      graphs: common.adjacencyGraphs,
    });
    return { factory, texts: { fr: fr.translations, en: en.translations } };
  })();
  return loading;
}

/** The words of the member an attacker would try first: the address, its parts, the name's parts. */
export function personalWords(member: { email: string; name: string }): string[] {
  const email = member.email.toLowerCase();
  const words = [email, ...email.split(/[@.+_-]+/), member.name, ...member.name.split(/\s+/)];
  return [...new Set(words.map((w) => w.trim()).filter((w) => w.length >= 3))];
}

export interface Weakness {
  score: number;
  /** why, in the language asked: the estimator's warning, else its first suggestion */
  why: string;
}

/** Null when the password is strong enough; else its score and why not, in `lang`. */
export async function passwordWeakness(
  password: string,
  member: { email: string; name: string },
  lang: StrengthLang,
): Promise<Weakness | null> {
  const { factory, texts } = await estimator();
  const result = factory.check(password.slice(0, CHECKED_LENGTH), personalWords(member));
  if (result.score >= MIN_SCORE) return null;
  const { warning, suggestions } = result.feedback;
  const said = texts[lang];
  const why = (warning && said.warnings[warning]) || suggestions.map((s) => said.suggestions[s]).find(Boolean) || '';
  // Some of the dictionaries' texts end without a full stop.
  return { score: result.score, why: why && !/[.!?]$/.test(why) ? `${why}.` : why };
}
