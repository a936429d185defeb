/**
 * Types the picture renderer, whose promise resolves to the number of files written.
 */
export function renderResources(options?: { force?: boolean; quiet?: boolean }): Promise<number>;
