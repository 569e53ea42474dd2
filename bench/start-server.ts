// Time from calling startServer to listening, on a new data folder (every migration runs) and on an
// existing one (nothing to migrate). Run: node --import tsx bench/start-server.ts [rounds]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../api/src/start/index.ts';

const rounds = Number(process.argv[2] ?? 5);

async function timedStart(dataDir: string): Promise<number> {
  const began = performance.now();
  const server = await startServer({ dataDir });
  const elapsedMs = performance.now() - began;
  await server.stop();
  return elapsedMs;
}

function summary(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  return `${label}: median ${median.toFixed(0)} ms, min ${sorted[0]?.toFixed(0)} ms, max ${sorted.at(-1)?.toFixed(0)} ms`;
}

const fresh: number[] = [];
const existing: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  const root = await mkdtemp(path.join(os.tmpdir(), 'zelvora-bench-start-'));
  const dataDir = path.join(root, 'data');
  fresh.push(await timedStart(dataDir));
  existing.push(await timedStart(dataDir));
  await rm(root, { recursive: true, force: true });
}
console.log(summary('new folder', fresh));
console.log(summary('existing folder', existing));
