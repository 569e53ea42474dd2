import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createDb } from '../../src/db/index.ts';

const CLI = fileURLToPath(new URL('../../src/start/cli.ts', import.meta.url));

/**
 * What `npm start` is to the bare server: a parent that starts it with a channel and can itself be
 * killed outright. It prints the server's pid once the server has said its address.
 */
const PARENT = `
const { spawn } = require('node:child_process');
const child = spawn(process.execPath, ['--import', 'tsx', ${JSON.stringify(CLI)}], {
  stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
});
child.stdout.on('data', (chunk) => {
  if (String(chunk).includes('Zelvora http://')) console.log('server ' + child.pid);
});
child.on('exit', (code) => {
  console.log('server ended ' + code);
  process.exit(1);
});
setInterval(() => {}, 1000);
`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// Nothing here depends on the time zone; the suite runs it in one.
describe.skipIf(process.platform === 'win32' || process.env['TZ'] !== 'UTC')(
  'the bare server started by another program',
  () => {
    it('stops, and lets go of the folder, when that program is killed', async () => {
      const root = await mkdtemp(path.join(os.tmpdir(), 'zelvora-ebeveyn-'));
      const env: NodeJS.ProcessEnv = { ...process.env, ZELVORA_DATA_DIR: root };
      delete env['DISPLAY'];
      const parent = spawn(process.execPath, ['-e', PARENT], { env, stdio: ['ignore', 'pipe', 'inherit'] });
      try {
        const serverPid = await new Promise<number>((resolve, reject) => {
          parent.stdout.on('data', (chunk: Buffer) => {
            const match = /server (\d+)/.exec(chunk.toString());
            if (match) resolve(Number(match[1]));
          });
          parent.once('exit', () => reject(new Error('the server ended before it listened')));
        });
        expect(alive(serverPid)).toBe(true);

        parent.kill('SIGKILL');
        for (let i = 0; i < 200 && alive(serverPid); i += 1) await new Promise((r) => setTimeout(r, 50));
        expect(alive(serverPid)).toBe(false);
        // It stopped in order: the folder opens at once, without a second opener in the way.
        const handle = await createDb({ dataDir: path.join(root, 'data') });
        await handle.close();
      } finally {
        parent.kill('SIGKILL');
        await rm(root, { recursive: true, force: true });
      }
    }, 120_000);
  },
);
