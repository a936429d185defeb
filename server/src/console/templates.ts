/**
 * The console's Handlebars: one instance of its own (the app's templates never see these
 * helpers), with the helpers every area's templates use and the partials under views/.
 */
import Handlebars from 'handlebars';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { translate, type Texts } from './i18n';
import type { ConsoleLang } from './kit';

/**
 * The Record type makes a new console language a compile error until it has a locale here.
 */
const LOCALES: Record<ConsoleLang, string> = { fr: 'fr-BE', en: 'en-GB' };

type HelperOptions = Handlebars.HelperOptions;
const langOf = (options: HelperOptions): ConsoleLang =>
  (options.data as { root?: { lang?: unknown } } | undefined)?.root?.lang === 'en' ? 'en' : 'fr';

export function consoleHandlebars(viewsDir: string, texts: Texts, timeZone: string): typeof Handlebars {
  const hbs = Handlebars.create();
  // Formatters are costly to build, so each is made on first use and kept under a key such as
  // "fr:date": six at most, two languages by three kinds.
  const formats = new Map<string, Intl.DateTimeFormat>();
  const format = (lang: ConsoleLang, kind: 'date' | 'datetime' | 'time') => {
    const key = `${lang}:${kind}`;
    let f = formats.get(key);
    if (!f) {
      const style: Intl.DateTimeFormatOptions =
        kind === 'date' ? { dateStyle: 'medium' } : kind === 'time' ? { timeStyle: 'short' } : { dateStyle: 'medium', timeStyle: 'short' };
      f = new Intl.DateTimeFormat(LOCALES[lang], { ...style, timeZone });
      formats.set(key, f);
    }
    return f;
  };
  const when = (kind: 'date' | 'datetime' | 'time') =>
    function (this: unknown, ms: unknown, options: HelperOptions) {
      // Takes milliseconds since the epoch. Null, a string or NaN prints nothing, while 0 is a
      // real time and is formatted.
      if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
      return format(langOf(options), kind).format(ms);
    };

  hbs.registerHelper('t', function (this: unknown, key: unknown, options: HelperOptions) {
    // The hash arguments become the text's variables: {{t "some.key" name=x}} passes { name: x }.
    return translate(texts, langOf(options), String(key), options.hash);
  });
  hbs.registerHelper('eq', (a: unknown, b: unknown) => a === b);
  hbs.registerHelper('date', when('date'));
  hbs.registerHelper('datetime', when('datetime'));
  hbs.registerHelper('time', when('time'));
  hbs.registerHelper('number', function (this: unknown, n: unknown, options: HelperOptions) {
    return typeof n === 'number' ? new Intl.NumberFormat(LOCALES[langOf(options)]).format(n) : '';
  });

  hbs.registerPartial('csrf', '<input type="hidden" name="_csrf" value="{{@root.csrf}}">');
  // views/partials/<name>.hbs is the partial <name>; views/<area>/partials/<name>.hbs is <area>/<name>.
  const register = (dir: string, prefix: string) => {
    if (!existsSync(dir)) return;
    // Files are read once, here, so a later edit needs a new instance. The slice drops ".hbs":
    // row.hbs in an area called staff becomes staff/row.
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.hbs'))) {
      hbs.registerPartial(`${prefix}${file.slice(0, -4)}`, readFileSync(join(dir, file), 'utf8'));
    }
  };
  register(join(viewsDir, 'partials'), '');
  for (const area of readdirSync(viewsDir)) {
    if (area !== 'partials' && statSync(join(viewsDir, area)).isDirectory()) register(join(viewsDir, area, 'partials'), `${area}/`);
  }
  return hbs;
}
