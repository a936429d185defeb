/**
 * Types for the merged texts: language, then section, then key.
 */
export const LANGUAGES: string[];
export function mergeTranslations(dir: string): Promise<Record<string, Record<string, Record<string, string>>>>;
