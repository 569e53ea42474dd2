// The performance figures of the program on a generated shop, each beside the baseline it is judged
// against, measured in the same run so that the ratio holds on a noisy machine.
// Run: npm run bench [-- --size full|smoke] [--seed 1]
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { PGlite } from '@electric-sql/pglite';
import autocannon from 'autocannon';
import type { NewBasketBody } from '../api/src/modules/baskets/schemas.ts';
import { startServer } from '../api/src/start/index.ts';
import type { ChildAsk, ChildReply } from './protocol.ts';
import { figuresTable, type Figure } from './results.ts';
import { cachedShop, SIZES, type ShopManifest, type SizeName } from './shop/generate.ts';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const { values: args } = parseArgs({
  options: {
    size: { type: 'string', default: 'full' },
    seed: { type: 'string', default: '1' },
    rounds: { type: 'string' },
    duration: { type: 'string' },
  },
});
const sizeName = args.size as SizeName;
if (!(sizeName in SIZES))
  throw new Error(`unknown size ${sizeName}; one of ${Object.keys(SIZES).join(', ')}`);
const seed = Number(args.seed);
const rounds = Number(args.rounds ?? (sizeName === 'full' ? 7 : 5));
const writeSeconds = Number(args.duration ?? (sizeName === 'full' ? 10 : 4));
const MAX_REPORT_DAYS = 1830;
const DAY_MS = 86_400_000;

const log = (line: string) => console.error(`[bench] ${line}`);

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

const daysBefore = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10);

/** The server process and the one request at a time it is asked over its channel. */
class ServerProcess {
  private next = 1;
  private readonly waiting = new Map<number, (reply: ChildReply) => void>();

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {
    child.on('message', (reply: ChildReply) => {
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
  }

  static start(dataDir: string): Promise<ServerProcess> {
    const child = fork(path.join(BENCH_DIR, 'serve.ts'), [dataDir], { execArgv: ['--import', 'tsx'] });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`server process ended with ${code}`)));
      child.once('message', (reply: ChildReply) => {
        if (reply.url) resolve(new ServerProcess(child, reply.url));
        else reject(new Error(reply.error ?? 'server process did not start'));
      });
    });
  }

  ask(request: ChildAsk): Promise<ChildReply> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) => (reply.error ? reject(new Error(reply.error)) : resolve(reply)));
      this.child.send({ ...request, id });
    });
  }

  async ms(request: ChildAsk): Promise<number> {
    const { ms } = await this.ask(request);
    if (ms === undefined) throw new Error(`no time for ${request.cmd}`);
    return ms;
  }

  async stop(): Promise<void> {
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    await this.ask({ cmd: 'stop' });
    await ended;
  }
}

class Client {
  constructor(
    readonly base: string,
    private readonly cookie: string,
  ) {}

