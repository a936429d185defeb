// Gives the iOS project the French and Dutch usage texts the way Xcode keeps localised files:
// one variant group "InfoPlist.strings" with a child per language, in the Resources build phase,
// and the languages among the project's known regions. config.xml's <resource-file> cannot make
// a variant group: two plain "InfoPlist.strings" would land on the same path in the bundle.
// Runs after every `cordova prepare ios` and changes nothing when all is in place.
import xcode from 'xcode';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const phone = join(dirname(fileURLToPath(import.meta.url)), '..');
export const LANGUAGES = ['fr', 'nl'];
const NAME = 'InfoPlist.strings';

/** `iosDir`: platforms/ios; the texts come from `sources`/<lang>.lproj/InfoPlist.strings. */
export function localizeInfoPlist(iosDir, sources = join(phone, 'resources', 'ios')) {
  const pbxPath = join(iosDir, 'App.xcodeproj', 'project.pbxproj');
  const before = readFileSync(pbxPath, 'utf8');
  const project = xcode.project(pbxPath);
  project.parseSync();

  let group = project.findPBXVariantGroupKey({ name: NAME });
  if (!group) group = project.addLocalizationVariantGroup(NAME).fileRef;
  // The template's Resources group has a path and no name, where the library looks for a name.
  const resources = project.findPBXGroupKey({ path: 'Resources' }) ?? project.findPBXGroupKey({ name: 'Resources' });
  if (!resources) throw new Error('the iOS project has no Resources group');
  const children = project.getPBXGroupByKey(resources).children;
  if (!children.some((child) => child.value === group)) children.push({ value: group, comment: NAME });
  for (const lang of LANGUAGES) {
    const relative = `${lang}.lproj/${NAME}`;
    const target = join(iosDir, 'App', 'Resources', relative);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(join(sources, relative), target);
    const file = project.addResourceFile(relative, { variantGroup: true }, group);
    if (file) {
      const reference = project.pbxFileReferenceSection()[file.fileRef];
      // Xcode names a variant by its language; an unset type would be written as "undefined".
      reference.name = lang;
      for (const key of Object.keys(reference)) if (reference[key] === undefined) delete reference[key];
    }
    project.addKnownRegion(lang);
  }
  const after = project.writeSync();
  if (after !== before) writeFileSync(pbxPath, after);
}
