/** Copies every own member of `source` onto `destination`, one level deep. */
export function extend<T extends object, S extends object>(destination: T, source: S | null | undefined): T & S {
  if (source)
    for (const key of Object.keys(source)) (destination as Record<string, unknown>)[key] = (source as Record<string, unknown>)[key];
  return destination as T & S;
}
