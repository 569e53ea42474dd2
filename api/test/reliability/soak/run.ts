// The longer runs of the reliability suite, outside `npm test`: `npm run soak`.
//   - crash: many SIGKILLs in the middle of write bursts, each followed by a full check of the folder;
//   - load: 50 connections of mixed reads and writes for 60 s;
//   - the fuzzer and the ledger model again, with many more cases.
// Sizes can be changed through SOAK_KILLS, SOAK_LOAD_SECONDS, FUZZ_RUNS and LEDGER_RUNS.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTempDir } from '../../support/db.ts';
import { crashRounds } from '../support/crash.ts';
import { runLoad } from '../support/load.ts';

const root = fileURLToPath(new URL('../../../..', import.meta.url));
const kills = Number(process.env['SOAK_KILLS'] ?? 30);
const loadSeconds = Number(process.env['SOAK_LOAD_SECONDS'] ?? 60);
const failures: string[] = [];

console.log(`[soak] crash: ${kills} kills`);
const dir = makeTempDir('zelvora-soak-');
try {
  const crash = await crashRounds({
    dataDir: path.join(dir, 'data'),
    rounds: kills,
    seed: Number(process.env['SOAK_SEED'] ?? Date.now() % 100000),
    writers: 8,
    maxBurstMs: 2000,
    onRound: (round, figures) => {
      if ((round + 1) % 5 === 0)
        console.log(`[soak]   ${round + 1} kills, ${figures.problems.length} problems`);
    },
  });
  console.log(`[soak] crash: ${JSON.stringify({ ...crash, problems: crash.problems.slice(0, 20) })}`);
  if (crash.problems.length > 0 || crash.lost > 0 || crash.halfWritten > 0) failures.push('crash');
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

console.log(`[soak] load: 50 connections for ${loadSeconds} s`);
const load = await runLoad({ seconds: loadSeconds, connections: 50 });
console.log(`[soak] load: ${JSON.stringify(load)}`);
if (load.errors > 0 || load.non2xx > 0) failures.push('load');

console.log('[soak] fuzzer and ledger model, longer');
const tests = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--project',
    'api (UTC)',
    'api/test/reliability/fuzz.test.ts',
    'api/test/reliability/ledger-model.test.ts',
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      FUZZ_RUNS: process.env['FUZZ_RUNS'] ?? '60',
      LEDGER_RUNS: process.env['LEDGER_RUNS'] ?? '200',
    },
  },
);
if (tests.status !== 0) failures.push('fuzz or ledger model');

if (failures.length > 0) {
  console.error(`[soak] failed: ${failures.join(', ')}`);
  process.exit(1);
}
console.log('[soak] passed');
