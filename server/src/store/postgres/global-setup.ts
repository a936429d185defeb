/**
 * The server tests' PostgreSQL: one throwaway cluster for the whole run, whose address the test
 * files get with `inject('postgresUrl')`; each file makes databases of its own on it. Without
 * PostgreSQL on the machine the PostgreSQL tests are skipped, except under CI=true.
 */
import type { TestProject } from 'vitest/node';
import { findPostgresBin, INSTALL_HINT, startCluster } from './cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the cluster's `postgres` database as its superuser; null when PostgreSQL is not installed */
    postgresUrl: string | null;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  if (!findPostgresBin()) {
    if (process.env.CI === 'true') throw new Error(INSTALL_HINT);
    console.warn(`skipping PostgreSQL tests. ${INSTALL_HINT}`);
    project.provide('postgresUrl', null);
    return;
  }
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
