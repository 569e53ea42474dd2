/*
 * Checks which folder settleDataRoot picks and what it does to the disk, mostly with real folders
 * under a temporary directory that is new for each test. The folder names are spelled out here, so
 * changing the constants in the settings breaks these tests.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { appDataDir, settleDataRoot } from './data-root.ts';

let appData = '';
beforeEach(async () => {
  // Vitest runs the function returned from beforeEach after the test, so the folder goes even when
  // an expectation fails.
  appData = await mkdtemp(path.join(os.tmpdir(), 'zelvora-appdata-'));
  return () => rm(appData, { recursive: true, force: true });
});

describe('settleDataRoot', () => {
  it('uses ZELVORA_DATA_DIR unchanged and leaves an old folder alone', async () => {
    await mkdir(path.join(appData, 'Perlan'));
    // The override is returned before any folder is looked at, so this path need not exist.
    expect(settleDataRoot({ ZELVORA_DATA_DIR: '/srv/dukkan' }, appData)).toBe('/srv/dukkan');
    expect(existsSync(path.join(appData, 'Perlan'))).toBe(true);
    expect(existsSync(path.join(appData, 'Zelvora'))).toBe(false);
  });

  it('moves the folder of the former name into place, with its contents', async () => {
    await mkdir(path.join(appData, 'Perlan', 'data'), { recursive: true });
    await writeFile(path.join(appData, 'Perlan', 'zelvora.log'), 'x');
    expect(settleDataRoot({}, appData)).toBe(path.join(appData, 'Zelvora'));
    expect(existsSync(path.join(appData, 'Zelvora', 'data'))).toBe(true);
    expect(existsSync(path.join(appData, 'Perlan'))).toBe(false);
  });

  it('keeps Zelvora when both exist, and leaves Perlan alone', async () => {
    await mkdir(path.join(appData, 'Zelvora'));
    await mkdir(path.join(appData, 'Perlan'));
    expect(settleDataRoot({}, appData)).toBe(path.join(appData, 'Zelvora'));
    expect(existsSync(path.join(appData, 'Perlan'))).toBe(true);
  });

  it('uses the old folder where it lies when it cannot be moved', async () => {
    await mkdir(path.join(appData, 'Perlan'));
    const root = settleDataRoot({}, appData, {
      isDirectory: (target) => target.endsWith('Perlan'),
      rename: () => {
        throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' });
      },
    });
    expect(root).toBe(path.join(appData, 'Perlan'));
  });

  it('names a fresh folder when neither exists', () => {
    // Only the path is returned; settleDataRoot does not create the folder.
    expect(settleDataRoot({}, appData)).toBe(path.join(appData, 'Zelvora'));
  });
});

describe('appDataDir', () => {
  // Both environment and platform are passed in, so each case runs whatever system the tests are
  // on.
  it.each([
    ['win32', { APPDATA: 'C:\\Users\\kasa\\AppData\\Roaming' }, 'C:\\Users\\kasa\\AppData\\Roaming'],
    ['linux', { XDG_CONFIG_HOME: '/home/kasa/.ayar' }, '/home/kasa/.ayar'],
    ['linux', {}, path.join(os.homedir(), '.config')],
  ] as const)('on %s with %j', (platform, env, expected) => {
    expect(appDataDir(env, platform)).toBe(expected);
  });
});
