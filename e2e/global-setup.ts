import path from 'node:path';
import { build } from 'vite';

/**
 * Where the journeys' build of the screens goes: a folder of the tests' own, so that a test run
 * never leaves its build where the program serves its screens from.
 */
export const E2E_WEB_BUILD = path.resolve(import.meta.dirname, 'dist/web');

/** The journeys run against the client as shipped: built once, served by the real server. */
export default async function setup(): Promise<void> {
  const root = path.resolve(import.meta.dirname, '../web');
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: E2E_WEB_BUILD, emptyOutDir: true },
  });
}
