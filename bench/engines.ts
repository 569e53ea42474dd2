// The two engines side by side on the same generated shop: receipts written at 1, 4 and 16
// connections at once and the busy day's reads, first on the embedded engine in a copy of the
// shop's folder, then on a throwaway PostgreSQL cluster that the shop was moved onto.
// Run: npm run bench -- --engine postgres|embedded|both [--size smoke|full] [--duration 5]
// (or npm run bench:engines, both engines by default)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { moveShopFolder } from '../api/src/commands/move-shop.ts';
import { createDb } from '../api/src/db/index.ts';
import { AloneServer, START_FLAGS, startChainProgram } from './server-process.ts';
import { startCluster } from '../api/test/support/postgres-cluster.ts';
import { cachedShop, SIZES, type ShopManifest, type SizeName } from './shop/generate.ts';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const { values: args } = parseArgs({
  options: {
    size: { type: 'string', default: 'smoke' },
    seed: { type: 'string', default: '1' },
    duration: { type: 'string', default: '5' },
    engine: { type: 'string', default: 'both' },
    // Taken by `npm run bench`, which hands its `--engine` runs over to this file.
    rounds: { type: 'string' },
    only: { type: 'string' },
  },
});
const sizeName = args.size as SizeName;
if (!(sizeName in SIZES)) throw new Error(`unknown size ${sizeName}`);
/**
 * `both` becomes the pair and any other value a list of one, still unchecked; the loop below
 * refuses a misspelt name before a shop is generated or a server started.
 */
const engines = args.engine === 'both' ? (['embedded', 'postgres'] as const) : ([args.engine] as const);
for (const engine of engines) {
  if (engine !== 'embedded' && engine !== 'postgres') throw new Error(`unknown --engine ${engine}`);
}
/**
 * Seconds of load for each figure, not for the whole run: an engine has three write figures and
 * one read, so the default of 5 puts about 20 seconds of load on each.
 */
const seconds = Number(args.duration);
const CONNECTIONS = [1, 4, 16] as const;
/** Connections of the server engine's pool: as many as the most contenders. */
const POOL_SIZE = 16;

/**
 * Progress goes to stderr, which leaves stdout with nothing from this file but the heading and the
 * table.
 */
const log = (line: string) => console.error(`[engines] ${line}`);

interface Row {
  what: string;
  embedded?: string;
  postgres?: string;
  chain?: string;
}

function receipt(date: string): object {
  return {
    date,
    lines: [
      { type: 'SATIS', productId: 1, gram: 12.35, tlAmount: 31_450.5 },
      { type: 'SATIS', productId: 9, adet: 1, tlAmount: 4_120 },
    ],
    payments: [
      { type: 'TAHSILAT', currency: 'TL', amount: 20_000, bankMethod: 'KART' },
      // A receipt over 30,000 TL is paid through the bank: cash is refused above that.
      { type: 'TAHSILAT', currency: 'TL', amount: 15_570, bankMethod: 'EFT' },
    ],
  };
}

/**
 * Signs in once through the server's own login route and gives back the cookie that every measured
 * request then carries. Any status but 200 throws, with the answer's text in the message.
 */
async function signIn(base: string, shop: ShopManifest): Promise<string> {
  const reply = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ email: shop.email, password: shop.password }),
  });
  if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}: ${await reply.text()}`);
  // Keeps only the name and value before the first semicolon: `sid=abc; Path=/` becomes `sid=abc`,
  // the form a request's cookie header takes. Without a set-cookie header the result is an empty
  // string.
  return (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

async function measure(
  engine: 'embedded' | 'postgres',
  dataDir: string,
  shop: ShopManifest,
  url: string | null,
): Promise<Map<string, string>> {
  // In a process of its own, started as `npm start` starts it: the embedded engine then runs on the
  // baseline compiler the shipped program uses, not on the optimising one of this process.
  const server = await AloneServer.start(dataDir, url ? ['--url', url, '--pool', String(POOL_SIZE)] : []);
  const figures = new Map<string, string>();
  try {
    const cookie = await signIn(server.url, shop);
    const headers = { cookie, 'content-type': 'application/json', origin: server.url };
    for (const connections of CONNECTIONS) {
      log(`${engine}: receipts at ${connections} connection(s)`);
      const result = await autocannon({
        url: `${server.url}/api/baskets`,
        method: 'POST',
        headers,
        body: JSON.stringify(receipt(shop.nextDate)),
        connections,
        duration: seconds,
      });
      if (result.non2xx > 0 || result.errors > 0) {
        throw new Error(`${engine} POST /baskets: ${result.non2xx} refused, ${result.errors} failed`);
      }
      figures.set(
        `write, ${connections} connection${connections === 1 ? '' : 's'}`,
        `${Math.round(result.requests.average)}/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`,
      );
    }
    log(`${engine}: the busy day's view at 16 connections`);
    const read = await autocannon({
      url: `${server.url}/api/days/${shop.busiestDate}`,
      headers,
      connections: 16,
      duration: seconds,
    });
    if (read.non2xx > 0 || read.errors > 0) throw new Error(`${engine} GET /days: ${read.non2xx} refused`);
    figures.set(
      'GET /days/:date, 16 connections',
      `${Math.round(read.requests.average)}/s, p50 ${read.latency.p50} ms, p99 ${read.latency.p99} ms`,
    );
  } finally {
    await server.stop();
  }
  return figures;
}

