/** `npm run admin -- <command>`: see admin/commands.ts, or run it with `help`. */
import { runAdmin } from './admin/commands';
import { readSettings, SettingsError } from './settings';
import { openStore } from './store';

try {
  const settings = readSettings();
  const args = process.argv.slice(2);
  // Help needs no database.
  const store = args.length && args[0] !== 'help' && args[0] !== '--help' ? await openStore(settings) : undefined;
  try {
    // Links start as mailed links do: PUBLIC_URL, else the loopback address the server listens on.
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const origin = settings.publicUrl ?? `http://${host === '0.0.0.0' ? 'localhost' : host}:${settings.port}`;
    const code = await runAdmin(
      args,
      { dataDir: settings.dataDir, mediaDir: settings.mediaDir, store, origin },
      {
        out: (line) => process.stdout.write(`${line}\n`),
        err: (line) => console.error(line),
      },
    );
    process.exitCode = code;
  } finally {
    await store?.close();
  }
} catch (error) {
  console.error(error instanceof SettingsError ? `Kalidor: ${error.message}` : error);
  process.exitCode = 1;
}
