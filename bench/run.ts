// The performance figures of the program on a generated shop, each beside the baseline it is judged
// against, measured in the same run so that the ratio holds on a noisy machine.
// Run: npm run bench [-- --size full|smoke] [--seed 1]
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebStream } from 'node:stream/web';
import autocannon from 'autocannon';
import type { NewBasketBody } from '@zelvora/shared/api/baskets';
import type { BalanceRecord } from '@zelvora/shared/domain';
import { createDb, runMigrations } from '../api/src/db/index.ts';
import { dailyBackupName, shopDay } from '../api/src/modules/backup/rules.ts';
import { startServer } from '../api/src/start/index.ts';
import { CPU_SLOWDOWN, measurePageLoad } from './page-load.ts';
import { startProgram, type TreeMemory } from './program.ts';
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
    // `--only load` measures the busy day under load and nothing else, for trying a change to it;
    // `--only report` the reports, the memory they leave and the pending migrations of the shop;
    // `--only writes` receipts beside their floor, single entries and cash moves;
    // `--only reads` the day view, its summary and the close beside their floors, and the load;
    // `--only program` npm start: to the page, the backups, and the memory of its every process.
    only: { type: 'string' },
    // `--engine postgres` (or `both`) measures the engines side by side instead (engines.ts).
    engine: { type: 'string' },
  },
});
if (args.engine !== undefined) {
  await import('./engines.ts');
  process.exit(process.exitCode ?? 0);
}
const onlyLoad = args.only === 'load';
const onlyReport = args.only === 'report';
const onlyWrites = args.only === 'writes';
const onlyReads = args.only === 'reads';
const onlyProgram = args.only === 'program';
if (args.only !== undefined && !onlyLoad && !onlyReport && !onlyWrites && !onlyReads && !onlyProgram)
  throw new Error(`unknown --only ${args.only}; "load", "report", "writes", "reads" or "program"`);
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
    /** The day view's floor, answered over HTTP by the same process. */
    readonly floorUrl: string,
  ) {
    child.on('message', (reply: ChildReply) => {
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
  }

  static start(dataDir: string): Promise<ServerProcess> {
    // The young generation and the engine tier of `npm start` too (its `start` script), so the
    // server collects and compiles as it does.
    const child = fork(path.join(BENCH_DIR, 'serve.ts'), [dataDir], {
      execArgv: ['--max-semi-space-size=4', '--liftoff-only', '--import', 'tsx'],
    });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`server process ended with ${code}`)));
      child.once('message', (reply: ChildReply) => {
        if (reply.url && reply.floorUrl) resolve(new ServerProcess(child, reply.url, reply.floorUrl));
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

  /** The session token the cookie carries. */
  token(): string {
    return this.cookie.replace(/^sid=/, '');
  }

  headers(): Record<string, string> {
    return { cookie: this.cookie, 'content-type': 'application/json' };
  }

  /** The time of a GET of any address until its whole answer has arrived, and the answer's size. */
  async fetched(url: string): Promise<{ ms: number; bytes: number }> {
    const began = performance.now();
    const reply = await fetch(url, { headers: this.headers() });
    const text = await reply.text();
    const ms = performance.now() - began;
    if (reply.status !== 200) throw new Error(`GET ${url} answered ${reply.status}: ${text.slice(0, 300)}`);
    return { ms, bytes: Buffer.byteLength(text) };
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

  private readonly lean = new http.Agent({ keepAlive: true, maxSockets: 1 });

  /**
   * A JSON post timed like `timed`, through Node's own HTTP client on one kept-alive connection.
   * The fetch client spends about a millisecond of its own on every request (1.0 to 1.5 ms more
   * than this one for the same receipt), which is the load tool's cost, not the server's; a write
   * timed to hundredths of a millisecond is timed with this one.
   */
  posted(url: string, body: unknown, status: number): Promise<{ ms: number; text: string }> {
    const payload = Buffer.from(JSON.stringify(body));
    const target = new URL(`${this.base}/api${url}`);
    return new Promise((resolve, reject) => {
      const began = performance.now();
      const request = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          agent: this.lean,
          headers: { ...this.headers(), 'content-length': payload.length },
        },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('error', reject);
          reply.on('end', () => {
            const ms = performance.now() - began;
            const text = Buffer.concat(chunks).toString('utf8');
            if (reply.statusCode !== status)
              reject(new Error(`POST ${url} answered ${reply.statusCode}: ${text.slice(0, 300)}`));
            else resolve({ ms, text });
          });
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
  }

  /** Lets the process end: the kept-alive connection would hold it open. */
  close(): void {
    this.lean.destroy();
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
  // The floor: the engine opened as the server opens it (its page cache, every commit forced to
  // disk, the folder's lock), with nothing of the server around it.
  const bare = async () => {
    const began = performance.now();
    const handle = await createDb({ dataDir });
    const ms = performance.now() - began;
    await handle.close();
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
    {
      figure: 'start',
      what: 'startServer to listening, against the engine opened as the server opens it',
      ms: route,
      baselineMs: base,
      goalRatio: 1.5,
    },
    {
      figure: 'first start',
      what: 'the first start after the shop was generated',
      ms: first,
      baselineMs: base,
    },
    { figure: 'start on a new folder', what: 'every migration runs', ms: fresh },
  ];
}

async function until(condition: () => boolean, limitMs: number, what: string): Promise<void> {
  const began = performance.now();
  while (!condition()) {
    if (performance.now() - began > limitMs) throw new Error(`no ${what} after ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The longest answer of GET /auth/me (the session lookup every request starts with) while `busy`. */
async function longestWait(client: Client, busy: () => boolean): Promise<{ ms: number; requests: number }> {
  let ms = 0;
  let requests = 0;
  while (busy()) {
    ms = Math.max(ms, (await client.timed('GET', '/auth/me')).ms);
    requests += 1;
  }
  return { ms, requests };
}

const mb = (bytes: number) => bytes / 1024 / 1024;

/** Per process, the peak as the kernel counts it: what the sum is made of. */
function byProcess(memory: TreeMemory): string {
  const label = (command: string) =>
    /^(\/bin\/)?sh /.test(command)
      ? 'shell'
      : command.includes('scripts/start.mjs')
        ? 'launcher'
        : command.includes('npm')
          ? 'npm'
          : 'server';
  const names = memory.processes.map((entry) => label(entry.command));
  // The built program runs inside the launcher's process; only the loader's fallback has its own.
  const inLauncher = !names.includes('server');
  return memory.processes
    .map((entry, index) => {
      const name = names[index] === 'launcher' && inLauncher ? 'launcher with the server' : names[index];
      return `${name} ${mb(entry.peakRssBytes).toFixed(0)}`;
    })
    .join(' + ');
}

/** The memory goal of the whole program through a day, in MB of proportional share. */
const DAY_MEMORY_GOAL_MB = 250;

/**
 * A new shop as its owner first meets it: `npm start` over a data root that holds nothing yet, to
 * the page, and the memory of the whole tree from the command until its first daily backup is
 * written (creating the database, the migrations, the backup).
 */
async function measureNewShop(workDir: string): Promise<Figure[]> {
  const root = path.join(workDir, 'new-shop');
  const daily = path.join(root, 'yedekler', dailyBackupName(shopDay(new Date())));
  const toPage: number[] = [];
  let peak = 0;
  let now = 0;
  for (let round = 0; round < 3; round += 1) {
    fs.rmSync(root, { recursive: true, force: true });
    const program = await startProgram(root);
    try {
      toPage.push(program.toPageMs);
      await until(() => fs.existsSync(daily), 60_000, "the new shop's daily backup");
      // What the program goes on holding once its first backup is done.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const share = program.share();
      peak = Math.max(peak, share.peakBytes);
      now = Math.max(now, share.nowBytes);
    } finally {
      await program.stop();
    }
  }
  fs.rmSync(root, { recursive: true, force: true });
  return [
    {
      figure: 'npm start, a new shop',
      what: 'npm start on an empty data root to the page: the database created and migrated (median of 3)',
      ms: median(toPage),
      goalMs: 1500,
    },
    {
      figure: 'memory, a new shop',
      what: `peak PSS of every process of npm start, to its first daily backup, the highest of 3; ${mb(now).toFixed(0)} MB held 2 s after it`,
      mb: mb(peak),
      goalMb: DAY_MEMORY_GOAL_MB,
    },
  ];
}

/**
 * The program as the user starts it: `npm start` until the page is served, on the first start of a
 * day (today's backup still to be written) and on later ones; the memory of the whole tree of
 * processes through a day (the daily backup, the five-year report, the busy day's view, GET
 * /backup); the daily backup and GET /backup, each with its duration and the longest wait of other
 * requests meanwhile.
 */
async function measureProgram(dataRoot: string, shop: ShopManifest, reportFrom: string): Promise<Figure[]> {
  const backups = path.join(dataRoot, 'yedekler');
  const today = path.join(backups, dailyBackupName(shopDay(new Date())));
  const figures: Figure[] = [];
  const memoryFigure = (figure: string, what: string, bytes: number): Figure => ({
    figure,
    what,
    mb: mb(bytes),
    goalMb: DAY_MEMORY_GOAL_MB,
  });
  let dayPeak = 0;

  // The first run builds what is stale and writes the day's backup; it is not measured.
  let program = await startProgram(dataRoot);
  await until(() => fs.existsSync(today), 600_000, 'daily backup');
  await program.stop();

  log('program: first starts of a day');
  const firstOfDay: number[] = [];
  const dailyMs: number[] = [];
  let dailyWait = { ms: 0, requests: 0 };
  let dailyPeak = 0;
  let duringDaily: TreeMemory | null = null;
  for (let round = 0; round < 3; round += 1) {
    fs.rmSync(backups, { recursive: true, force: true });
    program = await startProgram(dataRoot);
    firstOfDay.push(program.toPageMs);
    const client = await Client.signIn(program.url, shop);
    // The backup has begun once its work copy appears beside the backups.
    let began: number | null = null;
    const watch = setInterval(() => {
      if (began === null && fs.existsSync(backups) && fs.readdirSync(backups).length > 0)
        began = performance.now();
    }, 5);
    const wait = await longestWait(client, () => !fs.existsSync(today));
    clearInterval(watch);
    dailyMs.push(performance.now() - (began ?? performance.now()));
    if (wait.ms >= dailyWait.ms) dailyWait = { ms: wait.ms, requests: wait.requests };
    dailyPeak = Math.max(dailyPeak, program.share().peakBytes);
    const memory = program.memory();
    if (!duringDaily || memory.peakRssBytes > duringDaily.peakRssBytes) duringDaily = memory;
    await program.stop();
  }
  dayPeak = Math.max(dayPeak, dailyPeak);
  figures.push({
    figure: 'npm start, first of the day',
    what: 'npm start to the page, the daily backup starting beside it (median of 3)',
    ms: median(firstOfDay),
    goalMs: 1500,
  });
  figures.push({
    figure: 'daily backup',
    what: `at the first start of a day, ${mb(fs.statSync(today).size).toFixed(1)} MB (median of 3)`,
    ms: median(dailyMs),
    goalMs: 10_000,
  });
  figures.push({
    figure: 'longest wait during the daily backup',
    what: `GET /auth/me, the longest of 3 backups (${dailyWait.requests} requests in it)`,
    ms: dailyWait.ms,
    goalMs: 250,
  });
  figures.push(
    memoryFigure(
      'memory, first start of a day',
      `peak PSS of every process of npm start through the start and its daily backup, the highest of 3 (peak RSS ${duringDaily ? byProcess(duringDaily) : '—'})`,
      dailyPeak,
    ),
  );

  log('program: later starts');
  const later: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    if (round > 0) await program.stop();
    program = await startProgram(dataRoot);
    later.push(program.toPageMs);
  }
  const atStart = program.share();
  figures.push({
    figure: 'npm start',
    what: 'npm start to the page on a later start of the day',
    ms: median(later),
    goalMs: 1500,
  });
  figures.push(
    memoryFigure(
      'memory at start',
      `PSS of every process of npm start on a later start, its peak; ${mb(atStart.nowBytes).toFixed(0)} MB once the page was served (peak RSS ${byProcess(program.memory())})`,
      atStart.peakBytes,
    ),
  );
  dayPeak = Math.max(dayPeak, atStart.peakBytes);

  try {
    const client = await Client.signIn(program.url, shop);
    program.restartPeak();
    const reports: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      reports.push(
        (await client.timed('GET', `/reports?from=${reportFrom}&to=${shop.busiestDate}&group=month`)).ms,
      );
    }
    // The busy day as the window reads it, its view and summary, a few times over.
    for (let round = 0; round < 5; round += 1) {
      await client.timed('GET', `/days/${shop.busiestDate}`);
      await client.timed('GET', `/days/${shop.busiestDate}/summary`);
    }
    log('program: the busy day in a slowed browser');
    const load = await measurePageLoad(program.url, client.headers().cookie ?? '', shop.busiestDate);
    const afterReads = program.share();
    dayPeak = Math.max(dayPeak, afterReads.peakBytes);
    const kb = (bytes: number) => (bytes / 1024).toFixed(0);
    figures.push({
      figure: 'fresh load of the busy day',
      what: `Chromium, CPU slowed ${CPU_SLOWDOWN}×, empty cache: navigation to the day's rows on screen (median of 5), the day view answered at ${load.dayAnsweredMs.toFixed(0)} ms; ${load.scripts} scripts of ${kb(load.scriptBytes)} KB over the wire, the day view ${kb(load.dayBytes)} KB (${kb(load.dayDecodedBytes)} KB decoded)`,
      ms: load.ms,
      goalMs: 250,
    });
    figures.push({
      figure: 'report by month, whole history, built program',
      what: `GET /reports ${reportFrom}..${shop.busiestDate} from npm start`,
      ms: median(reports),
      goalMs: 1000,
    });
    figures.push(
      memoryFigure(
        'memory, report and day views',
        `peak PSS of every process of npm start through 3 five-year reports, 5 views and summaries of the busy day and 6 fresh loads of it in the browser; ${mb(afterReads.nowBytes).toFixed(0)} MB after them`,
        afterReads.peakBytes,
      ),
    );

    log('program: GET /backup');
    program.restartPeak();
    const file = path.join(dataRoot, 'download.tar.gz');
    let downloading = true;
    const downloadBegan = performance.now();
    const download = (async () => {
      const reply = await fetch(`${program.url}/api/backup`, { headers: client.headers() });
      if (reply.status !== 200 || !reply.body) throw new Error(`GET /backup answered ${reply.status}`);
      await pipeline(Readable.fromWeb(reply.body as WebStream), fs.createWriteStream(file));
    })().finally(() => {
      downloading = false;
    });
    const downloadWait = await longestWait(client, () => downloading);
    await download;
    const downloadMs = performance.now() - downloadBegan;
    const duringDownload = program.share();
    dayPeak = Math.max(dayPeak, duringDownload.peakBytes);
    figures.push({
      figure: 'GET /backup',
      what: `the owner's download, ${mb(fs.statSync(file).size).toFixed(1)} MB`,
      ms: downloadMs,
      goalMs: 10_000,
    });
    figures.push({
      figure: 'longest wait during GET /backup',
      what: `GET /auth/me, ${downloadWait.requests} requests`,
      ms: downloadWait.ms,
      goalMs: 250,
    });
    figures.push(
      memoryFigure(
        'memory, GET /backup',
        `peak PSS of every process of npm start during the download; ${mb(duringDownload.nowBytes).toFixed(0)} MB after it`,
        duringDownload.peakBytes,
      ),
    );
    fs.rmSync(file, { force: true });
  } finally {
    await program.stop();
  }
  figures.push(
    memoryFigure(
      'memory through a day',
      'the highest of the peaks above: a first start of the day with its backup, later starts, reports, day views, GET /backup',
      dayPeak,
    ),
  );
  return figures;
}

/** p50 and p99 of a set of samples. */
function percentiles(samples: readonly number[]): { p50: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99) };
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
      // A receipt over 30,000 TL is paid through the bank: cash is refused above that.
      { type: 'TAHSILAT', currency: 'TL', amount: 15_570, bankMethod: 'EFT' },
    ],
  };
}

