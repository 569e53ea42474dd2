import { defineConfig } from 'vitest/config';

// The shared rules and the server must not depend on the machine's time zone, so both run twice:
// once in UTC and once in the shop's own zone, which is three hours ahead all year.
const zones = ['UTC', 'Europe/Istanbul'] as const;

export default defineConfig({
  test: {
    projects: [
      ...zones.map((tz) => ({
        test: {
          name: `shared (${tz})`,
          root: './packages/shared',
          include: ['src/**/*.test.ts'],
          environment: 'node' as const,
          env: { TZ: tz },
        },
      })),
      ...zones.map((tz) => ({
        test: {
          name: `api (${tz})`,
          root: './api',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node' as const,
          env: { TZ: tz },
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      })),
      {
        // The same server suite on a real PostgreSQL server, started for the run by the global
        // setup. Left out are the tests of what only the embedded engine has: its folder (the lock,
        // the durable commits, crashes and a full disk under it, the archives backups and restores
        // are made of, the start over a folder) and its own client.
        test: {
          name: 'api (PostgreSQL)',
          root: './api',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: [
            'src/db/wal.test.ts',
            'src/start/**',
            'test/app/start*.test.ts',
            'test/app/network.test.ts',
            'test/app/stop.test.ts',
            'test/backup/**',
            'test/db/archive.test.ts',
            'test/db/client.test.ts',
            'test/db/folder-lock.test.ts',
            'test/db/migrator.test.ts',
            'test/feedback/start-timers.test.ts',
            'test/reliability/crash.test.ts',
            'test/reliability/durable.test.ts',
            'test/reliability/full-disk.test.ts',
            'test/reliability/full-disk-backup.test.ts',
          ],
          globalSetup: ['./test/support/postgres-cluster.ts'],
          environment: 'node' as const,
          env: { TZ: 'Europe/Istanbul' },
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'desktop',
          root: './desktop',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        // Journeys in a real Chromium against the real server and the built client.
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        // The release's own pieces: the program file, the feed's description, the installer's texts.
        test: {
          name: 'release',
          root: './installer',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        // The release built once, installed and run under wine; skipped, saying why, without wine.
        test: {
          name: 'wine',
          root: './installer',
          include: ['wine/**/*.test.ts'],
          environment: 'node',
          testTimeout: 600_000,
          hookTimeout: 900_000,
        },
      },
      {
        test: {
          name: 'web',
          root: './web',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          environment: 'happy-dom',
        },
      },
    ],
  },
});
