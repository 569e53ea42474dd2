// What forcing every commit to disk costs: small committed writes (one ledger-sized row each, the
// shape of a counter entry) with the database as the server opens it, against the engine's own
// defaults (fsync off, nothing forced). Run: node --import tsx bench/durable-commit.ts [commits]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { PGlite } from '@electric-sql/pglite';
import { createDb } from '../api/src/db/index.ts';
import { watchDiskSyncs } from '../api/src/db/durable.ts';

/**
 * Taken from the command line, 500 when left out. Text that is no number gives NaN, so the loop in
 * `measure` makes no commit and the figures print as NaN.
 */
const commits = Number(process.argv[2] ?? 500);
const TABLE = `CREATE TABLE IF NOT EXISTS bench_rows (id serial PRIMARY KEY, note text, amount numeric(18, 2))`;

interface Figures {
  label: string;
  perCommitMs: number[];
  syncs: number;
}

/**
 * Runs the inserts one after another on a single client, each awaited before the next starts, so
 * every sample is the full wait for one commit and no two can share a disk sync.
 */
async function measure(label: string, client: Pick<PGlite, 'query' | 'exec'>): Promise<Figures> {
  await client.exec(TABLE);
  let syncs = 0;
  // Watching starts after the table exists, so the syncs of creating it stay out of the count.
  const stop = watchDiskSyncs(() => {
    syncs += 1;
  });
  const perCommitMs: number[] = [];
  try {
    for (let i = 0; i < commits; i += 1) {
      const began = performance.now();
      await client.query('INSERT INTO bench_rows (note, amount) VALUES ($1, $2)', [`satış ${i}`, '1250.50']);
      perCommitMs.push(performance.now() - began);
    }
  } finally {
    // Also runs when an insert fails, so this watcher does not go on counting during later work.
    stop();
  }
  return { label, perCommitMs, syncs };
}

function line({ label, perCommitMs, syncs }: Figures): string {
  const sorted = [...perCommitMs].sort((a, b) => a - b);
  // Picks from the sorted samples by rank: with 500 commits, 0.5 reads index 250 and 0.99 index
  // 495. The cap keeps a `q` of 1 inside the array, and an empty array gives NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const totalMs = perCommitMs.reduce((sum, ms) => sum + ms, 0);
  return (
    `${label}: ${(commits / (totalMs / 1000)).toFixed(0)} commits/s, median ${at(0.5).toFixed(2)} ms, ` +
    `p99 ${at(0.99).toFixed(2)} ms, ${syncs} disk syncs`
  );
}

const root = await mkdtemp(path.join(os.tmpdir(), 'zelvora-bench-durable-'));
try {
  const durable = await createDb({ dataDir: path.join(root, 'durable') });
  const forced = await measure('forced to disk (the server)', durable.client);
  await durable.close();

  const plain = new PGlite(path.join(root, 'plain'));
  await plain.waitReady;
  const unforced = await measure('engine defaults (nothing forced)', plain);
  await plain.close();

  console.log(`${commits} single-row commits on ${os.tmpdir()}`);
  console.log(line(forced));
  console.log(line(unforced));
} finally {
  await rm(root, { recursive: true, force: true });
}
