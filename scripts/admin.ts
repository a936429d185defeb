// `npm run admin -- <command>`: rebuilds the server bundle (a fraction of a second), then runs
// its admin command. A deployment without the sources runs `node build/server/admin.js`.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from './build';

await buildServer();
await import(pathToFileURL(join(process.cwd(), 'build', 'server', 'admin.js')).href);
