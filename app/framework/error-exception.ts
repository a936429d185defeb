/**
 * The framework's error object: making one writes its message to the error log. The object
 * carries no members of its own; it is made to be thrown.
 */
export interface ErrorException {
  readonly __errorException?: never;
}

export const ErrorException = function (this: ErrorException, message: string) {
  console.error(message);
} as unknown as { new (message: string): ErrorException };