/**
 * The busy day under load: 50 connections at once, split over the kinds of request a counter
 * sends (the day view, its summary, receipts, the session check), each kind measured on its own.
 * Every request sent is waited for and counted, however late its answer: a load tool that stops at
 * the end of its time would leave out exactly the answers that took longest.
 */
async function measureLoad(client: Client, day: string, body: NewBasketBody): Promise<Figure[]> {
  const kinds = [
    { kind: 'GET /days/:date', method: 'GET', url: `/days/${day}`, connections: 13, status: 200 },
    {
      kind: 'GET /days/:date/summary',
      method: 'GET',
      url: `/days/${day}/summary`,
      connections: 12,
      status: 200,
    },
    { kind: 'POST /baskets', method: 'POST', url: '/baskets', connections: 13, status: 201, body },
    { kind: 'GET /auth/me', method: 'GET', url: '/auth/me', connections: 12, status: 200 },
  ] as const;
  const total = kinds.reduce((sum, entry) => sum + entry.connections, 0);
  const until = performance.now() + writeSeconds * 1000;
  const samples = await Promise.all(
    kinds.map(async (entry) => {
      const times: number[] = [];
      await Promise.all(
        Array.from({ length: entry.connections }, async () => {
          while (performance.now() < until) {
            const { ms } = await client.timed(
              entry.method,
              entry.url,
              'body' in entry ? entry.body : undefined,
              entry.status,
            );
            times.push(ms);
          }
        }),
      );
      return times;
    }),
  );
  return kinds.map((entry, index) => {
    const times = samples[index] ?? [];
    const { p50, p99 } = percentiles(times);
    return {
      figure: `under load, ${entry.kind}`,
      what: `${entry.connections} of ${total} connections, p99; p50 ${p50.toFixed(0)} ms, ${times.length} answers`,
      ms: p99,
      perSecond: times.length / writeSeconds,
      goalMs: 500,
    };
  });
}

