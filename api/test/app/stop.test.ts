import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RouteGroups } from '../../src/app/routes.ts';
import { startServer } from '../../src/start/index.ts';
import { removeDir, tempDir, testSessionGuard } from './fixture.ts';

/** A route that is still working, and still needs the database, when the stop begins. */
const slowRoutes: RouteGroups = {
  public: [
    async (app) => {
      app.get('/slow', async () => {
        await delay(300);
        await app.db.execute(sql`select 1`);
        return { ok: true };
      });
    },
  ],
  requireAuth: testSessionGuard,
  secured: [],
};

let dir: string;

beforeEach(async () => {
  dir = await tempDir('zelvora-stop-');
});

afterEach(async () => {
  await removeDir(dir);
});

function connect(url: string): Promise<net.Socket> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: target.hostname, port: Number(target.port) }, () => resolve(socket));
    socket.on('error', reject);
  });
}

describe('stop with the window still connected', () => {
  // A browser opens spare connections ahead of need and keeps used ones alive; the HTTP server
  // would wait for them until its header timeout (a minute and more) before the database closed.
  it('ends spare and kept-alive connections instead of waiting for them', async () => {
    const server = await startServer({ dataDir: path.join(dir, 'data') });
    const spare = await connect(server.url);
    const agent = new http.Agent({ keepAlive: true });
    const status = await new Promise<number>((resolve, reject) => {
      http
        .get(`${server.url}/health`, { agent }, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(status).toBe(200);

    const spareClosed = new Promise<void>((resolve) => spare.once('close', () => resolve()));
    await server.stop();
    await spareClosed;
    agent.destroy();
  }, 60_000);

  // The desktop starts its server again in the same process after a restore, and a start that
  // takes a staged restore locks the folder twice in a row: the lock must be free once stop returns.
  it('leaves the folder free for the next start in the same process', async () => {
    const dataDir = path.join(dir, 'data');
    for (let round = 0; round < 3; round += 1) {
      const server = await startServer({ dataDir, backgroundTasks: false });
      const health = await fetch(`${server.url}/health`);
      expect(health.status).toBe(200);
      await server.stop();
    }
  }, 60_000);

  it('lets a request that is running finish before the database closes', async () => {
    const server = await startServer({ dataDir: path.join(dir, 'data'), routes: slowRoutes });
    const answer = new Promise<number>((resolve, reject) => {
      http
        .get(`${server.url}/api/slow`, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        })
        .on('error', reject);
    });
    // Stop as soon as the request has reached the server.
    await new Promise<void>((resolve) => server.app.server.once('request', () => resolve()));
    await server.stop();
    expect(await answer).toBe(200);
  }, 60_000);
});
