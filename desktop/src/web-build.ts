import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * The built web client, building it first when the program runs from a fresh checkout: a newcomer's
 * first start would otherwise open a window with nothing to show. Null when there is no build and
 * none can be made; the server then answers without pages.
 */
export function ensureWebBuild(webDir: string): string | null {
  const index = path.join(webDir, 'index.html');
  if (existsSync(index)) return webDir;
  const webRoot = path.dirname(webDir);
  let vite: string;
  try {
    vite = path.join(
      path.dirname(createRequire(path.join(webRoot, 'package.json')).resolve('vite/package.json')),
      'bin',
      'vite.js',
    );
  } catch {
    return null;
  }
  spawnSync(process.execPath, [vite, 'build'], { cwd: webRoot, stdio: 'inherit' });
  return existsSync(index) ? webDir : null;
}
