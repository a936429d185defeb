// Every screen stylesheet keeps its rules under the screen's root, so that the order in which
// app.css imports the files never decides which rule wins, and a screen's rules never leak
// onto another screen's elements.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above app/css is the project root, so the files are found whatever directory the
 * tests are started from.
 */
const root = join(__dirname, '..', '..');
const cssDir = join(root, 'app', 'css');
const templatesDir = join(root, 'app', 'templates', 'main');

/** Each screen file, the roots its rules may start with, and the markup each root is found in. */
const SCREENS: Record<string, Array<{ root: string; in: string; templateRoot: boolean }>> = {
  'onboarding.css': [
    { root: '#mainContent.sign', in: 'index.html', templateRoot: false },
    { root: '.onboarding', in: 'pharmacy_login.html', templateRoot: true },
    { root: '.first_register', in: 'first_register.html', templateRoot: true },
    { root: '.user_register', in: 'user_register.html', templateRoot: true },
    { root: '#mainContent.forgot_password', in: 'index.html', templateRoot: false },
    { root: '#mainContent.forgot_username', in: 'index.html', templateRoot: false },
  ],
  'home.css': [{ root: '.home_page', in: 'home.html', templateRoot: true }],
  'settings.css': [{ root: '.settings_panel', in: 'home.html', templateRoot: false }],
  'game.css': [
    { root: '.quiz_question', in: 'quiz_question.html', templateRoot: true },
    { root: '.challenge_question', in: 'challenge_question.html', templateRoot: true },
    { root: '.popup.quiz_popup', in: 'quiz_popup.html', templateRoot: true },
    { root: '.popup.challenge_popup', in: 'challenge_popup.html', templateRoot: true },
  ],
  'quiz.css': [
    { root: '.quiz_question', in: 'quiz_question.html', templateRoot: true },
    { root: '.popup.quiz_done_popup', in: 'quiz_done_popup.html', templateRoot: true },
  ],
  'training.css': [{ root: '.training_screen', in: 'training.html', templateRoot: true }],
  'challenge.css': [
    { root: '.challenge_question', in: 'challenge_question.html', templateRoot: true },
    { root: '.popup.challenge_popup', in: 'challenge_popup.html', templateRoot: true },
    { root: '.popup.challenge_done_popup', in: 'challenge_done_popup.html', templateRoot: true },
  ],
  'push.css': [
    { root: '.popup_container.push_popup_container', in: 'index.html', templateRoot: false },
    { root: '.popup.push_popup', in: 'index.html', templateRoot: false },
  ],
  'popups.css': [
    { root: '.popup.info_popup', in: 'privacy_policy_popup.html', templateRoot: true },
    { root: '.popup.notification_popup', in: 'notification_popup.html', templateRoot: true },
    { root: '.popup.belgium_final_popup', in: 'belgium_final_popup.html', templateRoot: true },
  ],
  'messages.css': [{ root: '.massages_screen', in: 'massages.html', templateRoot: true }],
  'contact.css': [
    { root: '.contact_screen', in: 'contact_us.html', templateRoot: true },
    { root: '.popup.contact_us_popup', in: 'contact_us_popup.html', templateRoot: true },
  ],
};
/**
 * Files with no screen root of their own. The directory listing has to equal these two plus the
 * keys of SCREENS, so a new stylesheet fails the first test until it is put in one of the two
 * places.
 */
const SHARED = ['app.css', 'base.css'];

/**
 * The shell page sits in app and the templates in their own directory. Parsing as text/html wraps
 * a bare template in a full document, so the outermost element of a template turns up as the first
 * element of the body.
 */
function markup(name: string): Document {
  const path = name === 'index.html' ? join(root, 'app', 'index.html') : join(templatesDir, name);
  return new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/html');
}

