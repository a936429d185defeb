/*
 * Checks that the template blocks in a folder of HTML screens become one importable module, keyed
 * by block id. Each case writes its screens into a fresh temporary folder and hands that path to
 * `precompiledModule`; the first then imports and renders the result, the second expects a throw.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { precompiledModule } from '../../scripts/hbs-templates';

describe('template blocks', () => {
  function dir(files: Record<string, string>): string {
    const d = mkdtempSync(join(tmpdir(), 'hbs-'));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(d, name), text);
    return d;
  }

  it('precompiles every block of every screen template into one module without eval', async () => {
    const source = precompiledModule(
      dir({
        'a.html': '<div><script type="text/x-handlebars-template" id="rowT"><li>{{name}}</li></script></div>',
        'b.html': '<script type="text/x-handlebars-template" id="other">{{#if x}}yes{{/if}}</script><p>no block</p>',
      }),
    );
    // Imported straight from memory; base64 keeps characters such as `#` and `%` in the source
    // from being read as URL syntax.
    const url = 'data:text/javascript;base64,' + Buffer.from(source).toString('base64');
    const specs = (await import(/* @vite-ignore */ url)).default as Record<string, unknown>;
    expect(Object.keys(specs)).toEqual(['rowT', 'other']);
    // The runtime has no compiler, so rendering works only if the specs are already precompiled.
    const { default: Handlebars } = await import('handlebars/runtime');
    const render = Handlebars.template(specs.rowT as TemplateSpecification);
    expect(render({ name: '<b>Ann & Bob</b>' })).toBe('<li>&lt;b&gt;Ann &amp; Bob&lt;/b&gt;</li>');
    expect(source).not.toMatch(/\beval\(|new Function/);
  });

  it('refuses the same block id in two templates', () => {
    const block = '<script type="text/x-handlebars-template" id="same">x</script>';
    expect(() => precompiledModule(dir({ 'a.html': block, 'b.html': block }))).toThrow('template block "same"');
  });
});
