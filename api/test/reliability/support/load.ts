// Many connections of mixed reads and writes over loopback against the real server in a process of
// its own, as the load generator sees them.
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { P } from '../../support/kit.ts';
import { makeTempDir } from '../../support/db.ts';
import { kill, request, startChild } from './crash.ts';

/**
 * The GET addresses and the POST bodies share this day, so the reads query the same day that the
 * writes keep adding to while the load runs.
 */
const DAY = '2025-06-16';

export interface LoadFigures {
  seconds: number;
  connections: number;
  /**
   * Counts 2xx answers only, and throughput is derived from it, so refused requests raise neither
   * figure.
   */
  requests: number;
  errors: number;
  non2xx: number;
  /** Answered requests a second, all kinds together. */
  throughput: number;
  /** The worst p99 latency of the kinds, in ms. */
  p99Ms: number;
  byKind: Record<string, { connections: number; requests: number; p99Ms: number; averageMs: number }>;
}

/** How the connections are shared out: mostly reads, as at a busy counter, and steady writes. */
const MIX = [
  { kind: 'GET stock', share: 0.3, method: 'GET' as const, url: `/api/days/${DAY}/stock` },
  { kind: 'GET day', share: 0.2, method: 'GET' as const, url: `/api/days/${DAY}` },
  {
    kind: 'POST txns',
    share: 0.3,
    method: 'POST' as const,
    url: '/api/txns',
    body: { date: DAY, type: 'SATIS', productId: P.gram22, gram: 5, tlAmount: 15000 },
  },
  {
    kind: 'POST baskets',
    share: 0.2,
    method: 'POST' as const,
    url: '/api/baskets',
    body: {
      date: DAY,
      lines: [{ type: 'SATIS', productId: P.ceyrek, adet: 1, tlAmount: 4500 }],
      payments: [{ type: 'TAHSILAT', amount: 4499.5 }],
    },
  },
];

export async function runLoad(options: { seconds: number; connections: number }): Promise<LoadFigures> {
  const dir = makeTempDir('zelvora-load-');
  const server = await startChild(path.join(dir, 'data'));
  try {
    // Setup has to come before the load, because its cookie is the session that all the
    // connections send in their shared headers.
    const setup = await request(server, 'POST', '/setup', null, {
      shopName: 'Dükkan',
      fullName: 'Ayşe Sahip',
      email: 'sahip@dukkan.com',
      password: 'sahip-sifre-1',
    });
    if (!setup.cookie) throw new Error(`setup: ${setup.status}`);
    const headers = { cookie: setup.cookie, origin: server.url, 'content-type': 'application/json' };
    // Rounded shares need not add up to the total, so the last kind takes what is left. With 12
    // connections the first three get 4 (3.6), 2 (2.4) and 4 (3.6), and the last gets 2.
    let left = options.connections;
    // Each autocannon call starts at once and its promise is kept without being awaited, so the
    // kinds load the server together. Awaiting inside the map would run them one after another and
    // lose the mix.
    const runs = MIX.map((part, i) => {
      const connections =
        i === MIX.length - 1 ? left : Math.max(1, Math.round(options.connections * part.share));
      left -= connections;
      return {
        part,
        connections,
        result: autocannon({
          url: `${server.url}${part.url}`,
          method: part.method,
          headers,
          ...(part.body ? { body: JSON.stringify(part.body) } : {}),
          connections,
          duration: options.seconds,
        }),
      };
    });
    const byKind: LoadFigures['byKind'] = {};
    let requests = 0;
    let errors = 0;
    let non2xx = 0;
    let p99Ms = 0;
    // Waiting in turn does not serialise anything, as the runs are already under way. Counts can
    // be summed, but percentiles of separate runs cannot, so the highest p99 is kept.
    for (const run of runs) {
      const result = await run.result;
      requests += result['2xx'];
      errors += result.errors;
      non2xx += result.non2xx;
      p99Ms = Math.max(p99Ms, result.latency.p99);
      byKind[run.part.kind] = {
        connections: run.connections,
        requests: result['2xx'],
        p99Ms: result.latency.p99,
        averageMs: result.latency.average,
      };
    }
    return {
      seconds: options.seconds,
      connections: options.connections,
      requests,
      errors,
      non2xx,
      throughput: Math.round(requests / options.seconds),
      p99Ms,
      byKind,
    };
  } finally {
    // Runs after a failed setup or run too. The server is stopped first because its data lies
    // inside the directory removed next.
    await kill(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
