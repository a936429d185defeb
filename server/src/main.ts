/**
 * Starts the competition server: `node build/server/main.js` (what `npm start` runs). Settings
 * come from the environment (settings.ts). Prints the address and, when the demo is there,
 * its logins.
 */
import { build } from './app';
import { describeStore, openStore } from './store';
import { DEFAULT_DEMO_PASSWORDS } from './seed/demo';
import { DEMO_PHARMACY, DEMO_STAFF, DEMO_USERS } from './seed/demo-accounts';
import { DEMO_SEEDED } from './seed/demo';
import { readServiceAccount, ServiceAccountError } from './push/fcm';
import { readSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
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
    push: settings.push && account ? { account, apiUrl: settings.push.apiUrl, tokenUrl: settings.push.tokenUrl } : null,
  });
  app.addHook('onClose', () => store.close());
  const address = await app.listen({ host: settings.host, port: settings.port });
  const url = address.replace('://0.0.0.0', '://localhost').replace('://[::]', '://localhost');

  const lines = [`Kalidor is running at ${url}/`, `  data: ${describeStore(settings)}`];
  if (settings.mediaDir !== settings.dataDir) lines.push(`  media: ${settings.mediaDir}`);
  if (!settings.smtp) lines.push('  mail: kept in the outbox (npm run admin -- outbox); set SMTP_HOST to send it');
  lines.push(
    account
      ? `  push: sending through Firebase Cloud Messaging, project ${account.projectId}`
      : '  push: disabled, pushes wait in the queue unsent; set FCM_SERVICE_ACCOUNT_FILE to send them',
  );
  if ((await app.kalidor.store.meta(DEMO_SEEDED)) !== undefined) {
    const pw = { ...DEFAULT_DEMO_PASSWORDS, ...settings.demoPasswords };
    lines.push(
      app.kalidor.seeded ? '  demo competition seeded. Demo logins:' : '  demo logins:',
      `    pharmacy login  ${DEMO_PHARMACY.login} / ${pw.pharmacy}`,
      `    user            ${DEMO_USERS.sophie.username} / ${pw.sophie}  (${DEMO_USERS.sophie.firstName} ${DEMO_USERS.sophie.lastName})`,
      `    user            ${DEMO_USERS.lucas.username} / ${pw.lucas}  (${DEMO_USERS.lucas.firstName} ${DEMO_USERS.lucas.lastName})`,
      `  console at ${url}/console/ (the admin sets up a second factor at the first sign-in):`,
      `    admin           ${DEMO_STAFF.admin.email} / ${pw.admin}`,
      `    editor          ${DEMO_STAFF.editor.email} / ${pw.editor}`,
      `    reviewer        ${DEMO_STAFF.reviewer.email} / ${pw.reviewer}`,
    );
  }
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
  console.error(error instanceof SettingsError || error instanceof ServiceAccountError ? `Kalidor: ${error.message}` : error);
  process.exit(1);
});
