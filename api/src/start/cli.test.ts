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
    ['XDG data home on Linux', { XDG_DATA_HOME: '/x/data' }, 'linux', '/x/data/Zelvora'],
    ['~/.local/share without it', {}, 'linux', path.join(home, '.local', 'share', 'Zelvora')],
    [
      'an empty XDG data home counts as unset',
      { XDG_DATA_HOME: '' },
      'linux',
      path.join(home, '.local', 'share', 'Zelvora'),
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
