/** The French and Dutch usage texts in the iOS project, as Xcode keeps localised files. */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Each test copies the cordova-ios project template into a temporary folder, runs
 * `localizeInfoPlist` on it and inspects the outcome. One test follows object ids through the
 * parsed project file, the other compares the copied texts with their sources. `prepared` stores
 * the folder in `work`, which the tests read and `afterEach` deletes. Without cordova-ios
 * installed the suite is skipped, except on CI.
 */
const phone = join(dirname(fileURLToPath(import.meta.url)), '..');
const template = join(phone, 'node_modules', 'cordova-ios', 'templates', 'project');
const installed = existsSync(template);

/**
 * One loose shape for the project's different object kinds, hence all fields are optional.
 */
interface Entry {
  isa?: string;
  name?: string;
  path?: string;
  children?: { value: string }[];
  files?: { value: string }[];
  fileRef?: string;
  knownRegions?: string[];
}

describe.runIf(installed || process.env.CI === 'true')('the localised InfoPlist.strings', () => {
  let work: string;
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  async function prepared(times: number) {
    work = mkdtempSync(join(tmpdir(), 'kalidor-ios-'));
    cpSync(template, work, { recursive: true });
    // Imported here so that a skipped suite does not load it.
    const { localizeInfoPlist } = await import('../scripts/ios-localizations.mjs');
    // Repeats on the same copy, as a second prepare would.
    for (let i = 0; i < times; i++) localizeInfoPlist(work);
    // The `as string` keeps TypeScript from resolving the package's types; the cast supplies the
    // few needed.
    const { default: xcode } = (await import('xcode' as string)) as {
      default: { project(path: string): { parseSync(): { hash: { project: { objects: Record<string, Record<string, Entry>> } } } } };
    };
    return xcode.project(join(work, 'App.xcodeproj', 'project.pbxproj')).parseSync().hash.project.objects;
  }

  it.each([1, 2])('is one variant group with a child per language after %i prepares', async (times) => {
    const objects = await prepared(times);
    // The parser keeps comments as plain strings beside the objects, so the type check must
    // precede reading `name`.
    const groups = Object.entries(objects.PBXVariantGroup ?? {}).filter(([, g]) => typeof g === 'object' && g.name === 'InfoPlist.strings');
    expect(groups).toHaveLength(1);
    const [key, group] = groups[0];
    const children = group.children!.map((child) => objects.PBXFileReference[child.value]);
    expect(children.map((c) => [c.name, c.path?.replace(/"/g, '')])).toEqual([
      ['fr', 'fr.lproj/InfoPlist.strings'],
      ['nl', 'nl.lproj/InfoPlist.strings'],
    ]);
    // Also catches a missing field written out as the word `undefined`.
    expect(children.every((c) => Object.values(c).every((v) => v !== undefined && v !== 'undefined'))).toBe(true);

    const resources = Object.values(objects.PBXGroup).find((g) => typeof g === 'object' && g.path === 'Resources');
    expect(resources?.children?.filter((c) => c.value === key)).toHaveLength(1);
    const phase = Object.values(objects.PBXResourcesBuildPhase).find((p) => typeof p === 'object' && Array.isArray(p.files))!;
    // The build entry must refer to the group's own key, not to a language's file.
    const built = phase.files!.filter((f) => objects.PBXBuildFile[f.value]?.fileRef === key);
    expect(built).toHaveLength(1);
    const project = Object.values(objects.PBXProject).find((p) => typeof p === 'object')!;
    expect(project.knownRegions).toEqual(expect.arrayContaining(['fr', 'nl']));
  });

  it('puts each language’s texts where the group points', async () => {
    await prepared(1);
    for (const lang of ['fr', 'nl']) {
      const copied = readFileSync(join(work, 'App', 'Resources', `${lang}.lproj`, 'InfoPlist.strings'), 'utf8');
      expect(copied).toBe(readFileSync(join(phone, 'resources', 'ios', `${lang}.lproj`, 'InfoPlist.strings'), 'utf8'));
    }
  });
});