/** The selectors of every style rule in the text, inside media blocks too; keyframes are not rules of elements. */
function selectors(css: string): string[] {
  // The browser's own CSS parser does the reading. The style element has to be in the document
  // before its sheet exists, and it is removed after the walk so that the sheets of earlier calls
  // do not pile up in the head.
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  const found: string[] = [];
  // A style rule has selectorText and gives one entry for each comma-separated part. Other rules
  // that hold rules are walked into, unless they carry a name as keyframes do; without that test
  // the steps from and to would be looked at as if they were part of the screen's rules.
  const walk = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if ('selectorText' in rule)
        found.push(
          ...String((rule as CSSStyleRule).selectorText)
            .split(',')
            .map((s) => s.trim()),
        );
      else if ('cssRules' in rule && !('name' in rule)) walk((rule as CSSGroupingRule).cssRules);
    }
  };
  walk(style.sheet!.cssRules);
  style.remove();
  return found;
}

/** Whether `selector` starts with `scope` as a whole compound or as the start of one. */
function startsWith(selector: string, scope: string): boolean {
  // The character after the scope must not continue an identifier. For scope .a, the rest of ".ab
  // .x" is "b .x", which is refused, while the rest of ".a.b .x" is ".b .x", which passes; an
  // empty rest passes as well.
  return selector.startsWith(scope) && !/^[A-Za-z0-9_-]/.test(selector.slice(scope.length));
}

describe('screen stylesheets', () => {
  it('every file app.css imports is either shared or listed with its roots, and every listed one is imported', () => {
    // The pattern takes imports written with double quotes and a leading "./", and keeps the bare
    // file name to compare with the keys of SCREENS.
    const imported = [...readFileSync(join(cssDir, 'app.css'), 'utf8').matchAll(/@import\s+"\.\/([^"]+)"/g)].map((m) => m[1]);
    expect(
      readdirSync(cssDir)
        .filter((f) => f.endsWith('.css'))
        .sort(),
    ).toEqual([...SHARED, ...Object.keys(SCREENS)].sort());
    // Both sides are sorted, so the import order is free, but a file imported twice fails because
    // the lists differ in length. app.css is absent here since it is the importing file.
    expect(imported.sort()).toEqual(['base.css', ...Object.keys(SCREENS)].sort());
  });

  it.each(Object.entries(SCREENS))('%s: each root is on the element it names', (_file, roots) => {
    for (const { root: scope, in: where, templateRoot } of roots) {
      const doc = markup(where);
      // The main content's class is given by the screen when it is placed; the shell has the element.
      const selector = scope.startsWith('#mainContent') ? '#mainContent' : scope;
      // A template root must be the outermost element itself, while other roots may sit anywhere
      // in the markup. When nothing is found, matches is not called and the undefined result fails
      // the check.
      const element = templateRoot ? doc.body.firstElementChild : doc.querySelector(selector);
      expect(element?.matches(selector), `${scope} in ${where}`).toBe(true);
    }
  });

  it.each(Object.entries(SCREENS))('%s: every rule starts with one of its roots', (file, roots) => {
    // One matching root is enough for a selector. Comparing the leftovers with an empty list makes
    // a failure print the offending selectors.
    const unscoped = selectors(readFileSync(join(cssDir, file), 'utf8')).filter((s) => !roots.some((r) => startsWith(s, r.root)));
    expect(unscoped).toEqual([]);
  });

  // Checks the helpers themselves, because a walk that found no selectors would let the test above
  // pass for any stylesheet.
  it('finds an unscoped rule, in a media block too', () => {
    const found = selectors(
      '.a .b{color:red} @media (min-width: 600px){ .c, .a .d{color:red} } @keyframes k{from{opacity:0}to{opacity:1}}',
    );
    expect(found).toEqual(['.a .b', '.c', '.a .d']);
    expect(found.filter((s) => !startsWith(s, '.a'))).toEqual(['.c']);
    expect(startsWith('.ab .x', '.a')).toBe(false);
    expect(startsWith('.a.b .x', '.a')).toBe(true);
  });
});
