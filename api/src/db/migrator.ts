import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DbHandle } from './client.ts';

/** The scripts ship in `migrations` at the top of the repository, beside the server. */
export const DEFAULT_MIGRATIONS_FOLDER = fileURLToPath(new URL('../../../migrations', import.meta.url));

const STATEMENT_BREAKPOINT = '--> statement-breakpoint';

/** The advisory lock that one migration run holds at a time ("zelvmigr" as a number). */
const MIGRATION_LOCK_KEY = 0x7a656c766d696772n.toString();

export interface RunMigrationsOptions {
  migrationsFolder?: string;
}

export interface MigrationScript {
  tag: string;
  /** The journal's creation moment of the script in ms; scripts run in this order. */
  when: number;
  hash: string;
  statements: string[];
}

interface JournalEntry {
  idx: number;
  when: number;
  tag: string;
}

/** Reads the journal and its scripts, in journal order. */
export function readMigrations(folder: string): MigrationScript[] {
  const journalPath = path.join(folder, 'meta', '_journal.json');
  const journal = JSON.parse(fs.readFileSync(journalPath, 'utf8')) as { entries?: JournalEntry[] };
  const entries = [...(journal.entries ?? [])].sort((a, b) => a.idx - b.idx);
  let previous = -Infinity;
  return entries.map((entry) => {
    // The runner applies whatever is newer than the last applied moment; a script dated earlier
    // than its predecessor would be skipped forever on databases that already had the predecessor.
    if (!(entry.when > previous)) {
      throw new Error(`migration ${entry.tag} is not dated after the one before it`);
    }
    previous = entry.when;
    const text = fs.readFileSync(path.join(folder, `${entry.tag}.sql`), 'utf8');
    return {
      tag: entry.tag,
      when: entry.when,
      hash: createHash('sha256').update(text).digest('hex'),
      statements: text
        .split(STATEMENT_BREAKPOINT)
        .map((statement) => statement.trim())
        .filter((statement) => statement.length > 0),
    };
  });
}

export interface MigrationResult {
  /** Tags of the scripts applied by this call, in order. */
  applied: string[];
}

/**
 * Brings the database up to the newest script. Every unseen script runs, statement by statement,
 * inside one transaction with its bookkeeping row; any failure rolls all of it back and is thrown,
 * so the database is either fully current or exactly as it was.
 */
export async function runMigrations(
  handle: DbHandle,
  { migrationsFolder = DEFAULT_MIGRATIONS_FOLDER }: RunMigrationsOptions = {},
): Promise<MigrationResult> {
  const scripts = readMigrations(migrationsFolder);
  const { client } = handle;
  return client.transaction(async (tx) => {
    // The servers of a chain start side by side on one database: without this, two of them would
    // both find a script unseen and run it, and the second would fail halfway into its start.
    await tx.query('SELECT pg_advisory_xact_lock($1::bigint)', [MIGRATION_LOCK_KEY]);
    await tx.exec(`
      CREATE SCHEMA IF NOT EXISTS zelvora_migrations;
      CREATE TABLE IF NOT EXISTS zelvora_migrations.applied (
        id serial PRIMARY KEY,
        tag text NOT NULL,
        hash text NOT NULL,
        created_at bigint NOT NULL,
        applied_at timestamp with time zone NOT NULL DEFAULT now()
      );
    `);
    // A script counts as seen by its date, not by being older than the newest one seen: a script
    // that reached the journal after a later-dated one had already been applied somewhere (two
    // changes landing in either order) would otherwise be skipped there for good.
    const seen = await tx.query<{ created_at: number | string }>(
      'SELECT created_at FROM zelvora_migrations.applied',
    );
    const seenWhen = new Set(seen.rows.map((row) => Number(row.created_at)));
    const applied: string[] = [];
    for (const script of scripts) {
      if (seenWhen.has(script.when)) continue;
      for (const statement of script.statements) {
        try {
          await tx.exec(statement);
        } catch (err) {
          throw new Error(`migration ${script.tag} failed: ${(err as Error).message}`, {
            cause: err,
          });
        }
      }
      await tx.query('INSERT INTO zelvora_migrations.applied (tag, hash, created_at) VALUES ($1, $2, $3)', [
        script.tag,
        script.hash,
        script.when,
      ]);
      applied.push(script.tag);
    }
    return { applied };
  });
}
