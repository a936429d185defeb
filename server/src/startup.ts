/**
 * What main.ts checks before it writes anything: that the port is free and that the data
 * folders can be used. Each failure is one line naming the setting to change.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname } from 'node:path';

export class StartupError extends Error {}

/** Listens on the address for a moment and lets go, or says the port is taken. */
export function checkPort(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      const why =
        error.code === 'EADDRINUSE'
          ? `is taken on ${host} (another program listens there); set PORT to a free port or stop that program`
          : error.code === 'EACCES'
            ? `cannot be opened on ${host} by this user (ports under 1024 need privileges); set PORT above 1023`
            : error.code === 'EADDRNOTAVAIL'
              ? `cannot be opened: HOST=${host} is no address of this machine`
              : `cannot be opened on ${host}: ${error.message}`;
      reject(new StartupError(`PORT=${port} ${why}`));
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * A folder the server will create or write into: when it exists, a folder this user may read
 * and write; when it does not, one under a folder where it may be made.
 */
export function checkFolder(setting: string, dir: string): void {
  let existing = dir;
  for (;;) {
    try {
      const stat = statSync(existing);
      if (!stat.isDirectory()) {
        throw new StartupError(`${setting}=${dir} cannot be used: ${existing === dir ? 'it is' : `${existing} is`} a file, not a folder`);
      }
      break;
    } catch (error) {
      if (error instanceof StartupError) throw error;
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOTDIR') throw new StartupError(`${setting}=${dir} cannot be used: a part of the path is a file, not a folder`);
      if (code !== 'ENOENT') throw new StartupError(`${setting}=${dir} cannot be used: ${(error as Error).message}`);
      const parent = dirname(existing);
      if (parent === existing) break;
      existing = parent;
    }
  }
  try {
    accessSync(existing, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch {
    throw new StartupError(
      existing === dir
        ? `${setting}=${dir} cannot be read and written by this user; give the folder to the user the server runs as or choose another`
        : `${setting}=${dir} cannot be created: ${existing} is not writable by this user`,
    );
  }
}
