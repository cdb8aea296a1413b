import os from 'node:os';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: { name: 'domain', root: './domain', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        plugins: [react()],
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/test_setup.ts'],
          // A themed screen rendered in jsdom takes up to a few seconds on an idle machine; the
          // limits leave room for a machine whose every core is busy with other work.
          testTimeout: 45_000,
          hookTimeout: 45_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          // Password hashing and databases on both engines: slow on a busy machine, not stuck.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['**/*.e2e.ts'],
          globalSetup: ['./global_setup.ts'],
          // The longest road (an order from creation to its rating) takes a minute with two busy
          // cores; single waits for a page have their own limit in the harness.
          testTimeout: 240_000,
          hookTimeout: 180_000,
          expect: { poll: { timeout: 60_000 } },
          fileParallelism: true,
          // Each file runs a server and a browser: two cores per file at most.
          maxWorkers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
        },
      },
    ],
  },
});
