import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loggedDialogs } from './failure-log.ts';
import type { Dialogs } from './window/types.ts';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function recording(fails: boolean) {
  const shown: string[] = [];
  const dialogs: Dialogs = {
    save: async () => null,
    error: async (title, text) => {
      if (fails) throw Object.assign(new Error('spawn powershell.exe ENOENT'), { code: 'ENOENT' });
      shown.push(`${title}|${text}`);
    },
  };
  return { dialogs, shown };
}

describe('an error the program shows', () => {
  it('is written to the log of the data root with the version, and shown', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'zelvora-log-'));
    roots.push(root);
    const { dialogs, shown } = recording(false);
    await loggedDialogs(dialogs, () => root, '1.2.3').error('Zelvora açılamadı', 'Ayrıntı: tarayıcı yok');
    expect(shown).toEqual(['Zelvora açılamadı|Ayrıntı: tarayıcı yok']);
    const [line] = readFileSync(path.join(root, 'zelvora.log'), 'utf8').trim().split('\n');
    expect(JSON.parse(line ?? '')).toMatchObject({
      level: 'error',
      msg: 'Zelvora açılamadı',
      text: 'Ayrıntı: tarayıcı yok',
      version: '1.2.3',
    });
  });

  it('still reaches someone when the system cannot show a dialog', async () => {
    const { dialogs } = recording(true);
    const written: string[] = [];
    const fallback: Dialogs = {
      save: async () => null,
      error: async (title, text) => void written.push(title, text),
    };
    await expect(
      loggedDialogs(dialogs, () => null, '1.2.3', fallback).error('Başlık', 'Metin'),
    ).resolves.toBe(undefined);
    expect(written).toEqual(['Başlık', 'Metin']);
  });
});
