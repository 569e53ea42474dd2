// A chain on one PostgreSQL server: 32 shops, each with one counter sending receipts one after
// another, served by one server process and then by four (ZELVORA_WORKERS, the program's own chain
// start through its command line). The load comes from four processes of its own, so that the
// load generator is not what stops the count.
// Run: node --import tsx bench/chain.ts [--shops 32] [--processes 1,4] [--duration 10]
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createDb, runMigrations } from '../api/src/db/index.ts';
import { createShop } from '../api/src/modules/shops/service.ts';
import { startCluster } from '../api/test/support/postgres-cluster.ts';
import { START_FLAGS, startChainProgram } from './server-process.ts';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const { values: args } = parseArgs({
  options: {
    shops: { type: 'string', default: '32' },
    processes: { type: 'string', default: '1,4' },
    duration: { type: 'string', default: '10' },
    loaders: { type: 'string', default: '4' },
  },
});
const shopCount = Number(args.shops);
const sizes = args.processes.split(',').map(Number);
const seconds = Number(args.duration);
const loaders = Number(args.loaders);
/**
 * Progress goes to stderr, which leaves stdout with nothing from this file but the finished table.
 */
const log = (line: string) => console.error(`[chain] ${line}`);
const DAY = '2026-03-02';

interface Shop {
  email: string;
  password: string;
  body: string;
}

/**
 * Migrates the empty database and gives each shop an owner and one ready-made receipt body. The
 * body is serialised once here and sent unchanged for every receipt of that shop, so building it
 * costs nothing during the measurement.
 */
async function prepareShops(url: string): Promise<Shop[]> {
  const handle = await createDb({ url, dataDir: '', poolSize: 4 });
  try {
    await runMigrations(handle);
    const shops: Shop[] = [];
    for (let n = 1; n <= shopCount; n += 1) {
      const owner = { email: `sahip${n}@zincir.com`, fullName: `Sahip ${n}`, password: `zincir-sifre-${n}` };
      const created = await createShop(handle.db, `sube${n}`, `Şube ${n}`, owner);
      // Product ids differ from shop to shop, so each body has to name a product of its own shop;
      // the lowest id is taken to keep the choice fixed.
      const { rows } = await handle.client.query<{ id: number }>(
        `SELECT id FROM products WHERE shop_id = $1 AND kind = 'gram' AND NOT hurda ORDER BY id LIMIT 1`,
        [created.shop.id],
      );
      const productId = rows[0]?.id;
      if (productId === undefined) throw new Error(`shop ${n} has no gram product`);
      // The payment of 6000 covers the line's 6000 in full.
      shops.push({
        email: owner.email,
        password: owner.password,
        body: JSON.stringify({
          date: DAY,
          lines: [{ type: 'SATIS', productId, gram: 2, tlAmount: 6000 }],
          payments: [{ type: 'TAHSILAT', amount: 6000 }],
        }),
      });
    }
    return shops;
  } finally {
    await handle.close();
  }
}

