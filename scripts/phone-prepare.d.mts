/**
 * Types for preparing a phone build; an unusable API address throws PrepareError.
 */
export class PrepareError extends Error {}
export function phoneApiUrl(value: string | undefined): string;
export function preparePhone(
  platform: string,
  options?: { env?: Record<string, string | undefined>; log?: (line: string) => void },
): Promise<void>;
