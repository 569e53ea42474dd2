/*
 * Checks what `/health` and `/ready` answer while the database is open and after it is closed.
 * Both tests share one app, one database and one log file, and depend on their order: the first
 * needs an open database and an empty log, the second closes the database for good. That is why
 * `afterAll` closes only the app.
 */
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { App } from '../../src/app/index.ts';
import type { DbHandle } from '../../src/db/index.ts';
import { buildTestApp, logLines, openTestDb, removeDir, tempDir } from './fixture.ts';

let dir: string;
let database: DbHandle;
let app: App;
let logFile: string;

beforeAll(async () => {
  dir = await tempDir();
  database = await openTestDb(dir);
  logFile = path.join(dir, 'zelvora.log');
  app = await buildTestApp(database, { logger: { level: 'warn', file: logFile } });
});

afterAll(async () => {
  await app.close();
  await removeDir(dir);
});

it('is healthy and ready while the database is open, with no guard in the way', async () => {
  // Either header would get a 403 from the guard on the API routes; both probes must answer
  // regardless.
  const headers = { host: 'evil.example', 'sec-fetch-site': 'cross-site' };
  const [health, ready] = await Promise.all([
    app.inject({ url: '/health', headers }),
    app.inject({ url: '/ready', headers }),
  ]);
  expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
  expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ok' }]);
  expect(await logLines(logFile)).toEqual([]);
});

it('stays healthy but not ready once the database is closed, and says why in the log', async () => {
  await database.close();
  const ready = await app.inject({ url: '/ready' });
  expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable' }]);
  const health = await app.inject({ url: '/health' });
  expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);

  const lines = await logLines(logFile);
  // Two requests were made, but only the failed `/ready` leaves a line.
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatchObject({ level: 'warn', msg: 'veritabanına ulaşılamıyor' });
  expect(lines[0]?.err).toBeDefined();
  expect(lines[0]?.time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
});
