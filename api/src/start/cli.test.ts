/*
 * Tests the start-up helpers of the bare server against the real system: temporary folders, file
 * modes and a local port. Choosing the data root is tested with environment and platform passed
 * in, so the Windows and Linux rules both run on one machine. The failure report is captured
 * through a writer function instead of the terminal.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DbLockedError } from '../db/folder-lock.ts';
import { dataRootOf, portIsFree, prepareDataRoot, reportStartFailure } from './cli.ts';

describe('data root', () => {
  const home = os.homedir();
  it.each([
    ['the environment variable wins', { ZELVORA_DATA_DIR: '/srv/kasa' }, 'linux', '/srv/kasa'],
    [
      'roaming app data on Windows',
      { APPDATA: 'C:\\Users\\a\\AppData\\Roaming' },
      'win32',
      path.join('C:\\Users\\a\\AppData\\Roaming', 'Zelvora'),
    ],
    [
      'XDG configuration home on Linux, as the desktop',
      { XDG_CONFIG_HOME: '/x/ayar' },
      'linux',
      '/x/ayar/Zelvora',
    ],
    ['~/.config without it', {}, 'linux', path.join(home, '.config', 'Zelvora')],
    [
      'an empty XDG configuration home counts as unset',
      { XDG_CONFIG_HOME: '' },
      'linux',
      path.join(home, '.config', 'Zelvora'),
    ],
  ] as const)('%s', (_case, env, platform, expected) => {
    expect(dataRootOf(env, platform)).toBe(expected);
  });
});

describe('port probe', () => {
  it('tells a taken port from a free one', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    expect(await portIsFree(port)).toBe(false);
    // Waits for the close callback, because the port may still be held until then and the second
    // probe would be unreliable.
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    expect(await portIsFree(port)).toBe(true);
  });
});

// Skipped on Windows, where POSIX mode bits do not describe who may read a folder.
describe.skipIf(process.platform === 'win32')('the data root of the bare server', () => {
  it("is the user's alone, repaired when it was not, and holds the machine code", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-kok-'));
    try {
      // `chmod` ignores the umask, so the root really is open to everyone; the modes given on
      // creation below are still reduced by it.
      fs.chmodSync(root, 0o777);
      fs.mkdirSync(path.join(root, 'yedekler'), { mode: 0o777 });
      fs.writeFileSync(path.join(root, 'zelvora.log'), '', { mode: 0o666 });
      const code = await prepareDataRoot(root);
      expect(code).toMatch(/^[0-9A-F]{32}$/);
      // A second run on the same root must return the same code, not generate a new one.
      expect(await prepareDataRoot(root)).toBe(code);
      // The mask removes the file type bits, leaving the permissions as octal text: 700 for
      // folders, 600 for files, whether they existed before or were created by the call.
      const modes = [
        root,
        path.join(root, 'yedekler'),
        path.join(root, 'zelvora.log'),
        path.join(root, 'makine-kodu'),
      ].map((entry) => (fs.statSync(entry).mode & 0o777).toString(8));
      expect(modes).toEqual(['700', '700', '600', '600']);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('a failed start on the terminal', () => {
  it.each([
    ['the folder in use', new DbLockedError('/x/data', 42), 'başka bir Zelvora tarafından kullanılıyor'],
    [
      'no write permission',
      Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES', path: '/x' }),
      'yazılamıyor',
    ],
    [
      'a full disk',
      Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }),
      'Diskte yer kalmadı',
    ],
    ['anything else', new Error('migration 0003 failed'), 'Bilgisayarı yeniden başlatıp'],
  ])('names %s, then the detail, and shows no stack', (_what, error, advice) => {
    const written: string[] = [];
    reportStartFailure(error, null, (text) => void written.push(text));
    // Takes the first write alone, so heading, advice and detail must all arrive in one piece.
    const [text] = written;
    expect(text).toMatch(/^Zelvora açılamadı\n\n/);
    expect(text).toContain(advice);
    expect(text).toContain(`Ayrıntı: ${error.message}`);
    // The `m` flag tests every line, so a stack frame anywhere in the text fails the case.
    expect(text).not.toMatch(/^\s+at /m);
  });
});
