/*
 * Runs FileManager against a fake device whose text files and gallery are in-memory maps, so
 * results can be compared with the store itself. Successful calls must hand their result to the
 * callback; failures must go through the shared failure handler, which logs, throws and leaves the
 * callback alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../platform/device';
import { useFakeDevice } from '../test/fake-device';
import { FileManager } from './file-manager';

afterEach(() => {
  setDevice(null);
  vi.restoreAllMocks();
});

describe('FileManager', () => {
  it('reads, replaces and reads back a text file', () => {
    const device = useFakeDevice();
    const done = vi.fn();
    FileManager.putContent('a.txt', 'hello', done);
    // Called with no arguments at all: putContent wraps the callback, so nothing the storage
    // passes can leak through.
    expect(done).toHaveBeenCalledWith();
    const read = vi.fn();
    FileManager.getContent('a.txt', read);
    expect(read).toHaveBeenCalledWith('hello');
    expect(device.fileStore.get('a.txt')).toBe('hello');
  });

  it('passes a gallery file on as a data URL', () => {
    const device = useFakeDevice();
    device.gallery.set('file:///pic.png', 'data:image/png;base64,AAAA');
    const read = vi.fn();
    FileManager.getFileContent('file:///pic.png', read);
    expect(read).toHaveBeenCalledWith('data:image/png;base64,AAAA');
  });

  it.each([
    ['getContent', (cb: () => void) => FileManager.getContent('a.txt', cb)],
    ['putContent', (cb: () => void) => FileManager.putContent('a.txt', 'x', cb)],
    ['getFileContent', (cb: () => void) => FileManager.getFileContent('file:///pic.jpg', cb)],
  ])('%s logs the file error with a hint to the codes, raises it, and never calls back', (_label, run) => {
    useFakeDevice().fileError = { code: 1 };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const callback = vi.fn();
    // The throw can be caught here because the fake reports its error within the call itself.
    expect(() => run(callback)).toThrow(/FileError 1/);
    expect(callback).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledTimes(1);
    // The pattern needs the reported code first and the list of codes after it, so a message
    // without the list fails.
    expect(String(logged.mock.calls[0][0])).toMatch(/FileError 1.*file error codes.*1 NOT_FOUND_ERR/);
  });

  it('raises without file storage (no bridge) instead of reporting an empty file', () => {
    useFakeDevice({ present: false });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const callback = vi.fn();
    // With no file service the failure is raised before any read is tried, and its text comes from
    // the Error's own message.
    expect(() => FileManager.getContent('a.txt', callback)).toThrow(/no file storage/);
    expect(callback).not.toHaveBeenCalled();
  });
});
