// `npm start` (after the build): runs the built competition server, which serves build/www.
// Settings come from the environment: PORT, HOST, DATA_DIR, PUBLIC_URL, SMTP_*, ... (README).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const main = join(process.cwd(), 'build', 'server', 'main.js');
if (!existsSync(main)) {
  console.error('build/server/main.js is missing: run "npm run build" first.');
  process.exit(1);
}
await import(pathToFileURL(main).href);
