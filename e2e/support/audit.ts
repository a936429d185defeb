// The accessibility audit of what a page shows: axe-core's rules, the tap-target size that axe
// leaves to the designer, placeholders that fit their fields and text areas that stop where the
// server does. axe is served from the page's own origin, so that the page's
// content policy (script-src 'self') lets it in unchanged.
import type { BrowserContext, Page } from 'playwright-core';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

const AXE_PATH = '/__audit/axe.min.js';
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serves axe-core to the context's pages at their own origin. */
export async function serveAxe(context: BrowserContext): Promise<void> {
  await context.route(`**${AXE_PATH}`, (route) => route.fulfill({ contentType: 'text/javascript', body: axeSource }));
}

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  /** What axe says is wrong, for the first element. */
  help: string;
  targets: string[];
}

/** The impacts that fail the audit. */
const FAILING = new Set(['serious', 'critical']);

/** The smallest tap target, in CSS pixels, on both sides. */
export const MIN_TARGET = 44;

/**
 * Runs axe over the page as it is shown and returns its serious and critical findings.
 * `meta-viewport` is left out: the page shell fixes the zoom on purpose (a phone app's web view).
 */
export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ url: AXE_PATH });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { rules: { 'meta-viewport': { enabled: false } }, resultTypes: ['violations'] });
    return result.violations as {
      id: string;
      impact: string | null;
      nodes: { target: string[]; failureSummary?: string; impact?: string }[];
    }[];
  });
  return violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.nodes[0]?.failureSummary?.split('\n').slice(0, 2).join(' ') ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
}

/**
 * The controls on view that a finger cannot hit: smaller than 44 x 44 px. A control counts with
 * its label when the label is what one taps (a switch's pill is the button itself). Links inside
 * running text are left out, as WCAG leaves them.
 */
export async function smallTargets(page: Page, screen: string): Promise<Finding[]> {
  const small = await page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])',
    );
    const out: string[] = [];
    const name = (el: Element) => {
      const id = el.id ? `#${el.id}` : '';
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${id}${cls}`;
    };
    for (const el of controls) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Off the screen sideways (a closed panel, a slide further along): not tappable now.
      if (box.right <= 0 || box.left >= window.innerWidth) continue;
      if (el.tagName === 'A' && el.closest('p, li') && getComputedStyle(el).display === 'inline') continue;
      // A box around the control that a tap also reaches (a label wrapping an input).
      const hit = el.closest('label')?.getBoundingClientRect() ?? box;
      const width = Math.max(box.width, hit.width);
      const height = Math.max(box.height, hit.height);
      if (width < min - 0.5 || height < min - 0.5) out.push(`${name(el)} ${Math.round(width)}x${Math.round(height)}`);
    }
    return out;
  }, MIN_TARGET);
  return small.length
    ? [{ screen, rule: 'tap-target-44', impact: 'serious', help: `smaller than ${MIN_TARGET} x ${MIN_TARGET} px`, targets: small }]
    : [];
}

/**
 * Fields whose placeholder does not fit the room the field leaves for text (its width less its
 * padding, which keeps clear of the validator's marker), and text areas that take more than
 * the server would: a longer text is refused and never leaves.
 */
export async function fieldFindings(page: Page, screen: string): Promise<Finding[]> {
  const found = await page.evaluate(() => {
    const cut: string[] = [];
    const unlimited: string[] = [];
    const canvas = document.createElement('canvas').getContext('2d')!;
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return (
        box.width > 0 && box.height > 0 && box.right > 0 && box.left < window.innerWidth && getComputedStyle(el).visibility !== 'hidden'
      );
    };
    for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!visible(field) || field.value) continue;
      const style = getComputedStyle(field, '::placeholder');
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const own = getComputedStyle(field);
      const room = field.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
      const width = canvas.measureText(field.placeholder).width + field.placeholder.length * (parseFloat(style.letterSpacing) || 0);
      if (width > room + 0.5) cut.push(`#${field.id} "${field.placeholder}" ${Math.ceil(width)} > ${Math.floor(room)}`);
    }
    for (const area of document.querySelectorAll('textarea')) {
      if (visible(area) && !(area.maxLength > 0)) unlimited.push(area.id ? `#${area.id}` : `textarea.${area.className}`);
    }
    return { cut, unlimited };
  });
  const findings: Finding[] = [];
  if (found.cut.length)
    findings.push({
      screen,
      rule: 'placeholder-cut',
      impact: 'serious',
      help: 'the placeholder does not fit its field',
      targets: found.cut,
    });
  if (found.unlimited.length)
    findings.push({
      screen,
      rule: 'textarea-unlimited',
      impact: 'serious',
      help: 'no maxlength: a text the server refuses can be typed',
      targets: found.unlimited,
    });
  return findings;
}

/** Every check of one screen. */
export async function audit(page: Page, screen: string): Promise<Finding[]> {
  return [...(await axeFindings(page, screen)), ...(await smallTargets(page, screen)), ...(await fieldFindings(page, screen))];
}

/** One line per finding, for a person reading a failed run. */
export function describeFindings(findings: Finding[]): string {
  return findings.map((f) => `${f.screen}: ${f.rule} (${f.impact}) on ${f.targets.length}: ${f.targets.join(' | ')}; ${f.help}`).join('\n');
}
