// cordova-plugin-file over an in-memory directory: `resolveLocalFileSystemURL`, `getFile` with
// `create`, `file()` and `createWriter()` (truncate, and write at the position). The files are
// kept in sessionStorage by default, so that a reload of the tab finds them again.
import { FAKE_DATA_DIRECTORY, FAKE_GALLERY_URL, FAKE_JPEG_BASE64, type FakeDeviceOptions } from './options';
import { fileError, later, type DeviceState, type FileError } from './state';

const FILES_KEY = '__fakeDevice.files';
/**
 * This mark is kept in sessionStorage whatever `persist` says, since it tells the first load of a
 * tab from a reload.
 */
const SEEDED_KEY = '__fakeDevice.seeded';
const GALLERY_NAME = 'fake-picture.jpg';

type Files = Record<string, string>;
type Fail = ((error: FileError) => void) | undefined;

interface WriterEvent {
  type: string;
  target: FakeWriter;
}

interface FakeWriter {
  fileName: string;
  length: number;
  position: number;
  error: FileError | null;
  onwritestart: ((event: WriterEvent) => void) | null;
  onwrite: ((event: WriterEvent) => void) | null;
  onwriteend: ((event: WriterEvent) => void) | null;
  onerror: ((event: WriterEvent) => void) | null;
  onabort: ((event: WriterEvent) => void) | null;
  truncate(size: number): void;
  write(data: string | Blob): void;
}

interface FakeEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  fullPath: string;
  nativeURL: string;
  file?(ok: (file: File) => void, fail?: Fail): void;
  createWriter?(ok: (writer: FakeWriter) => void, fail?: Fail): void;
  getFile?(name: string, flags: { create?: boolean } | undefined, ok: (entry: FakeEntry) => void, fail?: Fail): void;
}

/**
 * With a storage behind it, `read` parses a new object each time, so an edit is kept only once it
 * is passed to `write`. In memory mode `read` gives the live object. Callers write back in both
 * cases.
 */
export interface FakeFiles {
  read(): Files;
  write(files: Files): void;
  /** Drops what the phone keeps in the tab's storage (jsdom's uninstall). */
  forget(): void;
}

/** The tab's file store, seeded from the options at the first load of the tab only. */
function fileStore(options: FakeDeviceOptions): FakeFiles {
  let memoryFiles: Files = {};
  const persist = options.persist ?? 'session';
  const backing = persist === 'local' ? window.localStorage : persist === 'session' ? window.sessionStorage : null;
  const store: FakeFiles = {
    read() {
      if (!backing) return memoryFiles;
      try {
        // A missing entry, or text that does not parse, counts as an empty directory.
        return JSON.parse(backing.getItem(FILES_KEY) || '{}') as Files;
      } catch {
        return {};
      }
    },
    write(files) {
      if (backing) backing.setItem(FILES_KEY, JSON.stringify(files));
      else memoryFiles = files;
    },
    forget() {
      if (backing) backing.removeItem(FILES_KEY);
      try {
        window.sessionStorage.removeItem(SEEDED_KEY);
      } catch {
        // storage refused: nothing was kept
      }
    },
  };

  let seeded = false;
  try {
    // The mark is read before it is set; the other way round, the first load would already look
    // like a reload and nothing would be seeded.
    seeded = window.sessionStorage.getItem(SEEDED_KEY) === '1';
    window.sessionStorage.setItem(SEEDED_KEY, '1');
  } catch {
    // storage refused: seed every time
  }
  // Memory is empty after each load, so it is seeded again even when the mark is there. With a
  // storage, a reload skips this and keeps what the app wrote.
  if (!seeded || !backing) {
    // The JSON round trip makes a copy, so that edits in memory mode do not reach the test's own
    // options.
    if (options.files) store.write(JSON.parse(JSON.stringify(options.files)) as Files);
    if (options.storage) for (const key in options.storage) window.localStorage.setItem(key, options.storage[key]);
  }
  return store;
}

function jpegFile(): File {
  const binary = atob(FAKE_JPEG_BASE64);
  const bytes = new Uint8Array(binary.length);
  // `atob` gives one character per byte. Passing that string straight to `File` would encode it as
  // UTF-8 and turn each byte above 127 into two.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], GALLERY_NAME, { type: 'image/jpeg' });
}

/**
 * A writer starts at position 0, so a write without a truncate first overwrites from the start of
 * the file. Length and position count characters of the stored text, not bytes.
 */
