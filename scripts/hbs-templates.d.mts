/**
 * Types one template module served to two bundlers: both plugins answer for `MODULE_ID` and call
 * `precompiledModule` on load.
 */
export const MODULE_ID: string;
export function precompiledModule(templatesDir: string): string;
export function esbuildHbsPlugin(templatesDir: string): unknown;
export function viteHbsPlugin(templatesDir: string): { name: string; resolveId(id: string): string | null; load(id: string): string | null };
