// Time and size of a backup of a shop with one year of counter entries, and the time to check and
// take it back as a restore. Run: node --import tsx bench/backup.ts [rounds]
// On the development machine (Dec 2026, under load): 300 days, 77 693 ledger rows, 20 617 receipts;
// the archive is 26.5 MiB and takes about 4.3 s to write, 3.2 s to check as an upload, 3.4 s to take.
import { mkdtemp, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { readFile } from 'node:fs/promises';
import { createDb, runMigrations } from '../api/src/db/index.ts';
import { pendingRestorePathOf } from '../api/src/modules/backup/rules.ts';
import { assertValidBackup, takePendingRestore, writeBackup } from '../api/src/modules/backup/service.ts';
import { populate, type ShopSize } from './shop/generate.ts';

/** About three hundred working days: one year of an ordinary shop. */
const ONE_YEAR: ShopSize = {
  workingDays: 300,
  minRows: 150,
  maxRows: 1000,
  busiestRows: 1000,
  customers: 100,
};
const rounds = Number(process.argv[2] ?? 3);

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const began = performance.now();
  const result = await work();
  return [result, performance.now() - began];
}

function summary(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  return `${label}: median ${median.toFixed(0)} ms, min ${sorted[0]?.toFixed(0)} ms, max ${sorted.at(-1)?.toFixed(0)} ms`;
}

const root = await mkdtemp(path.join(os.tmpdir(), 'zelvora-bench-backup-'));
const dataDir = path.join(root, 'data');
const database = await createDb({ dataDir });
await runMigrations(database);
const [manifest, fillMs] = await timed(() =>
  populate(database, {
    seed: 1,
    size: ONE_YEAR,
    onDay: (done, total) => {
      if (done % 25 === 0) console.error(`[bench] ${done}/${total} days`);
    },
  }),
);
console.log(
  `shop: ${manifest.workingDays} days, ${manifest.rows} ledger rows, ${manifest.baskets} receipts (filled in ${(fillMs / 1000).toFixed(0)} s)`,
);

const file = path.join(root, 'yedekler', 'yedek.tar.gz');
const writes: number[] = [];
for (let round = 0; round < rounds; round += 1)
  writes.push((await timed(() => writeBackup(database.client, file)))[1]);
await database.close();
const bytes = (await stat(file)).size;
console.log(summary('backup written', writes));
console.log(`backup size: ${(bytes / 1024 / 1024).toFixed(1)} MiB`);

const archive = await readFile(file);
const checks: number[] = [];
for (let round = 0; round < rounds; round += 1)
  checks.push((await timed(() => assertValidBackup(archive)))[1]);
console.log(summary('upload checked', checks));

await rename(file, pendingRestorePathOf(dataDir));
const [outcome, takeMs] = await timed(() => takePendingRestore(dataDir));
console.log(`restore taken (${outcome.kind}): ${takeMs.toFixed(0)} ms`);
await rm(root, { recursive: true, force: true });