function makeWriter(store: FakeFiles, state: DeviceState, name: string): FakeWriter {
  const writer: FakeWriter = {
    fileName: name,
    length: (store.read()[name] || '').length,
    position: 0,
    error: null,
    onwritestart: null,
    onwrite: null,
    onwriteend: null,
    onerror: null,
    onabort: null,
    // Only shortens: "hello" cut to 2 becomes "he", and a position of 4 moves back to 2, while a
    // size beyond the end leaves the text as it is.
    truncate(size) {
      change(
        (text) => text.slice(0, size),
        () => {
          writer.position = Math.min(writer.position, size);
        },
      );
    },
    write(data) {
      if (typeof data === 'string') {
        writeText(data);
        return;
      }
      // A Blob is read as text first, so its change is queued only once the reader has loaded.
      const reader = new FileReader();
      reader.onload = () => writeText(String(reader.result));
      reader.readAsText(data);
    },
  };
  function writeText(data: string): void {
    change(
      (text) => text.slice(0, writer.position) + data + text.slice(writer.position + data.length),
      () => {
        writer.position += data.length;
      },
    );
  }
  function change(edit: (text: string) => string, after: () => void): void {
    later(() => {
      // With a file error set, the store, position and length stay as they were and only `onerror`
      // is called.
      if (state.fileError !== null) {
        writer.error = fileError(state.fileError);
        writer.onerror?.({ type: 'error', target: writer });
        return;
      }
      const files = store.read();
      files[name] = edit(files[name] || '');
      store.write(files);
      // Position and length are brought up to date before the handlers run, because a handler may
      // start the next write from them.
      after();
      writer.length = files[name].length;
      writer.onwrite?.({ type: 'write', target: writer });
      writer.onwriteend?.({ type: 'writeend', target: writer });
    });
  }
  return writer;
}

/** Runs `ok` on the next turn, or reports the file error the test has set. */
function answer(state: DeviceState, fail: Fail, ok: () => void): void {
  later(() => {
    // The error is looked up when the answer is due, not when the app asked, so a `failFiles` call
    // in between still counts.
    if (state.fileError !== null) {
      fail?.(fileError(state.fileError));
      return;
    }
    ok();
  });
}

/**
 * `makeFile` supplies content that is not in the store, as for the gallery picture. Otherwise
 * `file()` takes the stored text at the moment it answers, and later writes do not change that
 * File.
 */
function fileEntry(store: FakeFiles, state: DeviceState, name: string, makeFile?: () => File): FakeEntry {
  return {
    isFile: true,
    isDirectory: false,
    name,
    fullPath: '/' + name,
    nativeURL: FAKE_DATA_DIRECTORY + name,
    file(ok: (file: File) => void, fail?: Fail) {
      answer(state, fail, () => ok(makeFile ? makeFile() : new File([store.read()[name] || ''], name, { type: 'text/plain' })));
    },
    createWriter(ok: (writer: FakeWriter) => void, fail?: Fail) {
      answer(state, fail, () => ok(makeWriter(store, state, name)));
    },
  };
}

/**
 * Own keys only: an empty file still exists, and a name such as "toString" is not found through
 * the prototype.
 */
const has = (files: Files, name: string) => Object.prototype.hasOwnProperty.call(files, name);

/** Puts `resolveLocalFileSystemURL` on the window; returns the store the test reads and writes. */
export function installFiles(options: FakeDeviceOptions, state: DeviceState): FakeFiles {
  const store = fileStore(options);
  const dataDirectory = {
    isFile: false,
    isDirectory: true,
    name: 'files',
    fullPath: '/',
    nativeURL: FAKE_DATA_DIRECTORY,
    getFile(name: string, flags: { create?: boolean } | undefined, ok: (entry: FakeEntry) => void, fail?: Fail) {
      answer(state, fail, () => {
        const files = store.read();
        // `create` matters only for a missing name; an existing file keeps its text. Without
        // `create`, a missing name fails with code 1.
        if (!has(files, name)) {
          if (!flags?.create) {
            fail?.(fileError(1));
            return;
          }
          files[name] = '';
          store.write(files);
        }
        ok(fileEntry(store, state, name));
      });
    },
  };

  const target = window as unknown as Record<string, unknown>;
  target.resolveLocalFileSystemURL = (url: string, ok: (entry: FakeEntry) => void, fail?: Fail) => {
    answer(state, fail, () => {
      // The directory is recognised with or without its final slash.
      if (url === FAKE_DATA_DIRECTORY || url + '/' === FAKE_DATA_DIRECTORY) {
        ok(dataDirectory);
        return;
      }
      if (url === FAKE_GALLERY_URL) {
        ok(fileEntry(store, state, GALLERY_NAME, jpegFile));
        return;
      }
      // The rest of the URL after the directory is the file's name. A name that is not in the
      // store falls through to error 1, as resolving a URL creates nothing.
      if (url.indexOf(FAKE_DATA_DIRECTORY) === 0) {
        const name = url.slice(FAKE_DATA_DIRECTORY.length);
        if (has(store.read(), name)) {
          ok(fileEntry(store, state, name));
          return;
        }
      }
      fail?.(fileError(1));
    });
  };
  return store;
}
