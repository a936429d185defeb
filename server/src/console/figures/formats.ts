/** Numbers and dates as the figures pages show them, in the member's language and the server's zone. */
import type { ConsoleLang } from '../kit';

const LOCALES: Record<ConsoleLang, string> = { fr: 'fr-BE', en: 'en-GB' };

/**
 * A count in words: the text `<key>.one` or `<key>.other` with `{count}`, by the language's rule
 * (French puts 0 and 1 in the singular, English 1 alone).
 */
export function counted(
  t: (key: string, vars?: Record<string, string | number>) => string,
  lang: ConsoleLang,
  key: string,
  n: number,
  vars: Record<string, string | number> = {},
): string {
  const one = lang === 'fr' ? Math.abs(n) < 2 : n === 1;
  return t(`${key}.${one ? 'one' : 'other'}`, { ...vars, count: new Intl.NumberFormat(LOCALES[lang]).format(n) });
}

export function formats(lang: ConsoleLang, timeZone: string) {
  const locale = LOCALES[lang];
  const number = new Intl.NumberFormat(locale);
  const percent = new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 });
  const shortDay = new Intl.DateTimeFormat(locale, { timeZone, day: 'numeric', month: 'short' });
  const longDay = new Intl.DateTimeFormat(locale, { timeZone, weekday: 'long', day: 'numeric', month: 'long' });
  const dateTime = new Intl.DateTimeFormat(locale, { timeZone, dateStyle: 'long', timeStyle: 'short' });
  const date = new Intl.DateTimeFormat(locale, { timeZone, dateStyle: 'medium' });
  return {
    number: (n: number) => number.format(n),
    percent: (share: number) => percent.format(share),
    shortDay: (at: number) => shortDay.format(at),
    longDay: (at: number) => longDay.format(at),
    dateTime: (at: number) => dateTime.format(at),
    date: (at: number) => date.format(at),
  };
}
