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