/**
 * The five-year report by month and last year's by day, each beside its own reads (the stored sums
 * as the route reads them, the days and the stock's dates), so the ratio is what the figures, the
 * answer and the HTTP around it add.
 */
async function measureReports(
  server: ServerProcess,
  client: Client,
  shopId: number,
  fiveYearsFrom: string,
  yearFrom: string,
  to: string,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [label, from, group, goalMs] of [
    ['report by month, whole history', fiveYearsFrom, 'month', 100],
    ['report by day, last year', yearFrom, 'day', undefined],
  ] as const) {
    const { route, base } = await paired(
      async () => (await client.timed('GET', `/reports?from=${from}&to=${to}&group=${group}`)).ms,
      () => server.ms({ cmd: 'floor', shopId, from, to, group }),
    );
    figures.push({
      figure: label,
      what: `GET /reports ${from}..${to}, against the route's own reads of the stored sums`,
      ms: route,
      baselineMs: base,
      goalRatio: 3,
      ...(goalMs === undefined ? {} : { goalMs }),
    });
  }
  return figures;
}

/**
 * The customers: a search over the five-year shop's customers by a surname many share, with their
 * balances over five years of account rows, and the busiest customer's five-year ledger with its
 * running balance, each beside its route's own reads.
 */
async function measureCustomers(
  server: ServerProcess,
  client: Client,
  shop: ShopManifest,
  fiveYearsFrom: string,
  to: string,
): Promise<Figure[]> {
  const q = 'yılmaz';
  const shopId = shop.shopId;
  const search = await paired(
    async () => (await client.timed('GET', `/customers?q=${encodeURIComponent(q)}`)).ms,
    () => server.ms({ cmd: 'customerSearchFloor', shopId, q }),
  );
  const customerId = shop.busiestCustomerId;
  const ledger = await paired(
    async () =>
      (await client.timed('GET', `/customers/${customerId}/ledger?from=${fiveYearsFrom}&to=${to}`)).ms,
    () => server.ms({ cmd: 'customerLedgerFloor', shopId, customerId, from: fiveYearsFrom, to }),
  );
  return [
    {
      figure: 'customer search',
      what: `GET /customers?q=${q} over ${shop.customers} customers with their balances, against the route's own reads`,
      ms: search.route,
      baselineMs: search.base,
      goalRatio: 3,
      goalMs: 100,
    },
    {
      figure: "one customer's five-year ledger",
      what: `GET /customers/${customerId}/ledger ${fiveYearsFrom}..${to} with the running balance, against the route's own reads`,
      ms: ledger.route,
      baselineMs: ledger.base,
      goalRatio: 3,
      goalMs: 100,
    },
  ];
}

