/** Numbers and dates as the figures pages show them, in the member's language and the server's zone. */
import type { ConsoleLang } from '../kit';

const LOCALES: Record<ConsoleLang, string> = { fr: 'fr-BE', en: 'en-GB' };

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