async function signIn(base: string, shop: Shop): Promise<string> {
  const reply = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ email: shop.email, password: shop.password }),
  });
  if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}: ${await reply.text()}`);
  // Keeps the name and value before the first semicolon, since attributes such as Path are not
  // sent back in a Cookie header.
  return (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

async function load(base: string, shops: { cookie: string; body: string }[]) {
  // Deals the shops out in turn: with 32 shops and 4 loaders, the first gets indexes 0, 4, 8 up to
  // 28, so each carries 8.
  const slices = Array.from({ length: loaders }, (_, i) => shops.filter((_, n) => n % loaders === i));
  const results = await Promise.all(
    slices.map(
      (slice) =>
        new Promise<{ times: number[]; refused: number }>((resolve, reject) => {
          // The child is TypeScript too, so it needs the tsx loader. It starts its clock when the
          // job message arrives and disconnects by itself after replying.
          const child = fork(path.join(BENCH_DIR, 'chain-load.ts'), [], { execArgv: ['--import', 'tsx'] });
          child.once('message', (reply: { times: number[]; refused: number }) => resolve(reply));
          child.once('error', reject);
          child.send({ base, shops: slice, seconds });
        }),
    ),
  );
  // The raw times of all loaders are merged before sorting, because percentiles worked out per
  // process could not be combined into one.
  const times = results.flatMap((result) => result.times).sort((a, b) => a - b);
  const refused = results.reduce((sum, result) => sum + result.refused, 0);
  // With 1000 times, 0.99 picks index 990. The cap keeps the index inside the array, and an empty
  // array gives NaN.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? Number.NaN;
  return { perSecond: times.length / seconds, p50: at(0.5), p99: at(0.99), refused };
}

const cluster = await startCluster({ durable: true });
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-chain-'));
const lines: string[] = [];
try {
  const admin = await createDb({ url: cluster.url, dataDir: '', poolSize: 1 });
  // PostgreSQL refuses CREATE DATABASE inside a transaction, so it is sent as a plain statement
  // over a short-lived connection to the cluster's first database. The URL is then pointed at the
  // new one.
  await admin.client.exec('CREATE DATABASE zelvora_chain');
  await admin.close();
  const url = new URL(cluster.url);
  url.pathname = '/zelvora_chain';
  log(`creating ${shopCount} shops`);
  const shops = await prepareShops(url.toString());
  const figures: { size: number; perSecond: number; p50: number; p99: number }[] = [];
  // Every size gets a fresh program and root folder but the same database, so a later figure runs
  // over tables that already hold the receipts of the earlier ones.
  for (const size of sizes) {
    log(`${size} server process(es)`);
    const program = await startChainProgram(url.toString(), size, path.join(work, `root-${size}`));
    try {
      const cookies = [];
      // Signing in is done for all shops before the load starts, so it stays out of the figures.
      for (const shop of shops) cookies.push({ cookie: await signIn(program.base, shop), body: shop.body });
      const measured = await load(program.base, cookies);
      // Refused receipts are not in the rate, so a single one voids the run instead of giving a
      // figure that looks merely slower.
      if (measured.refused > 0) throw new Error(`${measured.refused} receipts refused`);
      figures.push({ size, ...measured });
    } finally {
      // The exit listener is attached before the signal is sent so the event cannot be missed.
      // Waiting for it keeps one size's processes from competing with the next size's.
      const exited = new Promise((resolve) => program.child.once('exit', resolve));
      program.child.kill('SIGTERM');
      await exited;
    }
  }
  // The base of the last column: 1000/s with one process and 2500/s with four prints 2.50×. If the
  // sizes asked for do not include 1, that column shows NaN.
  const one = figures.find((figure) => figure.size === 1)?.perSecond ?? Number.NaN;
  lines.push(
    `${shopCount} shops, one counter each, receipts one after another; ${os.cpus()[0]?.model ?? 'unknown CPU'} (${os.availableParallelism()} threads), Node ${process.version}, the server run with ${START_FLAGS.join(' ')}; durable PostgreSQL cluster; ${seconds} s a figure`,
    '',
    '| server processes | receipts/s | p50 ms | p99 ms | against one process |',
    '| --- | --- | --- | --- | --- |',
    ...figures.map(
      (figure) =>
        `| ${figure.size} | ${Math.round(figure.perSecond)} | ${figure.p50.toFixed(1)} | ${figure.p99.toFixed(1)} | ${(figure.perSecond / one).toFixed(2)}× |`,
    ),
  );
} finally {
  fs.rmSync(work, { recursive: true, force: true });
  await cluster.stop();
}
// Reached only when every size was measured; an error leaves through the cleanup above and the
// results file of an earlier run stays as it was.
console.log(lines.join('\n'));
fs.mkdirSync(path.join(BENCH_DIR, 'results'), { recursive: true });
fs.writeFileSync(path.join(BENCH_DIR, 'results', 'chain.md'), `${lines.join('\n')}\n`);
