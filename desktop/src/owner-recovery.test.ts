import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { translate } from '@zelvora/shared/i18n';
import { afterEach, describe, expect, it } from 'vitest';
import { isRecoveryStart, RECOVERY_ARG, recoveryDataDir } from './owner-recovery.ts';
import { DATA_ROOT_NAME, FORMER_DATA_ROOT_NAME } from './settings.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

const temps: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-recovery-'));
  temps.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the recovery start', () => {
  it.each([
    [['node', 'main.js', RECOVERY_ARG], true],
    [['node', 'main.js', '--updated', RECOVERY_ARG], true],
    [['node', 'main.js'], false],
    // The script's own path is no argument, whatever folder the program was installed in.
    [['node', `/home/${RECOVERY_ARG}/main.js`], false],
  ])('%j is a recovery start: %s', (argv, expected) => {
    expect(isRecoveryStart(argv)).toBe(expected);
  });

  it('opens the folder the program opens, and finds the former one without moving it', () => {
    const appData = tempDir();
    expect(recoveryDataDir({ ZELVORA_DATA_DIR: '/srv/dukkan' }, appData)).toBe(
      path.join('/srv/dukkan', 'data'),
    );
    expect(recoveryDataDir({}, appData)).toBe(path.join(appData, DATA_ROOT_NAME, 'data'));

    mkdirSync(path.join(appData, FORMER_DATA_ROOT_NAME, 'data'), { recursive: true });
    expect(recoveryDataDir({}, appData)).toBe(path.join(appData, FORMER_DATA_ROOT_NAME, 'data'));
    expect(existsSync(path.join(appData, FORMER_DATA_ROOT_NAME))).toBe(true);
    expect(existsSync(path.join(appData, DATA_ROOT_NAME))).toBe(false);

    mkdirSync(path.join(appData, DATA_ROOT_NAME));
    expect(recoveryDataDir({}, appData)).toBe(path.join(appData, DATA_ROOT_NAME, 'data'));
  });

  it('runs the recovery on the shop’s folder instead of the window and its server', async () => {
    const root = tempDir();
    const env: NodeJS.ProcessEnv = { ...process.env, ZELVORA_DATA_DIR: root };
    // Were the window started, it would need a display and never end by itself.
    delete env['DISPLAY'];
    delete env['WAYLAND_DISPLAY'];
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, RECOVERY_ARG], {
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdin.end('yeni-sifre-2027\n');
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    // A folder without a shop has no owner to recover: refused, with the catalogue's text.
    expect(output.trim()).toBe(translate('recoverOwner.noOwner'));
    expect(code).toBe(1);
    expect(existsSync(path.join(root, 'data'))).toBe(true);
  }, 60_000);
});
