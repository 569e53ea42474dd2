// The server under measurement, in a process of its own so that its memory and its single thread
// are not shared with the load generator. The parent drives it over HTTP and asks it, over the
// process channel, for the baselines, which run on the very database the routes read.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { findSession } from '../api/src/modules/auth/repository.ts';
import { hashToken } from '../api/src/modules/auth/tokens.ts';
import { keepEngineOnBaselineCompiler } from '../api/src/start/engine-tier.ts';
import { startServer } from '../api/src/start/index.ts';
import { createBasket } from '../api/src/modules/baskets/service.ts';
import type { ChildReply, ChildRequest } from './protocol.ts';
import { COMPRESSION } from '../api/src/app/build.ts';
import {
  closeWrites,
  dayJsonFetch,
  preparedReceipt,
  reportMatchesHelpers,
  reportReads,
} from './baselines.ts';
import { customerLedgerReads, customerSearchReads } from './baselines.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: serve.ts <dataDir>');
// The engine compiled as the shipped program compiles it, so every figure is the one a shop gets.
keepEngineOnBaselineCompiler();
const server = await startServer({ dataDir, logger: null });

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const send = (reply: ChildReply) => process.send?.(reply);

/**
 * The day view's floor over HTTP, on a port of its own: the route's own one-JSON-text fetch of the
 * day's rows, sent as it came, compressed as the server compresses for a client that asks. What
 * the route adds to it is reading the rows into the day's figures and writing its own answer.
 */
const floorServer = http.createServer((request, response) => {
  const match = /^\/day\/(\d+)\/(\d{4}-\d\d-\d\d)$/.exec(request.url ?? '');
  if (!match) {
    response.writeHead(404).end();
    return;
  }
  const accepts = String(request.headers['accept-encoding'] ?? '');
  dayJsonFetch(server.app.db, Number(match[1]), match[2] ?? '')
    .then(async ([row]) => {
      const body = Buffer.from(row?.rows ?? '[]');
      const headers = { 'content-type': 'application/json; charset=utf-8' };
      if (body.length < COMPRESSION.threshold) return response.writeHead(200, headers).end(body);
      if (/\bbr\b/.test(accepts)) {
        const sent = await brotli(body, COMPRESSION.brotliOptions);
        return response.writeHead(200, { ...headers, 'content-encoding': 'br' }).end(sent);
      }
      if (/\bgzip\b/.test(accepts)) {
        const sent = await gzip(body, COMPRESSION.zlibOptions);
        return response.writeHead(200, { ...headers, 'content-encoding': 'gzip' }).end(sent);
      }
      return response.writeHead(200, headers).end(body);
    })
    .catch((error: unknown) => response.writeHead(500).end(String(error)));
});
await new Promise<void>((resolve) => floorServer.listen(0, '127.0.0.1', resolve));
const floorUrl = `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}`;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  await work();
  return performance.now() - began;
}

async function answer(request: ChildRequest): Promise<ChildReply> {
  const db = server.app.db;
  switch (request.cmd) {
    case 'floor':
      return {
        id: request.id,
        ms: await timed(() => reportReads(db, request.shopId, request.from, request.to, request.group)),
      };
    case 'reportCheck':
      return {
        id: request.id,
        ...(await reportMatchesHelpers(db, request.shopId, request.from, request.to, request.group)),
      };
    case 'dayFetch':
      return { id: request.id, ms: await timed(() => dayJsonFetch(db, request.shopId, request.date)) };
    case 'preparedReceipt':
      return {
        id: request.id,
        ms: await timed(() =>
          preparedReceipt(db, request.shopId, request.userId, request.date, request.body),
        ),
      };
    case 'serviceReceipt':
      // The route's own call, with the actor it builds from the session of a loopback caller; the
      // body is copied, as the route hands the service a body of its own.
      return {
        id: request.id,
        ms: await timed(() =>
          createBasket(
            db,
            { shopId: request.shopId, userId: request.userId, ip: '127.0.0.1' },
            structuredClone(request.body),
            server.app.clock,
          ),
        ),
      };
    case 'closeWrites':
      return {
        id: request.id,
        ms: await timed(() => closeWrites(db, request.shopId, request.userId, request.date, request.closing)),
      };
    case 'sessionLookup': {
      // The lookup every request starts with, alone: the median of many, as one is too short to time.
      const id = hashToken(request.token);
      const samples: number[] = [];
      for (let i = 0; i < 2000; i += 1) {
        samples.push(await timed(() => findSession(db, id, new Date())));
      }
      samples.sort((a, b) => a - b);
      return { id: request.id, ms: samples[Math.floor(samples.length / 2)] ?? NaN };
    }
    case 'customerSearchFloor':
      return { id: request.id, ms: await timed(() => customerSearchReads(db, request.shopId, request.q)) };
    case 'customerLedgerFloor':
      return {
        id: request.id,
        ms: await timed(() =>
          customerLedgerReads(db, request.shopId, request.customerId, request.from, request.to),
        ),
      };
    case 'memory':
      // The kernel's high-water mark of the whole process, in kilobytes.
      return {
        id: request.id,
        rssBytes: process.memoryUsage().rss,
        peakRssBytes: process.resourceUsage().maxRSS * 1024,
      };
    case 'stop':
      floorServer.close();
      await server.stop();
      return { id: request.id };
  }
}

process.on('message', (request: ChildRequest) => {
  answer(request).then(
    (reply) => {
      send(reply);
      if (request.cmd === 'stop') process.disconnect();
    },
    (error: unknown) => send({ id: request.id, error: String(error instanceof Error ? error.stack : error) }),
  );
});
send({ id: 0, url: server.url, floorUrl });
