/*
 * Builds a small tree with loose, closed and linked entries, runs restrictToOwner on its root and
 * compares the resulting permission bits in one go. The suite is skipped where POSIX modes are not
 * available.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HAS_POSIX_MODES, restrictToOwner } from '../../src/db/modes.ts';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * lstat describes a link itself instead of its target. The mask removes the file type and keeps
 * the permission, setuid, setgid and sticky bits.
 */
const modeOf = (entry: string) => fs.lstatSync(entry).mode & 0o7777;

describe.runIf(HAS_POSIX_MODES)('restrictToOwner', () => {
  it('closes folders and files to others, keeps the owner bits, and leaves link targets and pipes be', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'modes-'));
    roots.push(root);
    const data = path.join(root, 'data');
    const outside = path.join(root, 'outside.txt');
    fs.mkdirSync(path.join(data, 'base', 'nested'), { recursive: true });
    fs.writeFileSync(path.join(data, 'base', 'nested', 'page'), 'x');
    fs.writeFileSync(path.join(data, 'locked'), 'x');
    fs.writeFileSync(outside, 'x');
    // Modes are set explicitly because those given at creation are narrowed by the umask of the
    // process.
    fs.chmodSync(path.join(data, 'base'), 0o777);
    fs.chmodSync(path.join(data, 'base', 'nested'), 0o775);
    fs.chmodSync(path.join(data, 'base', 'nested', 'page'), 0o666);
    // A file without any permission must end as 0600, so the owner gains read and write here.
    fs.chmodSync(path.join(data, 'locked'), 0o000);
    // This file is reachable from the tree only through the link, so an unchanged 0644 proves that
    // the link was not followed.
    fs.chmodSync(outside, 0o644);
    fs.symlinkSync(outside, path.join(data, 'link'));
    // A pipe opened for reading without a writer would wait forever.
    execFileSync('mkfifo', ['-m', '0666', path.join(data, 'pipe')]);

    restrictToOwner(data);

    expect({
      data: modeOf(data),
      base: modeOf(path.join(data, 'base')),
      nested: modeOf(path.join(data, 'base', 'nested')),
      page: modeOf(path.join(data, 'base', 'nested', 'page')),
      locked: modeOf(path.join(data, 'locked')),
      pipe: modeOf(path.join(data, 'pipe')),
      outside: modeOf(outside),
    }).toEqual({
      data: 0o700,
      base: 0o700,
      nested: 0o700,
      page: 0o600,
      locked: 0o600,
      pipe: 0o600,
      outside: 0o644,
    });
  });
});
