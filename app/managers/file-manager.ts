import { getDevice, type FileService } from '../platform/device';

/** cordova-plugin-file's FileError codes, so the log line can be read without the docs at hand. */
export const FILE_ERROR_CODES: Record<number, string> = {
  1: 'NOT_FOUND_ERR',
  2: 'SECURITY_ERR',
  3: 'ABORT_ERR',
  4: 'NOT_READABLE_ERR',
  5: 'ENCODING_ERR',
  6: 'NO_MODIFICATION_ALLOWED_ERR',
  7: 'INVALID_STATE_ERR',
  8: 'SYNTAX_ERR',
  9: 'INVALID_MODIFICATION_ERR',
  10: 'QUOTA_EXCEEDED_ERR',
  11: 'TYPE_MISMATCH_ERR',
  12: 'PATH_EXISTS_ERR',
};

function describeError(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code;
    const name = typeof code === 'number' ? FILE_ERROR_CODES[code] : undefined;
    return `FileError ${String(code)}${name ? ` (${name})` : ''}`;
  }
  if (error instanceof Error) return error.message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * A file-system failure is logged and raised; the caller's callback is not called, so its
 * continuation does not run.
 */
export function fileFailure(error: unknown): never {
  const codes = Object.entries(FILE_ERROR_CODES)
    .map(([code, name]) => `${code} ${name}`)
    .join(', ');
  const message = `File system error: ${describeError(error)}. Look up the file error codes (${codes}).`;
  console.error(message);
  throw new Error(message);
}

function files(): FileService {
  const service = getDevice().files;
  if (!service) return fileFailure(new Error('no file storage on this device'));
  return service;
}

/** Small text files in the app's private data directory, and gallery pictures as data URLs. */
export const FileManager = {
  /** The whole text of `name`; a new or empty file gives the empty text. */
  getContent(name: string, callback: (text: string) => void): void {
    files().read(name, callback, fileFailure);
  },

  /** Replaces the whole content of `name`; calls back once the write has started. */
  putContent(name: string, text: string, callback: () => void = () => {}): void {
    files().write(name, text, () => callback(), fileFailure);
  },

  /** The file at a local file URL as "data:<type>;base64,<bytes>". */
  getFileContent(url: string, callback: (dataUrl: string) => void): void {
    files().readAsDataUrl(url, callback, fileFailure);
  },
};
