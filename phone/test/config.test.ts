/**
 * config.xml against what the app and the packages say: every plugin global the device adapter
 * reads comes from a plugin that config.xml adds at the version phone/package.json pins, the
 * pictures it names are the ones the renderer writes, and the web view may show the players the
 * app embeds.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { resourceOutputs } from '../scripts/resources.mjs';

/**
 * Config files and app sources are read here as text, and the small regex helpers turn them into
 * lists of attributes, plugins and global names. The suites then compare those lists with each
 * other, with the picture generator's output list and with files on disk. The app's own code is
 * matched, not run, so a change of quoting or layout there can fail a test. The checks that open
 * each plugin's plugin.xml need phone/node_modules, and run when it is installed or on CI.
 */
const phone = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(phone, '..');
/**
 * Paths count from the repository root, so files of the phone project need their `phone/` prefix.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const configXml = read('phone/config.xml');
const phonePackage = JSON.parse(read('phone/package.json')) as {
  devDependencies: Record<string, string>;
  cordova: { platforms: string[]; plugins: Record<string, Record<string, string>> };
};
const adapter = read('app/platform/cordova-device.ts');

type Attributes = Record<string, string>;

/** The attributes of every `<tag>` in `xml` (our own file: double-quoted attributes only). */
function elements(xml: string, tag: string): Attributes[] {
  const found: Attributes[] = [];
  for (const match of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    // `<icon src="a.png" density="mdpi"/>` becomes `{ src: 'a.png', density: 'mdpi' }`. The name
    // pattern takes hyphens and colons so that a prefixed attribute keeps its full name as key.
    found.push(Object.fromEntries(Array.from(match[1].matchAll(/([\w:-]+)="([^"]*)"/g), (m) => [m[1], m[2]])));
  }
  return found;
}

/**
 * Gives what stands between the platform's tags, so that `elements` can search one platform alone.
 * An absent platform gives an empty text and so empty lists, which the expectations then report.
 */
function platformBlock(xml: string, name: string): string {
  return xml.match(new RegExp(`<platform name="${name}">([\\s\\S]*?)</platform>`))?.[1] ?? '';
}

/** `<plugin>` elements with their `<variable>` children. */
function configPlugins(xml: string): { name: string; spec: string; variables: Attributes }[] {
  // `name` must come first and `spec` right after it for a plugin to be seen. A self-closed plugin
  // has no third group and gets `{}` as its variables; one holding `<variable name="A"
  // value="b"/>` gets `{ A: 'b' }`.
  return Array.from(xml.matchAll(/<plugin name="([^"]+)" spec="([^"]+)"\s*(?:\/>|>([\s\S]*?)<\/plugin>)/g), (m) => ({
    name: m[1],
    spec: m[2],
    variables: Object.fromEntries(elements(m[3] ?? '', 'variable').map((v) => [v.name, v.value])),
  }));
}

/**
 * The window paths the adapter reads from the bridge: `win.X`, `win.cordova?.X` and
 * `win.navigator.X`, less what every browser has.
 */
const BROWSER_MEMBERS = new Set(['document', 'localStorage', 'open', 'FileReader', 'navigator', 'cordova']);
/**
 * Properties of `win.navigator` that no plugin has to supply; another one, such as `camera`, is
 * reported as `navigator.camera`.
 */
const BROWSER_NAVIGATOR = new Set(['userAgent', 'language', 'languages', 'onLine']);
/**
 * `win.cordova?.file` gives `cordova.file`, and `win.device.platform` gives just `device`, since
 * the second name counts only after `cordova` and `navigator`. Only direct access through a
 * variable called `win` is found, not `win['device']` or a destructured name.
 */
function bridgeGlobals(source: string): string[] {
  const paths = new Set<string>();
  for (const m of source.matchAll(/\bwin\.(\w+)(?:\??\.(\w+))?/g)) {
    const [, first, second] = m;
    // `cordova` and `navigator` are in BROWSER_MEMBERS as well, so a bare `win.cordova` or a
    // `win.navigator.onLine` passes all three branches and adds nothing.
    if (first === 'cordova' && second) paths.add(`cordova.${second}`);
    else if (first === 'navigator' && second && !BROWSER_NAVIGATOR.has(second)) paths.add(`navigator.${second}`);
    else if (!BROWSER_MEMBERS.has(first)) paths.add(first);
  }
  return [...paths].sort();
}

/** What a plugin's JavaScript puts on the window: its clobbered and merged targets and members. */
function providedBy(pluginDir: string): string[] {
  const xml = readFileSync(join(pluginDir, 'plugin.xml'), 'utf8');
  const provided: string[] = [];
  // Modules are collected from the whole plugin.xml, whatever platform block they stand in, so a
  // global that a plugin adds on one platform counts as provided.
  for (const m of xml.matchAll(/<js-module src="([^"]+)"[^>]*>([\s\S]*?)<\/js-module>/g)) {
    const module = readFileSync(join(pluginDir, m[1]), 'utf8');
    for (const target of elements(m[2], 'clobbers').concat(elements(m[2], 'merges'))) {
      // Targets may be written with or without the prefix: `window.device` and `device` both
      // become `device`, the form `bridgeGlobals` uses.
      const path = target.target.replace(/^window\./, '');
      if (path === 'window' || path === 'cordova') {
        // Merged into an existing object: its members are the module's exports.
        const prefix = path === 'window' ? '' : 'cordova.';
        // `exports.open = …` in a module merged into `cordova` gives `cordova.open`. Members are
        // found by such single assignments; an object literal assigned to `module.exports` adds
        // none.
        for (const e of module.matchAll(/\b(?:module\.)?exports\.(\w+)\s*=/g)) provided.push(prefix + e[1]);
      } else {
        provided.push(path);
      }
    }
  }
  return provided;
}

const plugins = configPlugins(configXml);
const modules = join(phone, 'node_modules');
/**
 * On CI the plugin checks run even without an install, so a missing phone/node_modules fails there
 * on reading plugin.xml instead of passing as skipped.
 */
const installed = existsSync(join(modules, 'cordova', 'package.json'));
if (!installed && process.env.CI !== 'true') {
  console.warn('phone/node_modules is absent: the plugin checks are skipped (npm run phone:prepare installs it)');
}

describe('the plugins', () => {
  it('are the same in config.xml and phone/package.json, at the pinned versions', () => {
    // Sorting makes the order in the two files irrelevant, but a plugin listed twice in config.xml
    // still fails, as object keys are unique.
    expect(plugins.map((p) => p.name).sort()).toEqual(Object.keys(phonePackage.cordova.plugins).sort());
    for (const plugin of plugins) {
      expect(phonePackage.devDependencies[plugin.name], plugin.name).toBe(plugin.spec);
      // A plugin without variables needs an empty object in package.json, because `configPlugins`
      // gives `{}` for it.
      expect(phonePackage.cordova.plugins[plugin.name], plugin.name).toEqual(plugin.variables);
    }
  });

  it('pin the platforms and cordova itself', () => {
    expect(phonePackage.cordova.platforms.sort()).toEqual(['android', 'ios']);
    for (const name of ['cordova', 'cordova-android', 'cordova-ios']) {
      // Only an exact version passes: `1.2.3` does, `^1.2.3` does not.
      expect(phonePackage.devDependencies[name], name).toMatch(/^\d+\.\d+\.\d+$/);
    }
  });

  // If `bridgeGlobals` found nothing, the next test would have nothing to miss and would pass.
  // `arrayContaining` lets the adapter read further globals without a change here.
  it('finds the globals the device adapter reads', () => {
    // A guard on the reading below: these are the services the adapter is known to use.
    expect(bridgeGlobals(adapter)).toEqual(
      expect.arrayContaining([
        'Camera',
        'Media',
        'PushNotification',
        'cordova.InAppBrowser',
        'cordova.file',
        'device',
        'navigator.camera',
        'resolveLocalFileSystemURL',
      ]),
    );
  });

  it.runIf(installed || process.env.CI === 'true')('provide every global the device adapter reads', () => {
    const provided = new Map<string, string>();
    for (const plugin of plugins) {
      for (const path of providedBy(join(modules, plugin.name))) provided.set(path, plugin.name);
    }
    // A global is also provided when a plugin fills something below it: `cordova.plugins` is met
    // by `cordova.plugins.x`. The added dot keeps `device` from being met by `deviceMotion`.
    const missing = bridgeGlobals(adapter).filter(
      (global) => ![...provided.keys()].some((path) => path === global || path.startsWith(`${global}.`)),
    );
    expect(missing, 'read by app/platform/cordova-device.ts but added by no plugin of config.xml').toEqual([]);
  });

  it.runIf(installed || process.env.CI === 'true')('take the variables they declare', () => {
    for (const plugin of plugins) {
      // The check goes one way: a variable set in config.xml must be declared by its plugin, while
      // a declared preference left unset is not reported.
      const declared = elements(readFileSync(join(modules, plugin.name, 'plugin.xml'), 'utf8'), 'preference').map((p) => p.name);
      for (const name of Object.keys(plugin.variables)) expect(declared, `${plugin.name} ${name}`).toContain(name);
    }
  });
});

describe('the pictures', () => {
  // config.xml counts its paths from phone/ and the generator from phone/res/, so
  // `android/icon/mdpi.png` has to become `res/android/icon/mdpi.png` to compare.
  const rendered = new Set(resourceOutputs().map((o) => `res/${o.out}`));
  // An icon without adaptive layers yields undefined for them, which the last filter drops.
  const named = [
    ...elements(configXml, 'icon').flatMap((icon) => [icon.src, icon.background, icon.foreground, icon.monochrome]),
    ...elements(configXml, 'splash').map((splash) => splash.src),
    ...elements(configXml, 'preference')
      .filter((p) => p.name === 'AndroidWindowSplashScreenAnimatedIcon')
      .map((p) => p.value),
    ...elements(configXml, 'resource-file').map((file) => file.src),
  ].filter((src): src is string => !!src);

  it('are each rendered by the generator or committed beside config.xml', () => {
    // A picture on the generator's list need not exist yet, so this passes before anything is
    // rendered; the others must be on disk.
    const missing = named.filter((src) => !rendered.has(src) && !existsSync(join(phone, src)));
    expect(missing).toEqual([]);
  });

  it('give Android the notification icon the push registration names, at every density', () => {
    const name = read('app/util/push-notifications.ts').match(/icon: '(\w+)'/)?.[1];
    expect(name).toBe('notification_icon');
    const targets = elements(platformBlock(configXml, 'android'), 'resource-file').map((file) => file.target);
    // No ldpi here, as the generator makes no notification icon of that size.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(targets).toContain(`app/src/main/res/drawable-${density}/${name}.png`);
    }
  });

  it('cover every Android density with the legacy and adaptive icon', () => {
    const icons = elements(platformBlock(configXml, 'android'), 'icon');
    // Comparing the full list, not a set, means exactly one icon per density: a second `mdpi`
    // entry fails as a missing one does.
    expect(icons.map((icon) => icon.density).sort()).toEqual(['hdpi', 'ldpi', 'mdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']);
    for (const icon of icons) expect(Object.keys(icon).sort()).toEqual(['background', 'density', 'foreground', 'monochrome', 'src']);
  });

  it('give iOS its 1024 px icon and a launch image', () => {
    const ios = platformBlock(configXml, 'ios');
    expect(elements(ios, 'icon').some((icon) => icon.width === '1024' && icon.height === '1024')).toBe(true);
    expect(elements(ios, 'splash').map((s) => s.src)).toContain('res/ios/splash/Default@2x~universal~anyany.png');
  });
});