  static async signIn(base: string, shop: ShopManifest): Promise<Client> {
    const reply = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: shop.email, password: shop.password }),
    });
    if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}: ${await reply.text()}`);
    const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    return new Client(base, cookie);
  }

  headers(): Record<string, string> {
    return { cookie: this.cookie, 'content-type': 'application/json' };
  }

  /** Time until the whole answer has arrived; anything but the expected status stops the run. */
  async timed(
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    status = 200,
  ): Promise<{ ms: number; text: string }> {
    const began = performance.now();
    const reply = await fetch(`${this.base}/api${url}`, {
      method,
      headers: this.headers(),
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await reply.text();
    const ms = performance.now() - began;
    if (reply.status !== status)
      throw new Error(`${method} ${url} answered ${reply.status}: ${text.slice(0, 300)}`);
    return { ms, text };
  }
}

/** Rounds of the route and its baseline taken alternately, so drift of the machine hits both. */
async function paired(route: () => Promise<number>, baseline: () => Promise<number>, count = rounds) {
  await route();
  await baseline();
  const routeMs: number[] = [];
  const baseMs: number[] = [];
  for (let round = 0; round < count; round += 1) {
    routeMs.push(await route());
    baseMs.push(await baseline());
  }
  return { route: median(routeMs), base: median(baseMs) };
}

async function measureStart(dataDir: string): Promise<Figure[]> {
  const bare = async () => {
    const began = performance.now();
    const client = new PGlite(dataDir);
    await client.waitReady;
    const ms = performance.now() - began;
    await client.close();
    return ms;
  };
  const server = async (folder = dataDir) => {
    const began = performance.now();
    const handle = await startServer({ dataDir: folder, logger: null });
    const ms = performance.now() - began;
    await handle.stop();
    return ms;
  };
  // The first start after the bulk load is the one that finds the planner statistics stale.
  const first = await server();
  const { route, base } = await paired(server, bare, Math.min(rounds, 5));
  const empty = path.join(path.dirname(dataDir), 'empty');
  const fresh = await server(empty);
  fs.rmSync(empty, { recursive: true, force: true });
  return [
    { figure: 'start', what: 'startServer to listening', ms: route, baselineMs: base, goalRatio: 1.5 },
    {
      figure: 'first start',
      what: 'the first start after the shop was generated',
      ms: first,
      baselineMs: base,
    },
    { figure: 'start on a new folder', what: 'every migration runs', ms: fresh },
  ];
}

/** A typical receipt: a bracelet and a quarter sold, part by card, the rest in cash. */
function sampleBasket(date: string): NewBasketBody {
  return {
    date,
    lines: [
      { type: 'SATIS', productId: 1, gram: 12.35, tlAmount: 31_450.5 },
      { type: 'SATIS', productId: 9, adet: 1, tlAmount: 4_120 },
    ],
    payments: [
      { type: 'TAHSILAT', currency: 'TL', amount: 20_000, bankMethod: 'KART' },
      { type: 'TAHSILAT', currency: 'TL', amount: 15_570 },
    ],
  };
}

async function main(): Promise<void> {
  const { dataDir: cached, manifest: shop } = await cachedShop(seed, sizeName, log);
  log(
    `shop: ${shop.workingDays} days, ${shop.rows} rows, ${shop.baskets} receipts (seed ${seed}, size ${sizeName})`,
  );
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-'));
  const dataDir = path.join(work, 'data');
  // Measured on a copy: the writes below must not reach the cached shop.
  fs.cpSync(cached, dataDir, { recursive: true });
  const figures: Figure[] = [];
  try {
    log('start');
    figures.push(...(await measureStart(dataDir)));

    const server = await ServerProcess.start(dataDir);
    try {
      const client = await Client.signIn(server.url, shop);
      const to = shop.busiestDate;
      const fiveYearsFrom = [shop.firstDate, daysBefore(to, MAX_REPORT_DAYS)].sort().at(-1) ?? shop.firstDate;
      const yearFrom = daysBefore(to, 364);
      const s = shop.shopId;

      const atStart = await server.ask({ cmd: 'memory' });
      log('report');
      for (const [label, from, group] of [
        ['report by month, whole history', fiveYearsFrom, 'month'],
        ['report by day, last year', yearFrom, 'day'],
      ] as const) {
        const { route, base } = await paired(
          async () => (await client.timed('GET', `/reports?from=${from}&to=${to}&group=${group}`)).ms,
          () => server.ms({ cmd: 'floor', shopId: s, from, to, group }),
        );
        figures.push({
          figure: label,
          what: `GET /reports ${from}..${to}`,
          ms: route,
          baselineMs: base,
          goalRatio: 3,
        });
      }
      const afterReport = await server.ask({ cmd: 'memory' });

      log('day view');
      const day = shop.busiestDate;
      for (const [label, url] of [
        ['day view', `/days/${day}`],
        ['day summary', `/days/${day}/summary`],
      ] as const) {
        const { route, base } = await paired(
          async () => (await client.timed('GET', url)).ms,
          () => server.ms({ cmd: 'dayFetch', shopId: s, date: day }),
          rounds * 3,
        );
        figures.push({
          figure: label,
          what: `GET ${url} (${shop.size.busiestRows} rows)`,
          ms: route,
          baselineMs: base,
          goalRatio: 1.5,
        });
      }

      log('write');
      const body = sampleBasket(shop.nextDate);
      await client.timed('POST', '/baskets', body, 201);
      const bare: number[] = [];
      for (let i = 0; i < 200; i += 1) {
        bare.push(
          await server.ms({ cmd: 'bareInsert', shopId: s, userId: shop.userId, date: shop.nextDate, body }),
        );
      }
      const bareP50 = median(bare);
      for (const connections of [1, 4]) {
        const result = await autocannon({
          url: `${server.url}/api/baskets`,
          method: 'POST',
          headers: client.headers(),
          body: JSON.stringify(body),
          connections,
          duration: writeSeconds,
        });
        if (result.non2xx > 0 || result.errors > 0) {
          throw new Error(`POST /baskets: ${result.non2xx} refused, ${result.errors} failed`);
        }
        figures.push({
          figure: `write, ${connections} connection${connections === 1 ? '' : 's'}`,
          what: `POST /baskets, p99 ${result.latency.p99} ms`,
          ms: result.latency.p50,
          baselineMs: bareP50,
          goalRatio: connections === 1 ? 3 : null,
          perSecond: result.requests.average,
          goalPerSecond: connections === 1 ? 200 : null,
        });
      }

      log('close');
      const close = await client.timed('POST', `/days/${day}/close`, { counted: {} });
      figures.push({
        figure: 'close',
        what: `POST /days/${day}/close (${shop.size.busiestRows} rows)`,
        ms: close.ms,
      });

      log('backup');
      const file = path.join(work, 'backup.tar.gz');
      let backupDone = false;
      const backup = server.ask({ cmd: 'backup', file }).finally(() => {
        backupDone = true;
      });
      let longestWait = 0;
      let waits = 0;
      while (!backupDone) {
        const { ms } = await client.timed('GET', '/auth/me');
        longestWait = Math.max(longestWait, ms);
        waits += 1;
      }
      const { ms: backupMs, bytes } = await backup;
      figures.push({
        figure: 'backup',
        what: `writeBackup, ${((bytes ?? 0) / 1024 / 1024).toFixed(1)} MB`,
        ms: backupMs ?? NaN,
      });
      figures.push({
        figure: 'longest wait during backup',
        what: `GET /auth/me, ${waits} requests`,
        ms: longestWait,
        goalMs: 1000,
      });

      const end = await server.ask({ cmd: 'memory' });
      figures.push({
        figure: 'memory at start',
        what: 'peak RSS of the server process',
        mb: (atStart.peakRssBytes ?? NaN) / 1024 / 1024,
      });
      figures.push({
        figure: 'memory after report',
        what: 'peak RSS of the server process',
        mb: (afterReport.peakRssBytes ?? NaN) / 1024 / 1024,
        goalMb: 400,
      });
      figures.push({
        figure: 'memory at the end',
        what: 'peak RSS of the server process',
        mb: (end.peakRssBytes ?? NaN) / 1024 / 1024,
      });
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }

  const heading = `${sizeName} shop, seed ${seed}: ${shop.workingDays} days, ${shop.rows} rows, ${shop.baskets} receipts; ${os.cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`;
  const table = figuresTable(figures);
  console.log(`${heading}\n\n${table}`);
  const resultsDir = path.join(BENCH_DIR, 'results');
  fs.mkdirSync(resultsDir, { recursive: true });
  fs.writeFileSync(
    path.join(resultsDir, `${sizeName}.json`),
    `${JSON.stringify({ at: new Date().toISOString(), heading, shop, figures }, null, 2)}\n`,
  );
}

await main();
