// Where a receipt's time goes between the socket and its answer: the server runs in this process
// with a mark at every hook, at both ends of the session guard and around every call into the
// engine, and each phase is given as the median over the receipts. The same receipt is also written
// by the route's own service call, alternately, so that the gap between the two is the HTTP path.
// Run: node --import tsx bench/receipt-phases.ts [--size smoke|full] [--count 300]
// The client shares the server's thread here, so the totals run a little above `--only writes`;
// the phases are the server's own.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { PGlite } from '@electric-sql/pglite';
import type { FastifyPluginAsync } from 'fastify';
import { routeGroups } from '../api/src/app/routes.ts';
import { watchDiskSyncs } from '../api/src/db/durable.ts';
import { createBasket } from '../api/src/modules/baskets/service.ts';
import type { NewBasketBody } from '@zelvora/shared/api/baskets';
import { keepEngineOnBaselineCompiler } from '../api/src/start/engine-tier.ts';
import { startServer } from '../api/src/start/index.ts';
import { cachedShop, SIZES, type SizeName } from './shop/generate.ts';

const { values: args } = parseArgs({
  options: { size: { type: 'string', default: 'smoke' }, count: { type: 'string', default: '300' } },
});
const sizeName = args.size as SizeName;
if (!(sizeName in SIZES)) throw new Error(`unknown size ${sizeName}`);
const count = Number(args.count);

type Mark = { at: number; ms: number; what: string };
let marks: Mark[] = [];
let began = 0;
const mark = (what: string, ms = 0, at = performance.now()) => marks.push({ at: at - began, ms, what });

// Every statement, transaction command and commit passes here; the name of a prepared statement or
// the first word of a simple query tells them apart.
const execute = PGlite.prototype.execProtocolRaw;
PGlite.prototype.execProtocolRaw = async function (this: PGlite, message, options) {
  const start = performance.now();
  const result = await execute.call(this, message, options);
  const text = Buffer.from(message.subarray(5, 80)).toString('latin1');
  const what = message[0] === 0x51 ? text.split(/[\s\0;]/)[0]! : (/zelvora_\w+/.exec(text)?.[0] ?? 'other');
  mark(what, performance.now() - start, start);
  return result;
};

const hooks = [
  'onRequest',
  'preParsing',
  'preValidation',
  'preHandler',
  'preSerialization',
  'onSend',
  'onResponse',
] as const;
const marker: FastifyPluginAsync = async (app) => {
  for (const hook of hooks) {
    app.addHook(hook, async () => {
      mark(hook);
    });
  }
};
// Its hooks reach every route, as a plugin's own hooks otherwise would not.
Object.assign(marker, { [Symbol.for('skip-override')]: true });

const { dataDir: cached, manifest: shop } = await cachedShop(1, sizeName, (line) => console.error(line));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-phases-'));
const dataDir = path.join(work, 'data');
fs.cpSync(cached, dataDir, { recursive: true });
keepEngineOnBaselineCompiler();
const server = await startServer({
  dataDir,
  logger: null,
  routes: {
    ...routeGroups,
    root: [marker, ...(routeGroups.root ?? [])],
    requireAuth: async (request, reply) => {
      mark('guard');
      await routeGroups.requireAuth(request, reply);
      mark('guarded');
    },
  },
});
server.app.server.prependListener('request', () => {
  began = performance.now();
  marks = [];
});

let syncs = 0;
const stopWatching = watchDiskSyncs(() => {
  syncs += 1;
});

const signIn = await fetch(`${server.url}/api/auth/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: shop.email, password: shop.password }),
});
const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
const body: NewBasketBody = {
  date: shop.nextDate,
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
const payload = Buffer.from(JSON.stringify(body));
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const target = new URL(`${server.url}/api/baskets`);

function post(): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        agent,
        headers: { cookie, 'content-type': 'application/json', 'content-length': payload.length },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () =>
          reply.statusCode === 201
            ? resolve(performance.now() - start)
            : reject(new Error(`POST /baskets answered ${reply.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** From the end of one mark to the start of the next, as a phase of one receipt. */
function phasesOf(receipt: readonly Mark[]): Record<string, number> {
  const first = (what: string) => receipt.find((m) => m.what === what);
  const last = (what: string) => receipt.findLast((m) => m.what === what);
  const end = (m: Mark | undefined) => (m ? m.at + m.ms : NaN);
  const at = (m: Mark | undefined) => m?.at ?? NaN;
  const lookup = first('zelvora_find_session');
  const begin = first('BEGIN');
  const commit = last('COMMIT');
  return {
    'socket to the first hook': at(first('onRequest')),
    'hooks to the session guard': at(first('guard')) - at(first('onRequest')),
    'guard to its lookup': at(lookup) - at(first('guard')),
    'session lookup in the engine': lookup?.ms ?? NaN,
    'lookup to the guard done': at(first('guarded')) - end(lookup),
    'body read and parsed': at(first('preValidation')) - at(first('preParsing')),
    'body checked': at(first('preHandler')) - at(first('preValidation')),
    'permission and handler to BEGIN': at(begin) - at(first('preHandler')),
    'the write, BEGIN to COMMIT done': end(commit) - at(begin),
    'commit to the answer written': at(first('onSend')) - end(commit),
    'answer sent': at(first('onResponse')) - at(first('onSend')),
    'server, socket to answer sent': at(first('onResponse')),
  };
}

const median = (samples: readonly number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const actor = { shopId: shop.shopId, userId: shop.userId, ip: '127.0.0.1' };
try {
  await post();
  const phases: Record<string, number>[] = [];
  const route: number[] = [];
  const service: number[] = [];
  const syncsBefore = syncs;
  for (let i = 0; i < count; i += 1) {
    route.push(await post());
    phases.push(phasesOf(marks));
    const start = performance.now();
    await createBasket(server.app.db, actor, structuredClone(body), server.app.clock);
    service.push(performance.now() - start);
  }
  console.log(`${sizeName} shop, ${count} receipts; load ${os.loadavg()[0]?.toFixed(1)}`);
  console.log(`forced syncs per receipt: ${((syncs - syncsBefore) / (2 * count)).toFixed(2)}`);
  for (const name of Object.keys(phases[0] ?? {})) {
    console.log(`${median(phases.map((p) => p[name] ?? NaN)).toFixed(2)} ms  ${name}`);
  }
  console.log(`${median(route).toFixed(2)} ms  POST /baskets at the client`);
  console.log(`${median(service).toFixed(2)} ms  the service call alone`);
} finally {
  stopWatching();
  agent.destroy();
  await server.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