/** Stops the run unless the five-year report equals the shared helpers over every row. */
async function checkReport(server: ServerProcess, shopId: number, from: string, to: string): Promise<Figure> {
  const check = await server.ask({ cmd: 'reportCheck', shopId, from, to, group: 'month' });
  if (!check.equal) throw new Error('the report differs from the shared helpers over every row');
  return {
    figure: 'report equals the helpers',
    what: `GET /reports by month ${from}..${to} against the shared helpers over ${check.rows} rows`,
    equal: true,
  };
}

/** A single entry and a cash move as the counter sends them, on the shop's next day. */
const SINGLE_WRITES = [
  {
    figure: 'single entry',
    url: '/txns',
    body: (date: string) => ({ date, type: 'MASRAF', fxAmount: 125.5, hasPrice: 3000, note: 'çay' }),
  },
  {
    figure: 'cash move',
    url: '/cash-moves',
    body: (date: string) => ({ date, direction: 'in', amount: 1000 }),
  },
] as const;

/**
 * Receipts one at a time, each beside the same rows written by one named statement with the same
 * forced commit, taken alternately; then a single entry and a cash move; then receipts as fast as
 * one and four connections send them.
 */
async function measureWrites(server: ServerProcess, client: Client, shop: ShopManifest): Promise<Figure[]> {
  const figures: Figure[] = [];
  const s = shop.shopId;
  const count = sizeName === 'full' ? 400 : 150;
  const body = sampleBasket(shop.nextDate);
  const receipt = () =>
    ({ cmd: 'preparedReceipt', shopId: s, userId: shop.userId, date: shop.nextDate, body }) as const;
  const service = () => ({ cmd: 'serviceReceipt', shopId: s, userId: shop.userId, body }) as const;
  await client.posted('/baskets', body, 201);
  await server.ms(receipt());
  await server.ms(service());
  const routeMs: number[] = [];
  const floorMs: number[] = [];
  const serviceMs: number[] = [];
  for (let i = 0; i < count; i += 1) {
    routeMs.push((await client.posted('/baskets', body, 201)).ms);
    floorMs.push(await server.ms(receipt()));
    serviceMs.push(await server.ms(service()));
  }
  const route = percentiles(routeMs);
  const floor = percentiles(floorMs);
  const handler = percentiles(serviceMs);
  figures.push({
    figure: 'receipt',
    what: `POST /baskets one at a time, p50 ${route.p50.toFixed(2)} ms and p99 ${route.p99.toFixed(2)} ms; its database work in one call (day lock, products, basket, rows, audit, the stored rows back), p50 ${floor.p50.toFixed(2)} ms and p99 ${floor.p99.toFixed(2)} ms`,
    ms: route.p50,
    baselineMs: floor.p50,
    goalMs: 4,
  });
  // What the route adds to its own service call: the gap between this and the receipt above is the
  // HTTP path (socket, hooks, session lookup, body check, answer), the rest is the write itself.
  figures.push({
    figure: 'receipt, service call',
    what: `the route's service call in the server process, as the route makes it, p50 ${handler.p50.toFixed(2)} ms and p99 ${handler.p99.toFixed(2)} ms`,
    ms: handler.p50,
  });
  for (const write of SINGLE_WRITES) {
    const times: number[] = [];
    for (let i = 0; i < count / 2; i += 1) {
      times.push((await client.posted(write.url, write.body(shop.nextDate), 201)).ms);
    }
    const measured = percentiles(times);
    figures.push({
      figure: write.figure,
      what: `POST ${write.url} one at a time, p50 ${measured.p50.toFixed(2)} ms and p99 ${measured.p99.toFixed(2)} ms`,
      ms: measured.p50,
    });
  }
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
      perSecond: result.requests.average,
      goalPerSecond: connections === 1 ? 250 : null,
    });
  }
  client.close();
  return figures;
}

