// Receipts on a disk that takes milliseconds to force a write, as a shop's eMMC or hard disk does
// (this machine's forces in a tenth of one): one connection sending receipts one after another, and
// four counters at once, with the log forced inside each commit and with group commit. Each figure
// says how many forces of the log each receipt cost.
// Run: node --import tsx bench/slow-disk.ts [--flush 3] [--duration 5] [--size smoke]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { AloneServer } from './server-process.ts';
import { cachedShop, SIZES, type ShopManifest, type SizeName } from './shop/generate.ts';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
/**
 * Options are read as strings, defaults included, so the numeric ones are converted below.
 */
const { values: args } = parseArgs({
  options: {
    flush: { type: 'string', default: '3' },
    duration: { type: 'string', default: '5' },
    size: { type: 'string', default: 'smoke' },
    seed: { type: 'string', default: '1' },
    receipts: { type: 'string', default: '300' },
  },
});
const sizeName = args.size as SizeName;
if (!(sizeName in SIZES)) throw new Error(`unknown size ${sizeName}`);
const flushMs = Number(args.flush);
const seconds = Number(args.duration);
const oneByOne = Number(args.receipts);
/**
 * Progress goes to stderr, which leaves stdout with nothing but the heading and table.
 */
const log = (line: string) => console.error(`[slow-disk] ${line}`);

/**
 * The lines total 35,570.50 TL and the payments 35,570, so half a lira stays unpaid on the
 * receipt.
 */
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

async function signIn(base: string, shop: ShopManifest): Promise<string> {
  const reply = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ email: shop.email, password: shop.password }),
  });
  if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}: ${await reply.text()}`);
  // Keeps the name=value part and drops the attributes: `sid=abc; Path=/` becomes `sid=abc`, ready
  // to send back as a cookie header.
  return (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

/** Receipts one after another over one kept-alive connection, as a single counter sends them. */
async function oneAfterAnother(
  base: string,
  headers: Record<string, string>,
  body: string,
): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(`${base}/api/baskets`);
  const post = () =>
    new Promise<number>((resolve, reject) => {
      const began = performance.now();
      const request = http.request(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent, headers },
        (reply) => {
          // The body has to be consumed even though nobody reads it: otherwise `end` would not
          // fire, and the promise would never settle.
          reply.resume();
          reply.on('end', () =>
            reply.statusCode === 201
              ? resolve(performance.now() - began)
              : reject(new Error(`POST /baskets answered ${reply.statusCode}`)),
          );
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  // Twenty untimed receipts warm up the server and the connection. They are still written to the
  // log, so the caller must count them when it divides the forces.
  for (let i = 0; i < 20; i += 1) await post();
  const times: number[] = [];
  for (let i = 0; i < oneByOne; i += 1) times.push(await post());
  agent.destroy();
  return times;
}

const median = (values: number[]) => {
  // Sorts a copy, leaving the caller's order intact. For an even count this takes the upper middle
  // value, index 150 of 300; an empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

interface Row {
  disk: string;
  figure: string;
  perReceiptMs: number;
  detail: string;
}

/**
 * Measures one disk model on its own copy of the shop and its own server, so receipts written
 * under one model do not weigh on the next, and the cached shop stays as it was.
 */
async function measure(
  cached: string,
  shop: ShopManifest,
  flush: number,
  groupCommit: boolean,
): Promise<Row[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-slow-disk-'));
  const dataDir = path.join(work, 'data');
  fs.cpSync(cached, dataDir, { recursive: true });
  const disk = `${flush} ms a force, ${groupCommit ? 'group commit' : 'log forced in each commit'}`;
  log(disk);
  const server = await AloneServer.start(dataDir, [
    '--flush',
    String(flush),
    ...(groupCommit ? [] : ['--no-group']),
  ]);
  const rows: Row[] = [];
  try {
    const cookie = await signIn(server.url, shop);
    const headers = { cookie, 'content-type': 'application/json', origin: server.url };
    const body = JSON.stringify(receipt(shop.nextDate));

    // Read after the sign-in, so that forces caused by signing in stay out of the figure.
    const before = await server.logForces();
    const times = await oneAfterAnother(server.url, headers, body);
    const after = await server.logForces();
    rows.push({
      disk,
      figure: 'one connection, one receipt after another',
      perReceiptMs: median(times),
      detail: `p50 ${median(times).toFixed(2)} ms, mean ${mean(times).toFixed(2)} ms; ${((after - before) / (times.length + 20)).toFixed(2)} log forces a receipt`,
    });

    // Both loads run on the same server, so the round with 16 connections starts on a database
    // already holding the receipts of the earlier ones.
    for (const connections of [4, 16]) {
      const start = await server.logForces();
      const result = await autocannon({
        url: `${server.url}/api/baskets`,
        method: 'POST',
        headers,
        body,
        connections,
        duration: seconds,
      });
      // A refused or failed request aborts the benchmark, since the averages below would otherwise
      // count replies that booked nothing.
      if (result.non2xx > 0 || result.errors > 0) {
        throw new Error(`POST /baskets: ${result.non2xx} refused, ${result.errors} failed`);
      }
      const end = await server.logForces();
      // Here perReceiptMs is the inverse of throughput, not a waiting time: 500 receipts a second
      // give 2 ms, however long a single counter waited. The number of receipts behind the force
      // count is estimated as average rate times duration.
      rows.push({
        disk,
        figure: `${connections} counters at once`,
        perReceiptMs: 1000 / result.requests.average,
        detail: `${Math.round(result.requests.average)} receipts/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms; ${((end - start) / (result.requests.average * seconds)).toFixed(2)} log forces a receipt`,
      });
    }
  } finally {
    // The server must be down before its data directory is removed. Being in `finally`, both steps
    // also run when a measurement throws.
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  return rows;
}

const { dataDir: cached, manifest } = await cachedShop(Number(args.seed), sizeName, log);
const rows: Row[] = [];
for (const groupCommit of [false, true])
  rows.push(...(await measure(cached, manifest, flushMs, groupCommit)));
// The closing run adds no delay, giving a baseline of this machine's own disk with group commit.
rows.push(...(await measure(cached, manifest, 0, true)));

const heading = `${sizeName} shop; ${os.cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}; a force of this machine's disk plus the delay named`;
const table = [
  '| disk | figure | ms a receipt | detail |',
  '| --- | --- | --- | --- |',
  ...rows.map((row) => `| ${row.disk} | ${row.figure} | ${row.perReceiptMs.toFixed(2)} | ${row.detail} |`),
].join('\n');
console.log(`${heading}\n\n${table}`);
fs.mkdirSync(path.join(BENCH_DIR, 'results'), { recursive: true });
// The name holds just the size, so a run with another flush delay or seed overwrites the previous
// result for that size.
fs.writeFileSync(path.join(BENCH_DIR, 'results', `slow-disk-${sizeName}.md`), `${heading}\n\n${table}\n`);
