/*
 * Exercises three small desktop helpers without opening a window: the browser lookup, the fallback
 * dialogs and the update feed address. The first two run against real files in a scratch folder
 * that is made anew for each test, so a test creates exactly the files whose presence or mode
 * decides the answer. Environment and platform are passed in as arguments, which leaves
 * process.env alone.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { updateFeedUrl } from '../settings.ts';
import { findBrowser } from './browser-path.ts';
import { fallbackDialogs } from './dialogs.ts';

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zelvora-system-'));
  // Vitest runs a function returned from beforeEach as that test's teardown, so no file leaks into
  // the next lookup.
  return () => rm(dir, { recursive: true, force: true });
});

async function executable(file: string): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, '#!/bin/sh\n');
  // Without the execute bit findBrowser would pass over the file, as the last test of its suite
  // shows.
  await chmod(file, 0o755);
  return file;
}

describe.skipIf(process.platform === 'win32')('findBrowser', () => {
  it('takes the first known browser on PATH, in the order of preference', async () => {
    const edge = await executable(path.join(dir, 'a', 'msedge'));
    const chromium = await executable(path.join(dir, 'b', 'chromium'));
    const env = { PATH: [path.join(dir, 'a'), path.join(dir, 'b')].join(':') };
    // Chromium sits in the second PATH folder and still beats msedge in the first: preference by
    // name outranks folder order.
    expect(findBrowser(env, 'linux')).toBe(chromium);
    await rm(chromium);
    expect(findBrowser(env, 'linux')).toBe(edge);
  });

  it('uses the browser named in the setting, and none when that one is missing', async () => {
    const chosen = await executable(path.join(dir, 'tarayıcı'));
    const onPath = await executable(path.join(dir, 'bin', 'chromium'));
    expect(findBrowser({ ZELVORA_BROWSER: chosen, PATH: path.dirname(onPath) }, 'linux')).toBe(chosen);
    expect(
      findBrowser({ ZELVORA_BROWSER: path.join(dir, 'yok'), PATH: path.dirname(onPath) }, 'linux'),
    ).toBeNull();
  });

  it('skips a file of the right name that cannot be run', async () => {
    await writeFile(path.join(dir, 'chromium'), '');
    expect(findBrowser({ PATH: dir }, 'linux')).toBeNull();
  });
});

describe('fallbackDialogs', () => {
  it('saves under the proposed name, or the first numbered name that replaces nothing', async () => {
    const dialogs = fallbackDialogs(() => undefined);
    const proposed = path.join(dir, 'Zelvora.pdf');
    const options = { title: 't', defaultPath: proposed, filterName: 'PDF', extensions: ['pdf'] };
    expect(await dialogs.save(options)).toBe(proposed);
    await writeFile(proposed, '');
    // With the plain name and "(2)" both taken, the numbering moves on to "(3)".
    await writeFile(path.join(dir, 'Zelvora (2).pdf'), '');
    expect(await dialogs.save(options)).toBe(path.join(dir, 'Zelvora (3).pdf'));
  });

  it('writes an error where the person who started the program reads it', async () => {
    const written: string[] = [];
    await fallbackDialogs((text) => written.push(text)).error('Zelvora açılamadı', 'Ayrıntı: x');
    expect(written).toEqual(['Zelvora açılamadı\n\nAyrıntı: x\n']);
  });
});

describe('updateFeedUrl', () => {
  it.each([
    [{}, 'https://servis.zelvora.com.tr/updates/'],
    [{ ZELVORA_UPDATE_URL: 'https://indir.example.com/zelvora' }, 'https://indir.example.com/zelvora/'],
    [{ ZELVORA_UPDATE_URL: 'http://127.0.0.1:8080/' }, 'http://127.0.0.1:8080/'],
  ])('%j → %s', (env, expected) => {
    // A missing final slash is added; one already there is not doubled.
    expect(updateFeedUrl(env)).toBe(expected);
  });
});