/**
 * The busy day's view beside its floor over HTTP (the route's own one-JSON-text fetch of its rows,
 * sent as it came, compressed alike), and its summary beside that fetch alone, whose small answer
 * costs little to send.
 */
async function measureDayReads(server: ServerProcess, client: Client, shop: ShopManifest): Promise<Figure[]> {
  const day = shop.busiestDate;
  const figures: Figure[] = [];
  let viewBytes = 0;
  let floorBytes = 0;
  const view = await paired(
    async () => {
      const { ms, text } = await client.timed('GET', `/days/${day}`);
      viewBytes = Buffer.byteLength(text);
      return ms;
    },
    async () => {
      const { ms, bytes } = await client.fetched(`${server.floorUrl}/day/${shop.shopId}/${day}`);
      floorBytes = bytes;
      return ms;
    },
    rounds * 3,
  );
  figures.push({
    figure: 'day view',
    what: `GET /days/${day} (${shop.size.busiestRows} rows, ${(viewBytes / 1024).toFixed(0)} KB), against its own fetch of the rows sent over HTTP (${(floorBytes / 1024).toFixed(0)} KB)`,
    ms: view.route,
    baselineMs: view.base,
    goalRatio: 1.5,
  });
  const summary = await paired(
    async () => (await client.timed('GET', `/days/${day}/summary`)).ms,
    () => server.ms({ cmd: 'dayFetch', shopId: shop.shopId, date: day }),
    rounds * 3,
  );
  figures.push({
    figure: 'day summary',
    what: `GET /days/${day}/summary (${shop.size.busiestRows} rows), against its own fetch of the rows`,
    ms: summary.route,
    baselineMs: summary.base,
    goalRatio: 1.5,
  });
  return figures;
}

