/** `npm run admin -- <command>`: see admin-commands.ts, or run it with `help`. */
import { runAdmin } from './admin-commands';
import { readSettings, SettingsError } from './settings';
import { openStore } from './store';

try {
  const settings = readSettings();
  const args = process.argv.slice(2);
  // Help needs no database.
  const store = args.length && args[0] !== 'help' && args[0] !== '--help' ? await openStore(settings) : undefined;
  try {
    const code = await runAdmin(args, { dataDir: settings.dataDir, mediaDir: settings.mediaDir, store }, {
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => console.error(line),
    });
    process.exitCode = code;
  } finally {
    await store?.close();
  }
} catch (error) {
  console.error(error instanceof SettingsError ? `Kalidor: ${error.message}` : error);
  process.exitCode = 1;
}
