/**
 * The app's own screens, as the phone would show them, built from the app's built templates
 * (build/www/templates/main) and translation tables for a quiz question, a challenge or a
 * training of the store's content: static documents that link the app's stylesheet, run no
 * script and call no action, so that looking at them creates no answer, read or score.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Handlebars from 'handlebars';
import { mediaUrl } from '../../media/urls';
import type { ChallengeContent, QuizContent, TrainingContent } from '../../store/competition';

/**
 * Fills the app's HTML templates with quiz, challenge or training content and returns whole
 * documents as strings. AppScreens reads a template or a language's table on first need, puts the
 * translations into the markup, then swaps placeholder elements for content, and document wraps
 * the result in a page. The placeholders must match the templates character for character: a
 * replacement that finds nothing leaves the screen unchanged, without an error. missingDutch
 * stands apart and looks only at the content.
 */
export type AppLang = 'fr' | 'nl';
type Tables = Record<string, Record<string, string>>;

/**
 * Turns each character that could open a tag, an entity or end an attribute into its decimal
 * reference: < has code 60 and becomes &#60;.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const media = (file: string | undefined) => (file ? mediaUrl('', file) : '');

/**
 * Both maps fill on first use and are never cleared, so an instance keeps showing the files it
 * read first; a rebuilt app needs a new instance.
 */
export class AppScreens {
  private readonly templates = new Map<string, string>();
  private readonly tables = new Map<AppLang, Tables>();

  constructor(private readonly wwwDir: string) {}

  private template(name: string): string {
    let html = this.templates.get(name);
    if (html === undefined) {
      // A missing file throws here, before anything is cached, so the next call tries again.
      html = readFileSync(join(this.wwwDir, 'templates', 'main', `${name}.html`), 'utf8');
      this.templates.set(name, html);
    }
    return html;
  }

  private table(lang: AppLang): Tables {
    let table = this.tables.get(lang);
    if (!table) {
      // The file has two levels, section and then key; the cast does not check that shape.
      table = JSON.parse(readFileSync(join(this.wwwDir, 'translations', `${lang}.json`), 'utf8')) as Tables;
      this.tables.set(lang, table);
    }
    return table;
  }

  /** the text of `key` in the screen's section, as the app's translation of a `data-translate` element gives it */
  text(lang: AppLang, section: string, key: string): string {
    // A missing section falls back to the key just as a missing key does.
    return this.table(lang)[section]?.[key] ?? key;
  }