/** The busy day closed and reopened, round by round, beside the fetch of its rows. */
async function measureClose(server: ServerProcess, client: Client, shop: ShopManifest): Promise<Figure> {
  const day = shop.busiestDate;
  const closeRounds: number[] = [];
  const closeFloor: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const closed = await client.timed('POST', `/days/${day}/close`, { counted: {} });
    closeRounds.push(closed.ms);
    await client.timed('POST', `/days/${day}/reopen`, {});
    // The floor stores what the route stored, and the route's reopen takes it back the same way.
    const { closing } = JSON.parse(closed.text) as { closing: BalanceRecord };
    closeFloor.push(
      await server.ms({ cmd: 'closeWrites', shopId: shop.shopId, userId: shop.userId, date: day, closing }),
    );
    await client.timed('POST', `/days/${day}/reopen`, {});
  }
  return {
    figure: 'close',
    what: `POST /days/${day}/close (${shop.size.busiestRows} rows), against its writes and forced commit alone`,
    ms: median(closeRounds),
    baselineMs: median(closeFloor),
  };
}

async function main(): Promise<void> {
  const { dataDir: cached, manifest: shop } = await cachedShop(seed, sizeName, log);
  log(
    `shop: ${shop.workingDays} days, ${shop.rows} rows, ${shop.baskets} receipts (seed ${seed}, size ${sizeName})`,
  );
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-'));
  const dataRoot = path.join(work, 'root');
  const dataDir = path.join(dataRoot, 'data');
  // Measured on a copy: the writes below must not reach the cached shop.
  fs.cpSync(cached, dataDir, { recursive: true });
  const to = shop.busiestDate;
  const fiveYearsFrom = [shop.firstDate, daysBefore(to, MAX_REPORT_DAYS)].sort().at(-1) ?? shop.firstDate;
  const yearFrom = daysBefore(to, 364);
  const figures: Figure[] = [];
  try {
    if (onlyProgram) {
      log('program');
      figures.push(...(await measureNewShop(work)));
      figures.push(...(await measureProgram(dataRoot, shop, fiveYearsFrom)));
      console.log(figuresTable(figures));
      return;
    }
    if (!onlyLoad && !onlyReport && !onlyWrites && !onlyReads) {
      log('start');
      figures.push(...(await measureStart(dataDir)));
      figures.push(...(await measureNewShop(work)));
      figures.push(...(await measureProgram(dataRoot, shop, fiveYearsFrom)));
    }

    if (onlyReport) {
      // Migrated here, not in the measured server, so that its memory is the report's alone.
      log('migrate');
      const began = performance.now();
      const handle = await createDb({ dataDir });
      const { applied } = await runMigrations(handle);
      const ms = performance.now() - began;
      await handle.close();
      figures.push({
        figure: 'migration',
        what: `the copy of the shop opened and migrated: ${applied.join(', ') || 'nothing to apply'}`,
        ms,
      });
    }

    const server = await ServerProcess.start(dataDir);
    try {
      const client = await Client.signIn(server.url, shop);
      const s = shop.shopId;
      if (onlyReport) {
        const atStart = await server.ask({ cmd: 'memory' });
        log('report');
        // The report alone first: its floor reads every row, which grows the engine for good.
        for (let round = 0; round < 3; round += 1) {
          await client.timed('GET', `/reports?from=${fiveYearsFrom}&to=${to}&group=month`);
        }
        const afterReport = await server.ask({ cmd: 'memory' });
        figures.push(...(await measureReports(server, client, s, fiveYearsFrom, yearFrom, to)));
        const afterFloor = await server.ask({ cmd: 'memory' });
        for (const [label, reading] of [
          ['server process at start', atStart],
          ['server process after report', afterReport],
          ['server process after the floors', afterFloor],
        ] as const) {
          figures.push({
            figure: `memory, ${label}`,
            what: `peak RSS of the measured server process (through the TypeScript loader); RSS now ${((reading.rssBytes ?? NaN) / 1024 / 1024).toFixed(0)} MB`,
            mb: (reading.peakRssBytes ?? NaN) / 1024 / 1024,
          });
        }
        log('report check');
        figures.push(await checkReport(server, s, fiveYearsFrom, to));
        console.log(figuresTable(figures));
        return;
      }
      if (onlyWrites) {
        log('writes');
        figures.push(...(await measureWrites(server, client, shop)));
        console.log(figuresTable(figures));
        return;
      }
      if (onlyReads) {
        log('day view');
        figures.push(...(await measureDayReads(server, client, shop)));
        log('customers');
        figures.push(...(await measureCustomers(server, client, shop, fiveYearsFrom, to)));
        log('close');
        figures.push(await measureClose(server, client, shop));
        log('load');
        figures.push(...(await measureLoad(client, shop.busiestDate, sampleBasket(shop.nextDate))));
        console.log(figuresTable(figures));
        return;
      }
      if (onlyLoad) {
        log('load');
        figures.push(...(await measureLoad(client, shop.busiestDate, sampleBasket(shop.nextDate))));
        console.log(figuresTable(figures));
        return;
      }

      const atStart = await server.ask({ cmd: 'memory' });
      figures.push({
        figure: 'session lookup',
        what: 'the session, its user and shop by the token, as every request starts (median of 2000)',
        ms: await server.ms({ cmd: 'sessionLookup', token: client.token() }),
        goalMs: 0.2,
      });
      log('report');
      figures.push(...(await measureReports(server, client, s, fiveYearsFrom, yearFrom, to)));
      const afterReport = await server.ask({ cmd: 'memory' });

      log('customers');
      figures.push(...(await measureCustomers(server, client, shop, fiveYearsFrom, to)));

      log('day view');
      const day = shop.busiestDate;
      figures.push(...(await measureDayReads(server, client, shop)));

      log('receipt');
      figures.push(...(await measureWrites(server, client, shop)));
      const body = sampleBasket(shop.nextDate);

      log('load');
      figures.push(...(await measureLoad(client, day, body)));

      log('close');
      figures.push(await measureClose(server, client, shop));

      const end = await server.ask({ cmd: 'memory' });
      for (const [label, reading] of [
        ['server process at start', atStart],
        ['server process after report', afterReport],
        ['server process at the end', end],
      ] as const) {
        figures.push({
          figure: `memory, ${label}`,
          what: 'peak RSS of the measured server process (through the TypeScript loader)',
          mb: (reading.peakRssBytes ?? NaN) / 1024 / 1024,
        });
      }

      log('report check');
      figures.push(await checkReport(server, s, fiveYearsFrom, to));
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
