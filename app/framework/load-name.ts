export interface LoadNameParts {
  package: string;
  action: string;
}

const RUN = /[A-Za-z_-]+/g;

/**
 * Splits a dotted load name into its package and short name. Runs of letters, underscores and
 * hyphens are kept; every other character ends a run. The last run is the short name, turned
 * from camelCase to snake_case; the runs before it, joined by underscores, are the package.
 */
export function splitLoadName(name: string): LoadNameParts {
  const runs = String(name).match(RUN) ?? [];
  if (!/[A-Za-z]/.test(runs.join(''))) throw new Error(`${name} is not a valid load name`);
  const last = runs[runs.length - 1];
  const action = last
    .replace(/[A-Z]/g, (c) => '_' + c)
    .toLowerCase()
    .replace(/^_/, '');
  return { package: runs.slice(0, -1).join('_'), action };
}
