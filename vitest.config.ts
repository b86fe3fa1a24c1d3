import { defineConfig } from 'vitest/config'
import { findPgBin } from './scripts/pg-cluster.mjs'

const service = {
  root: './service',
  include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  environment: 'node' as const,
  // real password hashing and real databases: a busy machine may take seconds where an idle one takes one
  testTimeout: 20_000,
}

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // Vant ships its styles as CSS imports that only a bundler can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      { test: { name: 'service', ...service } },
      // The same service tests again on a PostgreSQL server of their own, where one is installed.
      ...(findPgBin()
        ? [{ test: { name: 'service-pg', ...service, globalSetup: ['./test/pgSetup.ts'] } }]
        : []),
      {
        test: {
          name: 'contract',
          root: './packages/contract',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'scripts',
          root: './scripts',
          include: ['**/*.test.ts', '**/*.test.mjs'],
          environment: 'node',
        },
      },
    ],
  },
})
