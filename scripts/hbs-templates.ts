// Precompiles the logic-less sub-templates that screen templates carry as text blocks
// (<script type="text/x-handlebars-template" id="...">), so that the app ships only the
// Handlebars runtime and never compiles (or evals) a template on the phone.
import type { Plugin } from 'esbuild';
import Handlebars from 'handlebars';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const MODULE_ID = 'virtual:hbs-templates';
const BLOCK = /<script\s+type="text\/x-handlebars-template"\s+id="([A-Za-z0-9_-]+)"\s*>([\s\S]*?)<\/script>/g;

/** The JavaScript source of a module whose default export maps each block's id to its spec. */
export function precompiledModule(templatesDir: string): string {
  const entries: string[] = [];
  const seen = new Map<string, string>();
  for (const file of readdirSync(templatesDir)
    .filter((f) => f.endsWith('.html'))
    .sort()) {
    const html = readFileSync(join(templatesDir, file), 'utf8');
    for (const [, id, source] of html.matchAll(BLOCK)) {
      if (seen.has(id)) throw new Error(`template block "${id}" appears in ${seen.get(id)} and ${file}`);
      seen.set(id, file);
      entries.push(`${JSON.stringify(id)}: ${Handlebars.precompile(source.trim(), { strict: false })}`);
    }
  }
  return `export default {\n${entries.join(',\n')}\n};\n`;
}

/** The esbuild plugin that serves the module. */
export function esbuildHbsPlugin(templatesDir: string): Plugin {
  return {
    name: 'hbs-templates',
    setup(build) {
      build.onResolve({ filter: /^virtual:hbs-templates$/ }, () => ({ path: MODULE_ID, namespace: 'hbs' }));
      build.onLoad({ filter: /.*/, namespace: 'hbs' }, () => ({
        contents: precompiledModule(templatesDir),
        loader: 'js',
        resolveDir: templatesDir,
        watchDirs: [templatesDir],
      }));
    },
  };
}

/** The same module for Vite and Vitest. */
export function viteHbsPlugin(templatesDir: string): {
  name: string;
  resolveId(id: string): string | null;
  load(id: string): string | null;
} {
  const resolved = '\0' + MODULE_ID;
  return {
    name: 'hbs-templates',
    resolveId: (id: string) => (id === MODULE_ID ? resolved : null),
    load: (id: string) => (id === resolved ? precompiledModule(templatesDir) : null),
  };
}
