/*
 * Splits the Vitest run into separate projects, so each code area gets its own environment, setup
 * and time limits. A test file runs only if its path matches a project's include pattern; for
 * example, bench/x.test.mjs is picked up by server, but bench/x.test.ts by none.
 */
import { defineConfig } from 'vitest/config';
import { viteHbsPlugin } from './scripts/hbs-templates';

/**
 * Inline projects inherit nothing from each other, so the template plugin and jsdom reach app
 * tests only. globalSetup runs once per project, outside the test workers, while setupFiles runs
 * before each test file. Server's 30-second testTimeout leaves its hooks at Vitest's default;
 * browser raises both to 90 seconds.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [viteHbsPlugin('app/templates/main')],
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['app/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'bench/**/*.test.mjs', 'deploy/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/src/store/postgres/global-setup.ts'],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'common',
          include: ['common/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'tools',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'phone',
          include: ['phone/test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/support/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