describe('the app', () => {
  it("has the root package's version", () => {
    const version = (JSON.parse(read('package.json')) as { version: string }).version;
    expect(elements(configXml, 'widget')[0].version).toBe(version);
  });

  it('lets the web view show the video players the app embeds, and nothing else', () => {
    // Takes the hosts out of the type's source text: `type PlayerHost = 'a' | 'b';` gives `['a',
    // 'b']`, the slice cutting the quotes.
    const hosts = read('app/util/youtube.ts')
      .match(/type PlayerHost = ([^;]+);/)?.[1]
      .match(/'([^']+)'/g)
      ?.map((h) => h.slice(1, -1));
    // Stops the test when the type was not found, before `hosts!` is relied on below.
    expect(hosts?.length).toBeGreaterThan(0);
    const navigation = elements(configXml, 'allow-navigation').map((a) => a.href);
    expect(navigation.sort()).toEqual(hosts!.map((host) => `https://${host}/*`).sort());
    const frames = read('app/index.html')
      .match(/frame-src ([^;"]+)/)?.[1]
      .split(/\s+/);
    expect(frames?.sort()).toEqual(hosts!.map((host) => `https://${host}`).sort());
  });

  it('opens web addresses in the system browser', () => {
    expect(elements(configXml, 'allow-intent').map((a) => a.href)).toEqual(expect.arrayContaining(['https://*/*', 'http://*/*']));
  });

  it('says why it asks for the camera and the photos, in French and in Dutch', () => {
    const ios = platformBlock(configXml, 'ios');
    const keys = [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSMicrophoneUsageDescription',
    ];
    // `target` must be the first attribute, and the text directly inside must have at least 20
    // characters, so an empty or token explanation fails.
    for (const key of keys) expect(ios).toMatch(new RegExp(`<edit-config target="${key}"[^>]*>\\s*<string>[^<]{20,}</string>`));
    for (const lang of ['fr', 'nl']) {
      const strings = readFileSync(join(phone, 'resources', 'ios', `${lang}.lproj`, 'InfoPlist.strings'), 'utf8');
      const texts = Object.fromEntries(Array.from(strings.matchAll(/^"(\w+)" = "(.+)";$/gm), (m) => [m[1], m[2]]));
      // Both languages must have exactly these four keys; a text for a key not listed above fails
      // as well.
      expect(Object.keys(texts).sort(), lang).toEqual([...keys].sort());
    }
  });
});
