import path from 'node:path';
import { build } from 'vite';

/** The journeys run against the client as shipped: built once, served by the real server. */
export default async function setup(): Promise<void> {
  const root = path.resolve(import.meta.dirname, '../web');
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
}
