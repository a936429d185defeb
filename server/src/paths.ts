/**
 * Where the server finds the files that come with it. This module sits at the top of the
 * server's sources (server/src/) and of its bundle (build/server/), so the same relative
 * paths hold in both; the build copies the seed's files beside the bundle.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** The demo's pictures and training documents. */
export const SEED_ASSETS = join(here, 'seed', 'assets');
export const SEED_TRAININGS = join(here, 'seed', 'trainings');

/** The console's templates, translations and styles (views/, i18n/, assets/). */
export const CONSOLE_DIR = join(here, 'console');

/** The built web root: build/www beside build/server, or the repository's build/www. */
export function defaultWwwDir(): string | null {
  for (const candidate of [join(here, '..', 'www'), join(here, '..', '..', 'build', 'www')]) {
    if (existsSync(join(candidate, 'index.html'))) return candidate;
  }
  return null;
}
