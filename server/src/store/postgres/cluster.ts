/**
 * A throwaway PostgreSQL cluster for the tests and the bench: initdb into a temporary folder,
 * started on a free port of the loopback address, stopped and removed at the end. It never
 * touches a cluster of the machine. As root the programs run as the `postgres` user, since
 * PostgreSQL refuses to run as root.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const INSTALL_HINT =
  'PostgreSQL tests need initdb: install PostgreSQL (Debian: apt-get install postgresql) or set POSTGRES_BIN to its bin folder.';

/** The folder of initdb and pg_ctl: POSTGRES_BIN, the newest /usr/lib/postgresql/N/bin, or the PATH. */
export function findPostgresBin(env: Record<string, string | undefined> = process.env): string | null {
  if (env.POSTGRES_BIN) return existsSync(join(env.POSTGRES_BIN, 'initdb')) ? env.POSTGRES_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.status === 0 ? which.stdout.trim() : '';
  return found ? found.slice(0, found.lastIndexOf('/')) : null;
}

export interface Cluster {
  /** a URL of the cluster's `postgres` database, as its superuser */
  url: string;
  port: number;
  /** a URL of another database of the cluster */
  urlOf(database: string): string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** false (the default) trades durability for speed: tests never lose power */
  durable?: boolean;
  /** more settings, as `name=value` */
  settings?: string[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error(INSTALL_HINT);
  const asRoot = process.getuid?.() === 0;
  const folder = mkdtempSync(join(tmpdir(), 'kalidor-pg-'));
  const data = join(folder, 'data');
  const run = (program: string, args: string[]) => {
    const [command, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
    return execFileSync(command, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  };
  try {
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
      chownSync(folder, uid, gid);
    }
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', ...(options.durable ? [] : ['--no-sync'])]);
    const settings = [
      'listen_addresses=127.0.0.1',
      `unix_socket_directories=${folder}`,
      'max_connections=200',
      ...(options.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
      ...(options.settings ?? []),
    ];
    let port = 0;
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      const flags = [`-p ${port}`, ...settings.map((s) => `-c ${s}`)].join(' ');
      try {
        run('pg_ctl', ['-D', data, '-l', join(folder, 'log'), '-w', '-t', '60', '-o', flags, 'start']);
        break;
      } catch (error) {
        // Another program may have taken the port between the look and the start.
        if (attempt >= 3) throw error;
      }
    }
    const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
    let stopped = false;
    return {
      url: urlOf('postgres'),
      port,
      urlOf,
      async stop() {
        if (stopped) return;
        stopped = true;
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(folder, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // it was not running
    }
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/** Creates a fresh, empty database on the cluster and returns its URL. */
export async function createDatabase(cluster: Pick<Cluster, 'url' | 'urlOf'>, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return cluster.urlOf(name);
}
