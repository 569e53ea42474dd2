import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataRootOf, portIsFree } from './cli.ts';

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
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    expect(await portIsFree(port)).toBe(false);
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    expect(await portIsFree(port)).toBe(true);
  });
});
