/**
 * Types the language list and the synchronous step that edits the Xcode project.
 */
export const LANGUAGES: string[];
export function localizeInfoPlist(iosDir: string, sources?: string): void;
