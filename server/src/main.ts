/**
 * Starts the competition server: `node build/server/main.js` (what `npm start` runs). Settings
 * come from the environment (settings.ts). Prints the address and, when the demo is there,
 * its logins. A taken port or a data folder it cannot use stops it with one line, before it
 * has written anything.
 */
import { build } from './app';
import { checkSmtp } from './mail/smtp-check';
import { describeStore, openStore } from './store';
import { demoLoginLines } from './seed/demo-banner';
import { readServiceAccount, ServiceAccountError } from './push/fcm';
import { readSettings, SettingsError } from './settings';
import { checkFolder, checkPort, StartupError } from './startup';

async function main(): Promise<void> {
  const settings = readSettings();
  await checkPort(settings.host, settings.port);
  if (!settings.databaseUrl || settings.mediaDir === settings.dataDir) checkFolder('DATA_DIR', settings.dataDir);
  if (settings.mediaDir !== settings.dataDir) checkFolder('MEDIA_DIR', settings.mediaDir);
  const account = settings.push ? readServiceAccount(settings.push.serviceAccountFile) : null;
  // On SQLite the sync of every commit waits on a thread of its own, not on the one that answers requests.
  const store = await openStore({ ...settings, sqliteWriter: 'thread' });
  const app = await build({
    dataDir: settings.dataDir,
    mediaDir: settings.mediaDir,
    store,
    seedDemo: settings.seedDemo,
    demoPasswords: settings.demoPasswords,
    publicUrl: settings.publicUrl,
    smtp: settings.smtp,
    trustProxy: settings.trustProxy,
    timeZone: settings.timeZone,
    rateLimits: settings.rateLimits,
    workConcurrency: settings.workConcurrency,
    logger: { level: settings.logLevel },
    metricsToken: settings.metricsToken,
    campaigns: { capPerDay: settings.campaignsPerPlayerPerDay },
    push: settings.push && account ? { account, apiUrl: settings.push.apiUrl, tokenUrl: settings.push.tokenUrl } : null,
  });
  app.addHook('onClose', () => store.close());
  const address = await app.listen({ host: settings.host, port: settings.port });
  const url = address.replace('://0.0.0.0', '://localhost').replace('://[::]', '://localhost');

  const lines = [`Kalidor is running at ${url}/`, `  data: ${describeStore(settings)}`];
  if (settings.mediaDir !== settings.dataDir) lines.push(`  media: ${settings.mediaDir}`);
  if (!settings.smtp) lines.push('  mail: kept in the outbox (npm run admin -- outbox); set SMTP_HOST to send it');
  else lines.push(`  ${(await checkSmtp(settings.smtp)).line}`);
  lines.push(
    account
      ? `  push: sending through Firebase Cloud Messaging, project ${account.projectId}`
      : '  push: disabled, pushes wait in the queue unsent; set FCM_SERVICE_ACCOUNT_FILE to send them',
  );
  lines.push(...(await demoLoginLines(app.kalidor.store, settings.demoPasswords, url, app.kalidor.seeded)));
  console.log(lines.join('\n'));

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping');
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  const known = error instanceof SettingsError || error instanceof ServiceAccountError || error instanceof StartupError;
  console.error(known ? `Kalidor: ${error.message}` : error);
  process.exit(1);
});
