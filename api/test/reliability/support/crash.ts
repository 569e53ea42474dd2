// Kills the real server with SIGKILL while it takes bursts of writes, and checks after every kill
// that the folder holds every acknowledged write, nothing half-written, and a whole audit trail.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDb } from '../../../src/db/index.ts';
import { P } from '../../support/kit.ts';
import { auditMismatches, constraintViolations } from './integrity.ts';
import { mulberry32 } from './random.ts';

const CHILD = fileURLToPath(new URL('../fixtures/server-child.ts', import.meta.url));

export const CRASH_DAY = '2025-06-16';

export interface Server {
  process: ChildProcess;
  url: string;
  exited: Promise<void>;
}

/** Starts the server on `dataDir` in a process of its own and waits until it listens. */
export async function startChild(dataDir: string, backupDir = ''): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, backupDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let errors = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    errors += text;
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      out += text;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${errors}`)));
  });
  return { process: child, url, exited };
}

export async function kill(server: Server): Promise<void> {
  if (server.process.exitCode === null && server.process.signalCode === null) server.process.kill('SIGKILL');
  await server.exited;
}

/** A JSON request as the page sends it. */
export async function request(
  server: Server,
  method: string,
  url: string,
  cookie: string | null,
  body?: unknown,
): Promise<{ status: number; body: unknown; cookie: string | null }> {
  const response = await fetch(`${server.url}/api${url}`, {
    method,
    headers: {
      origin: server.url,
      ...(cookie ? { cookie } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  const set = response.headers.getSetCookie().find((c) => c.startsWith('sid='));
  return {
    status: response.status,
    body: text === '' ? null : (JSON.parse(text) as unknown),
    cookie: set ? set.split(';')[0]! : null,
  };
}

/** One write the writers sent, told apart from every other by its note. */
interface Sent {
  note: string;
  kind: 'txn' | 'basket' | 'cash';
  acknowledged: boolean;
}

export interface CrashFigures {
  rounds: number;
  sent: number;
  acknowledged: number;
  /** Acknowledged writes missing after a restart. */
  lost: number;
  /** Unacknowledged writes found in part. */
  halfWritten: number;
  /** Unacknowledged writes found whole (committed, answer lost with the process). */
  committedUnanswered: number;
  problems: string[];
}

const SHOP = {
  shopName: 'Altın Dükkanı',
  fullName: 'Ayşe Sahip',
  email: 'sahip@dukkan.com',
  password: 'sahip-sifre-1',
};

/** The shop, its opening, and an owner's session cookie. */
async function prepare(server: Server): Promise<string> {
  const setup = await request(server, 'POST', '/setup', null, SHOP);
  if (setup.status !== 200 || !setup.cookie) throw new Error(`setup: ${setup.status}`);
  const opening = await request(server, 'PUT', '/balances/2025-06-15', setup.cookie, {
    TL: { amount: 1_000_000 },
    [P.gram22]: { gram: 10_000, has: 9160 },
    [P.ceyrek]: { adet: 10_000, has: 16_000 },
  });
  if (opening.status !== 200) throw new Error(`opening: ${opening.status} ${JSON.stringify(opening.body)}`);
  return setup.cookie;
}

function bodyOf(kind: Sent['kind'], note: string, n: number): [string, unknown] {
  switch (kind) {
    case 'txn':
      return [
        '/txns',
        { date: CRASH_DAY, type: 'SATIS', productId: P.gram22, gram: 1 + (n % 5), tlAmount: 3000, note },
      ];
    case 'basket':
      return [
        '/baskets',
        {
          date: CRASH_DAY,
          note,
          lines: [
            { type: 'SATIS', productId: P.ceyrek, adet: 1, tlAmount: 4500 },
            { type: 'SATIS', productId: P.gram22, gram: 2, tlAmount: 6000 },
          ],
          payments: [
            { type: 'TAHSILAT', amount: 10000 },
            { type: 'TAHSILAT', amount: 500, bankMethod: 'KART' },
          ],
        },
      ];
    case 'cash':
      return ['/cash-moves', { date: CRASH_DAY, direction: n % 2 ? 'in' : 'out', amount: 100, note }];
  }
}

/** Rows a receipt of `bodyOf` stores: two lines and two payments. */
const BASKET_ROWS = 4;

async function verify(dataDir: string, sent: readonly Sent[], figures: CrashFigures): Promise<void> {
  const handle = await createDb({ dataDir });
  try {
    const client = handle.client;
    const { rows: txnNotes } = await client.query<{ note: string; n: number }>(
      `SELECT note, count(*)::int AS n FROM txns WHERE note LIKE 'k-%' AND deleted_at IS NULL GROUP BY note`,
    );
    const { rows: basketRows } = await client.query<{ note: string; n: number }>(
      `SELECT b.note, count(t.id)::int AS n FROM baskets b LEFT JOIN txns t ON t.basket_id = b.id AND t.deleted_at IS NULL
        WHERE b.note LIKE 'k-%' GROUP BY b.note`,
    );
    const singles = new Map(txnNotes.map((r) => [r.note, r.n]));
    const receipts = new Map(basketRows.map((r) => [r.note, r.n]));
    for (const write of sent) {
      const stored = write.kind === 'basket' ? receipts.get(write.note) : singles.get(write.note);
      const whole = write.kind === 'basket' ? BASKET_ROWS : 1;
      if (stored === undefined) {
        if (write.acknowledged) {
          figures.lost += 1;
          figures.problems.push(`${write.kind} ${write.note} acknowledged but missing`);
        }
      } else if (stored !== whole) {
        figures.halfWritten += 1;
        figures.problems.push(`${write.kind} ${write.note} holds ${stored} of ${whole} rows`);
      } else if (!write.acknowledged) {
        figures.committedUnanswered += 1;
      }
    }
    figures.problems.push(...(await constraintViolations(client)), ...(await auditMismatches(client)));
  } finally {
    await handle.close();
  }
}

export interface CrashOptions {
  dataDir: string;
  rounds: number;
  seed: number;
  /** Writes in flight at once. */
  writers: number;
  /** The kill comes at a random moment up to this long after the burst starts. */
  maxBurstMs: number;
  onRound?: (round: number, figures: CrashFigures) => void;
}

/** Bursts of writes, a SIGKILL in the middle of each, and a full check of the folder after it. */
export async function crashRounds(options: CrashOptions): Promise<CrashFigures> {
  const random = mulberry32(options.seed);
  const figures: CrashFigures = {
    rounds: 0,
    sent: 0,
    acknowledged: 0,
    lost: 0,
    halfWritten: 0,
    committedUnanswered: 0,
    problems: [],
  };
  const sent: Sent[] = [];
  let cookie: string | null = null;
  let counter = 0;
  fs.mkdirSync(path.dirname(options.dataDir), { recursive: true });

  for (let round = 0; round < options.rounds; round += 1) {
    const server = await startChild(options.dataDir);
    try {
      cookie ??= await prepare(server);
      let stopped = false;
      // The kill is timed from the first acknowledged write of the round, not from the start of the
      // burst: on a loaded machine the server may take longer than the whole window to answer once,
      // and a kill before that would test a server that was not writing yet.
      let writing!: () => void;
      const firstAcknowledged = new Promise<void>((resolve) => (writing = resolve));
      const writer = async () => {
        while (!stopped) {
          counter += 1;
          const kinds = ['txn', 'basket', 'cash'] as const;
          const kind = kinds[Math.floor(random() * kinds.length)]!;
          const write: Sent = { note: `k-${counter}`, kind, acknowledged: false };
          sent.push(write);
          const [url, body] = bodyOf(kind, write.note, counter);
          try {
            const reply = await request(server, 'POST', url, cookie, body);
            if (reply.status !== 201) {
              throw new Error(`${url} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
            }
            write.acknowledged = true;
            writing();
          } catch (err) {
            // The process died under the request: the write is unacknowledged.
            if (!stopped) throw err;
            return;
          }
        }
      };
      const burst = Array.from({ length: options.writers }, writer);
      const killAfterMs = 20 + random() * options.maxBurstMs;
      // A writer that fails ends the burst at once, rather than after the wait for a first answer.
      await Promise.race([firstAcknowledged, Promise.all(burst)]);
      await new Promise((resolve) => setTimeout(resolve, killAfterMs));
      stopped = true;
      await kill(server);
      await Promise.all(burst);
    } finally {
      await kill(server);
    }
    await verify(options.dataDir, sent, figures);
    figures.rounds += 1;
    options.onRound?.(round, figures);
  }
  figures.sent = sent.length;
  figures.acknowledged = sent.filter((write) => write.acknowledged).length;
  return figures;
}