  /** The template with each `data-translate` element's text in the language, its handlebars blocks left out. */
  private translated(name: string, lang: AppLang): string {
    // The blocks go first, so only the markup outside them is translated. Only the text up to the
    // element's next tag is replaced; child elements stay.
    return this.template(name)
      .replace(/<script type="text\/x-handlebars-template"[\s\S]*?<\/script>/g, '')
      .replace(
        /(<[a-z0-9]+[^>]*\sdata-translate="([^"]+)"[^>]*>)([^<]*)(<)/g,
        (_m, open: string, key: string, _text: string, close: string) => `${open}${this.text(lang, name, key)}${close}`,
      );
  }

  /** One question of the quiz, laid out as the quiz screen lays it out. */
  quizQuestion(quiz: QuizContent, index: number, lang: AppLang): string {
    // The index counts from 0 and must lie within the questions, as nothing checks it here; the
    // heading adds 1, so index 2 of 10 reads as 3 of 10.
    const question = quiz.questions[index];
    // The app's own texts are markup (a no-break space as &nbsp;), set as the app sets them.
    const t = (key: string) => this.text(lang, 'quiz_question', key);
    // Every answer type other than text is laid out as pictures, where an answer's own text is not
    // shown: the second picture's alt is the translated word for answer followed by 2.
    const pictures = question.answerType !== 'text';
    // Ties the answer list to the paragraph that names it, so both must use this same id; a
    // question without an id takes its index.
    const label = `quizSelect${question.id ?? index}`;
    const answers = question.answers
      .map((answer, i) =>
        pictures
          ? `<button type="button" aria-pressed="false" class="quiz_answer picture_answer"><img class="answer_picture" src="${escape(media(answer.image))}" alt="${escape(this.text(lang, 'quiz_question', 'answer'))} ${i + 1}"><span class="answer_mark"></span></button>`
          : `<li class="quiz_answer text_answer"><button class="answer_button" type="button" aria-pressed="false">${escape(answer.text[lang])}</button><span class="answer_mark"></span></li>`,
      )
      .join('');
    const list = pictures
      ? `<div class="quiz_answers picture_answers" role="group" aria-labelledby="${label}">${answers}</div>`
      : `<ul class="quiz_answers text_answers" aria-labelledby="${label}">${answers}</ul>`;
    const block =
      `<section class="quiz_block"><h2 class="quiz_heading">${t('questions')} ${index + 1} ${t('of')} ${quiz.questions.length}:</h2>` +
      `<div class="quiz_question_text">${escape(question.text[lang])}</div>` +
      (question.image ? `<img class="quiz_image" src="${escape(media(question.image))}" alt="quiz image">` : '') +
      `<p class="label quiz_select" id="${label}">${t('please_select')}:</p>${list}<button type="button" class="btn submit_answer">${t('submit_answer')}</button></section>`;
    const screen = this.translated('quiz_question', lang).replace(
      '<div class="quiz_question_area"></div>',
      `<div class="quiz_question_area">${block}</div>`,
    );
    return document(lang, quiz.name[lang], 'user', 'quiz_page first', screen);
  }

  challenge(challenge: ChallengeContent, lang: AppLang): string {
    // The name goes in after the translation, so it replaces whatever text the heading got from
    // the table.
    let screen = this.translated('challenge_question', lang)
      .replace(/(<h2 id="challengeName" class="challenge_name"[^>]*>)[^<]*(<)/, `$1${escape(challenge.name[lang])}$2`)
      .replace(
        '<div class="challenge_description"></div>',
        `<div class="challenge_description">${escape(challenge.description[lang])}</div>`,
      );
    // The picture is chosen per language; without one the template's hidden placeholder stays as
    // it is.
    const image = challenge.image?.[lang];
    if (image) {
      screen = screen.replace(
        '<div class="challenge_picture is_hidden"><img class="challenge_image" alt="challenge picture"></div>',
        `<div class="challenge_picture"><img class="challenge_image" src="${escape(media(image))}" alt="${escape(this.text(lang, 'challenge_question', 'challenge_picture'))}"></div>`,
      );
    }
    // Only the box that fits the challenge's type loses is_hidden; the other is left untouched.
    const answerBox = challenge.type === 'text' ? 'challenge_text_answer' : 'challenge_photo_answer';
    screen = screen.replace(`challenge_answer_box ${answerBox} is_hidden`, `challenge_answer_box ${answerBox}`);
    return document(lang, challenge.name[lang], 'user', `challenge_page ${challenge.type === 'text' ? 'second' : 'third'}`, screen);
  }

  training(training: TrainingContent, lang: AppLang): string {
    // The raw template is needed here because translated() cuts out the very script blocks that
    // hold the handlebars sources.
    const source = this.template('training');
    // An id that is not found compiles an empty template, which renders nothing instead of
    // throwing.
    const block = (id: string) =>
      Handlebars.compile(new RegExp(`<script type="text/x-handlebars-template" id="${id}">([\\s\\S]*?)</script>`).exec(source)?.[1] ?? '');
    const file = training.document?.[lang];
    // The template gets the file's name but # for its URL.
    const info = block('trainingInfoTemplate')({
      id: training.id,
      title: training.title[lang],
      description: training.description[lang],
      file_name: file ?? '',
      file_url: '#',
    });
    // Details without a document are dropped. A detail has one document for both languages, unlike
    // the training itself, which has one per language.
    const details = training.details
      .filter((d) => d.document)
      .map((d) => ({ id: d.id, title: d.title[lang], file_name: d.document, file_url: '#' }));
    // The rendered blocks still carry untranslated elements, since translated() never saw them, so
    // they get the same replacement here.
    const translate = (html: string) =>
      html.replace(
        /(<[a-z0-9]+[^>]*\sdata-translate="([^"]+)"[^>]*>)([^<]*)(<)/g,
        (_m, open: string, key: string, _t: string, close: string) => `${open}${this.text(lang, 'training', key)}${close}`,
      );
    let screen = this.translated('training', lang).replace(
      '<section class="training_info" aria-live="polite"></section>',
      `<section class="training_info" aria-live="polite">${translate(info)}</section>`,
    );
    // The section has to be both unhidden and filled; with no detail left it stays hidden.
    if (details.length) {
      screen = screen
        .replace('<section class="training_details_section" hidden>', '<section class="training_details_section">')
        .replace(
          '<div class="training_details"></div>',
          `<div class="training_details">${translate(block('trainingDetailsTemplate')({ details }))}</div>`,
        );
    }
    return document(lang, training.title[lang], 'user training_page', '', screen);
  }
}

/**
 * Only the title is escaped here: screen must arrive as finished markup. The base of / makes
 * css/app.css load from the root whatever path the page is served under.
 */
function document(lang: AppLang, title: string, bodyClass: string, mainClass: string, screen: string): string {
  return `<!DOCTYPE html>
<html lang="${lang}">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1.0">
  <base href="/">
  <title>${escape(title)}</title>
  <link rel="stylesheet" href="css/app.css">
</head>
<body class="${bodyClass}">
  <div id="mainContent"${mainClass ? ` class="${mainClass}"` : ''}>${screen}</div>
</body>
</html>`;
}

/** The texts of the content that have a French text and no Dutch one: what a Dutch-speaking player would miss. */
export function missingDutch(item: QuizContent | ChallengeContent | TrainingContent): string[] {
  const missing: string[] = [];
  const check = (label: string, texts: { fr: string; nl: string } | undefined) => {
    // Blank counts as missing, so a Dutch text of two spaces is reported; a text blank in both
    // languages, or in French alone, is not.
    if (texts && texts.fr.trim() !== '' && texts.nl.trim() === '') missing.push(label);
  };
  // The kinds are told apart by a property only one of them has: questions for a quiz, details for
  // a training, and a challenge is what remains.
  if ('questions' in item) {
    check('name', item.name);
    check('description', item.description);
    item.questions.forEach((q, i) => {
      // Labels count from 1, so the second answer of the third question is answer:3:2.
      check(`question:${i + 1}`, q.text);
      q.answers.forEach((a, k) => check(`answer:${i + 1}:${k + 1}`, a.text));
    });
  } else if ('details' in item) {
    check('title', item.title);
    check('description', item.description);
    // Files are compared by presence alone: a French document without a Dutch one is reported.
    if (item.document?.fr && !item.document.nl) missing.push('document');
    item.details.forEach((d, i) => check(`detail:${i + 1}`, d.title));
  } else {
    check('name', item.name);
    check('description', item.description);
    if (item.image?.fr && !item.image.nl) missing.push('image');
  }
  return missing;
}
