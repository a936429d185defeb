/** `npm run admin -- <command>`: see admin-commands.ts, or run it with `help`. */
import { runAdmin } from './admin-commands';
import { readSettings, SettingsError } from './settings';

try {
  const settings = readSettings();
  const code = await runAdmin(process.argv.slice(2), { dataDir: settings.dataDir }, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  process.exitCode = code;
} catch (error) {
  console.error(error instanceof SettingsError ? `Kalidor: ${error.message}` : error);
  process.exitCode = 1;
}
