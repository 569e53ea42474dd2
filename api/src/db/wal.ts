import path from 'node:path';

/*
 * The engine's write-ahead log lives in `pg_wal` as segments of 16 MB named by timeline and
 * position. A folder holds, besides the segments a reopening replays (from the last checkpoint's
 * redo point to where the log is being written), segments already replayed and not yet removed,
 * and many recycled ones: old segments renamed ahead for later use, which hold nothing of this
 * database's present. On a busy shop those are most of the folder.
 */

/** Where the log stood when a copy was taken: the checkpoint's redo segment and the one being written. */
export interface LogRange {
  redo: string;
  insert: string;
}

/** Both names at once, read inside the moment the copy is taken. */
export const LOG_RANGE_SQL = `SELECT (pg_control_checkpoint()).redo_wal_file AS redo,
  pg_walfile_name(pg_current_wal_insert_lsn()) AS insert`;

const SEGMENT_RE = /^[0-9A-F]{24}$/;

/**
 * Whether a file of the data folder belongs in a copy that the engine can open as it is: everything
 * but the log segments outside the range. A segment of another timeline (none today) is kept, since
 * the order of names says nothing across timelines.
 */
export function isNeededFile(dataDir: string, file: string, range: LogRange): boolean {
  const inside = path.relative(dataDir, file).split(path.sep);
  if (inside.length !== 2 || inside[0] !== 'pg_wal') return true;
  const name = inside[1] ?? '';
  if (!SEGMENT_RE.test(name)) return true;
  if (name.slice(0, 8) !== range.insert.slice(0, 8) || name.slice(0, 8) !== range.redo.slice(0, 8))
    return true;
  return name >= range.redo && name <= range.insert;
}