/** Server processes of the chain column: the program's own chain start on the same database. */
const CHAIN_SIZE = 4;

/** The busy day's view at 16 connections, served by the program started as a chain of processes. */
async function measureChainReads(
  url: string,
  shop: ShopManifest,
  root: string,
): Promise<Map<string, string>> {
  log(`postgres: the busy day's view through ${CHAIN_SIZE} server processes`);
  const program = await startChainProgram(url, CHAIN_SIZE, root);
  const figures = new Map<string, string>();
  try {
    const cookie = await signIn(program.base, shop);
    const read = await autocannon({
      url: `${program.base}/api/days/${shop.busiestDate}`,
      headers: { cookie, origin: program.base },
      connections: 16,
      duration: seconds,
    });
    if (read.non2xx > 0 || read.errors > 0) throw new Error(`chain GET /days: ${read.non2xx} refused`);
    figures.set(
      'GET /days/:date, 16 connections',
      `${Math.round(read.requests.average)}/s, p50 ${read.latency.p50} ms, p99 ${read.latency.p99} ms`,
    );
  } finally {
    const exited = new Promise((resolve) => program.child.once('exit', resolve));
    program.child.kill('SIGTERM');
    await exited;
  }
  return figures;
}

async function main(): Promise<void> {
  const { dataDir: cached, manifest } = await cachedShop(Number(args.seed), sizeName, log);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-engines-'));
  const results: Partial<Record<'embedded' | 'postgres' | 'chain', Map<string, string>>> = {};
  try {
    if (engines.includes('embedded' as never)) {
      const dataDir = path.join(work, 'embedded', 'data');
      fs.cpSync(cached, dataDir, { recursive: true });
      results.embedded = await measure('embedded', dataDir, manifest, null);
    }
    if (engines.includes('postgres' as never)) {
      // Commits as durable as the embedded engine's: each one on the disk before it is answered.
      const cluster = await startCluster({ durable: true });
      try {
        const admin = await createDb({ url: cluster.url, dataDir: '', poolSize: 1 });
        await admin.client.exec('CREATE DATABASE zelvora_bench');
        await admin.close();
        const url = new URL(cluster.url);
        url.pathname = '/zelvora_bench';
        log('moving the shop onto the cluster');
        await moveShopFolder(cached, url.toString());
        // The server holds the shop; the folder it is named by stays empty and unused.
        const dataDir = path.join(work, 'postgres', 'data');
        results.postgres = await measure('postgres', dataDir, manifest, url.toString());
        results.chain = await measureChainReads(url.toString(), manifest, path.join(work, 'chain'));
      } finally {
        await cluster.stop();
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }

  const names = [...new Set([...(results.embedded?.keys() ?? []), ...(results.postgres?.keys() ?? [])])];
  const rows: Row[] = names.map((what) => ({
    what,
    ...(results.embedded ? { embedded: results.embedded.get(what) ?? '' } : {}),
    ...(results.postgres ? { postgres: results.postgres.get(what) ?? '' } : {}),
    ...(results.chain?.has(what) ? { chain: results.chain.get(what) ?? '' } : {}),
  }));
  const heading = `${sizeName} shop, seed ${args.seed}; ${os.cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}, the server run with ${START_FLAGS.join(' ')}; ${seconds} s a figure; server pool ${POOL_SIZE}`;
  const table = [
    `| figure | embedded | PostgreSQL | PostgreSQL, ${CHAIN_SIZE} server processes |`,
    `| --- | --- | --- | --- |`,
    ...rows.map(
      (row) => `| ${row.what} | ${row.embedded ?? '—'} | ${row.postgres ?? '—'} | ${row.chain ?? '—'} |`,
    ),
  ].join('\n');
  console.log(`${heading}\n\n${table}`);
  fs.mkdirSync(path.join(BENCH_DIR, 'results'), { recursive: true });
  fs.writeFileSync(path.join(BENCH_DIR, 'results', `engines-${sizeName}.md`), `${heading}\n\n${table}\n`);
}

await main();
