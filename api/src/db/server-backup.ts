import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './client.ts';
import { BACKUP_KEEP_DAYS } from '../modules/backup/rules.ts';
import { keepDailyBackup } from '../modules/backup/service.ts';

/** A daily archive of the server engine: the dump tool's custom format, restored with `pg_restore`. */
export const SERVER_BACKUP_RE = /^zelvora-yedek-(\d{4}-\d{2}-\d{2})\.dump$/;

export function serverBackupName(day: string): string {
  return `zelvora-yedek-${day}.dump`;
}

/** The server engine's daily archives beyond the newest `keep`, oldest first. */
export function serverBackupsToRetire(names: readonly string[], keep = BACKUP_KEEP_DAYS): string[] {
  const dated = names.filter((name) => SERVER_BACKUP_RE.test(name)).sort();
  return dated.slice(0, Math.max(0, dated.length - keep));
}

/** Whether the database holds shops of more than one owner, whose archive is then the operator's alone. */
export async function moreThanOneShop(db: Db): Promise<boolean> {
  const { rows } = await db.execute<{ n: number }>(sql`select count(*)::int as n from shops`);
  return Number(rows[0]?.n ?? 0) > 1;
}

/** The dump tool: from `ZELVORA_PG_BIN` when set, else from the system's search path. */
function dumpTool(): string {
  const folder = process.env.ZELVORA_PG_BIN;
  return folder ? path.join(folder, 'pg_dump') : 'pg_dump';
}

/**
 * The dump tool's connection, with the password in its environment: on its command line it would
 * be readable by every user of the machine for as long as the dump runs.
 */
function connectionOf(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return {
    dbname: parsed.toString(),
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  };
}

/**
 * Streams a dump of the whole database in the custom format. The stream fails when the tool cannot
 * be started or ends with an error, so a broken dump is never taken for a whole one.
 */
export function serverDump(url: string): Readable {
  const { dbname, env } = connectionOf(url);
  const child = spawn(dumpTool(), ['--format=custom', '--no-owner', `--dbname=${dbname}`], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The tool's exit, not the end of its output, says whether the dump is whole, so the stream
  // handed out ends only once the exit is known.
  const out = new PassThrough();
  let errorText = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    errorText = (errorText + chunk).slice(-2000);
  });
  child.stdout.pipe(out, { end: false });
  child.once('error', (error) => out.destroy(error));
  child.once('close', (code) => {
    if (code === 0) out.end();
    else out.destroy(new Error(`pg_dump failed (${code}): ${errorText.trim()}`));
  });
  return out;
}

/** Writes a dump to `file` through a temporary name, so that a failed dump leaves no file behind. */
export async function writeServerBackup(url: string, file: string): Promise<string> {
  const partial = `${file}.yaziliyor`;
  try {
    await pipeline(serverDump(url), createWriteStream(partial, { mode: 0o600 }));
    await rename(partial, file);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return file;
}

/** The daily backup on the server engine: once a shop day, the newest 30 kept. */
export function dailyServerBackup(
  url: string,
  backupDir: string,
  now: Date,
  log: FastifyBaseLogger,
): Promise<string | null> {
  return keepDailyBackup(
    {
      nameFor: serverBackupName,
      write: (file) => writeServerBackup(url, file),
      toRetire: (names) => serverBackupsToRetire(names),
    },
    backupDir,
    now,
    log,
  );
}
