// Prepares the Cordova project in phone/ for one platform:
//
//   KALIDOR_API_URL=https://kalidor.example KALIDOR_PUSH_SENDER_ID=123456789012 \
//     npm run phone:prepare -- android        (or ios)
//
// 1. installs phone/'s own packages (the pinned cordova, platforms and plugins) when they are
//    missing or older than phone/package-lock.json;
// 2. builds the web root for that server into build/phone/www;
// 3. copies it to phone/www without its source maps, which go to phone/sourcemaps/ instead;
// 4. renders the icons, the notification icon and the splash pictures into phone/res/;
// 5. runs `cordova prepare <platform>` with phone/'s cordova, offline: the platform and the
//    plugins come from phone/node_modules;
// 6. on iOS, adds the French and Dutch usage texts as localised InfoPlist.strings;
// 7. copies the push service's app file (phone/google-services.json, phone/GoogleService-Info.plist)
//    into the platform when it is there.
//
// A machine with the Android SDK or Xcode then runs `npx cordova build android|ios` in phone/.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildAll } from './build';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const phone = join(root, 'phone');
const PLATFORMS = ['android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];
type Log = (line: string) => void;

export class PrepareError extends Error {}

type RenderResources = typeof import('../phone/scripts/render-resources.mjs');
type IosLocalizations = typeof import('../phone/scripts/ios-localizations.mjs');

const isPlatform = (value: string | undefined): value is Platform => PLATFORMS.some((p) => p === value);

/** The API address a phone build talks to: a phone has no page origin of the server's. */
export function phoneApiUrl(value: string | undefined): string {
  const text = (value ?? '').trim().replace(/\/+$/, '');
  if (!text) throw new PrepareError('KALIDOR_API_URL is required: the address of the competition server, e.g. https://kalidor.example');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PrepareError(`KALIDOR_API_URL is not an address: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new PrepareError('KALIDOR_API_URL must start with https:// (or http:// for a test server)');
  return text;
}

function installStamp(lock: Buffer): string {
  return createHash('sha256').update(lock).digest('hex');
}

/** `npm ci` in phone/ unless phone/node_modules was installed from this very lock file. */
async function ensurePackages(log: Log): Promise<void> {
  const lock = await readFile(join(phone, 'package-lock.json'));
  const stampFile = join(phone, 'node_modules', '.kalidor-install');
  const stamp = installStamp(lock);
  const current = await readFile(stampFile, 'utf8').catch(() => '');
  if (current === stamp && existsSync(join(phone, 'node_modules', 'cordova', 'bin', 'cordova'))) return;
  log('installing phone/ packages (npm ci)');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: phone, stdio: 'inherit' });
  await writeFile(stampFile, stamp);
}

/** Copies `from` to `to` without the source maps, which are copied to `maps` at the same paths. */
async function copyWithoutMaps(from: string, to: string, maps: string): Promise<void> {
  await rm(to, { recursive: true, force: true });
  await rm(maps, { recursive: true, force: true });
  await cp(from, to, { recursive: true, filter: (source) => !source.endsWith('.map') });
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.name.endsWith('.map')) {
        const target = join(maps, relative(from, path));
        await mkdir(dirname(target), { recursive: true });
        await copyFile(path, target);
      }
    }
  };
  await walk(from);
}

async function copyPushServiceFiles(platform: Platform, log: Log): Promise<void> {
  const files = {
    android: { name: 'google-services.json', target: join(phone, 'platforms', 'android', 'app', 'google-services.json') },
    ios: { name: 'GoogleService-Info.plist', target: join(phone, 'platforms', 'ios', 'App', 'Resources', 'GoogleService-Info.plist') },
  };
  const { name, target } = files[platform];
  const source = join(phone, name);
  if (existsSync(source)) {
    await copyFile(source, target);
    log(`copied phone/${name} into the ${platform} project`);
  } else {
    const consequence =
      platform === 'android' ? 'and the Android build stops without it' : 'without it the phone gets no token the server can send to';
    log(`note: no phone/${name}; pushes need it (see the README), ${consequence}`);
  }
}

export async function preparePhone(
  platform: string | undefined,
  { env = process.env, log = (line: string) => console.log(line) }: { env?: Record<string, string | undefined>; log?: Log } = {},
): Promise<void> {
  if (!isPlatform(platform)) throw new PrepareError(`usage: npm run phone:prepare -- ${PLATFORMS.join('|')}`);
  const started = Date.now();
  const apiUrl = phoneApiUrl(env.KALIDOR_API_URL);
  const senderId = (env.KALIDOR_PUSH_SENDER_ID ?? '').trim();
  if (platform === 'android' && !/^\d{12}$/.test(senderId)) {
    log('note: KALIDOR_PUSH_SENDER_ID is not a 12-digit project number; the phone will not register for pushes');
  }

  await ensurePackages(log);
  const built = join(root, 'build', 'phone', 'www');
  await buildAll({ target: built, apiUrl, pushSenderId: senderId || '000000000000', server: false, quiet: true });
  await copyWithoutMaps(built, join(phone, 'www'), join(phone, 'sourcemaps'));

  // Loaded once phone/'s own packages are installed: the renderer needs them.
  const { renderResources } = (await import(pathToFileURL(join(phone, 'scripts', 'render-resources.mjs')).href)) as RenderResources;
  await renderResources({ quiet: true });

  try {
    execFileSync(process.execPath, [join(phone, 'node_modules', 'cordova', 'bin', 'cordova'), 'prepare', platform, '--no-telemetry'], {
      cwd: phone,
      stdio: 'inherit',
      // The platform and the plugins are all in phone/node_modules: nothing is fetched, and a
      // plugin that config.xml names but package.json does not pin fails here.
      env: { ...env, npm_config_offline: 'true', CI: env.CI ?? 'true' },
    });
  } catch (error) {
    const status = (error as { status?: number | null }).status;
    throw new PrepareError(`cordova prepare ${platform} failed (exit status ${status ?? 'unknown'}); its messages are above`);
  }
  if (platform === 'ios') {
    const { localizeInfoPlist } = (await import(pathToFileURL(join(phone, 'scripts', 'ios-localizations.mjs')).href)) as IosLocalizations;
    localizeInfoPlist(join(phone, 'platforms', 'ios'));
  }
  await copyPushServiceFiles(platform, log);
  log(`phone/ prepared for ${platform} against ${apiUrl} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await preparePhone(process.argv[2]);
  } catch (error) {
    console.error(error instanceof PrepareError ? `phone:prepare: ${error.message}` : error);
    process.exitCode = 1;
  }
}
