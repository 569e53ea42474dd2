/*
 * Runs `isNeededFile` over a table of paths against one fixed log range, checking which files a
 * copy keeps; only path strings are compared, so no folder has to exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isNeededFile } from './wal.ts';

/**
 * Joined with the platform's separator, because `isNeededFile` splits the relative path on
 * `path.sep`.
 */
const DATA = path.join(path.sep, 'kok', 'data');
const at = (...parts: string[]) => path.join(DATA, ...parts);
/**
 * Both ends share timeline 00000001, so names ending in 3 to 5 are kept and 2 and 6 are dropped,
 * both bounds included.
 */
const RANGE = { redo: '000000010000000000000003', insert: '000000010000000000000005' };

describe('isNeededFile', () => {
  it.each([
    [at('base', '5', '16384'), true, 'a table file'],
    [at('global', 'pg_control'), true, 'the control file'],
    [at('pg_wal'), true, 'the log folder itself'],
    [at('pg_wal', 'archive_status'), true, 'its status folder'],
    [at('pg_wal', '000000010000000000000003'), true, 'the redo segment'],
    [at('pg_wal', '000000010000000000000004'), true, 'a segment between'],
    [at('pg_wal', '000000010000000000000005'), true, 'the segment being written'],
    [at('pg_wal', '000000010000000000000002'), false, 'a segment already replayed'],
    [at('pg_wal', '000000010000000000000006'), false, 'a recycled segment ahead'],
    [at('pg_wal', '00000001000000010000000A'), false, 'a recycled segment of a later log file'],
    [at('pg_wal', '000000020000000000000009'), true, 'a segment of another timeline'],
    [at('pg_wal', '00000001000000000000000A.partial'), true, 'a partial segment'],
    [at('base', 'pg_wal', '000000010000000000000009'), true, 'a file of that name elsewhere'],
  ])('%s: %s (%s)', (file, needed) => {
    // The row's third value only feeds the test title.
    expect(isNeededFile(DATA, file, RANGE)).toBe(needed);
  });
});
