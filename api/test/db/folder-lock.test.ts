import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DbLockedError, lockFolder } from '../../src/db/folder-lock.ts';
import { makeTempDir } from '../support/db.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = makeTempDir();
  dirs.push(dir);
  return path.join(dir, 'data');
}

const deadPid = spawnSync(process.execPath, ['-e', '0']).pid;
const bootedAt = Date.now() - os.uptime() * 1000;
const HOUR_MS = 3_600_000;

describe('lockFolder', () => {
  // [the lock file left beside the folder, its age in ms, whether a new opener may take it]
  const cases: [string, string, number, boolean][] = [
    ['held by this very process', JSON.stringify({ pid: process.pid, token: 't', bootedAt }), 0, false],
    ['left by a process that died', JSON.stringify({ pid: deadPid, token: 't', bootedAt }), 0, true],
    [
      'left before the last reboot by a pid now alive',
      JSON.stringify({ pid: process.pid, token: 't', bootedAt: bootedAt - HOUR_MS }),
      0,
      true,
    ],
    ['being written right now', '', 0, false],
    ['unreadable and old', '{"pid":', 60_000, true],
  ];

  it.each(cases)('a lock %s → taken over: %s', (_what, content, ageMs, takeable) => {
    const dir = dataDir();
    const lockPath = `${dir}.lock`;
    fs.writeFileSync(lockPath, content);
    const moment = new Date(Date.now() - ageMs);
    fs.utimesSync(lockPath, moment, moment);

    if (takeable) {
      const lock = lockFolder(dir);
      expect(JSON.parse(fs.readFileSync(lockPath, 'utf8'))).toMatchObject({ pid: process.pid });
      lock.release();
      expect(fs.existsSync(lockPath)).toBe(false);
    } else {
      expect(() => lockFolder(dir)).toThrow(DbLockedError);
      expect(fs.readFileSync(lockPath, 'utf8')).toBe(content);
    }
  });

  it('never removes a lock that another opener has taken since', () => {
    const dir = dataDir();
    const lock = lockFolder(dir);
    // Someone removed our lock file by hand and another process took the folder.
    const theirs = JSON.stringify({ pid: process.ppid, token: 'theirs', bootedAt });
    fs.writeFileSync(lock.path, theirs);
    lock.release();
    expect(fs.readFileSync(lock.path, 'utf8')).toBe(theirs);
  });
});
