import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp, perMinute, type App, type ApiRoutes } from '../../src/app/index.ts';
import type { DbHandle } from '../../src/db/index.ts';
import { openTestDb, removeDir, tempDir, testSessionGuard } from './fixture.ts';

let dir: string;
let database: DbHandle;
let app: App;

// Stand-ins for the sign-in and setup routes: limited by the configured number, each on its own.
const limitedRoutes: ApiRoutes = async (api) => {
  api.post('/login', { config: perMinute(api.config.loginRateLimit) }, async () => ({ ok: true }));
  api.post('/setup', { config: perMinute(api.config.loginRateLimit) }, async () => ({ ok: true }));
  // Has no `perMinute` config and so serves as the control.
  api.post('/free', async () => ({ ok: true }));
};

beforeAll(async () => {
  dir = await tempDir();
  database = await openTestDb(dir);
  app = await buildApp({
    database,
    config: { loginRateLimit: 3 },
    routes: { public: [limitedRoutes], requireAuth: testSessionGuard, secured: [] },
  });
});

afterAll(async () => {
  await app.close();
  await database.close();
  await removeDir(dir);
});

const post = (url: string, remoteAddress = '127.0.0.1') => app.inject({ method: 'POST', url, remoteAddress });

it('refuses the request beyond the limit and every further one in the minute, per route and address', async () => {
  const statuses: number[] = [];
  for (let attempt = 0; attempt < 5; attempt += 1) statuses.push((await post('/api/login')).statusCode);
  // With a limit of 3 the fourth attempt is the first one refused.
  expect(statuses).toEqual([200, 200, 200, 429, 429]);

  const refused = await post('/api/login');
  expect(refused.json()).toEqual({
    error: { code: 'TOO_MANY_REQUESTS', message: 'Çok fazla deneme yapıldı, biraz sonra tekrar deneyin' },
  });
  expect(refused.headers['cache-control']).toBe('no-store');

  expect((await post('/api/setup')).statusCode).toBe(200);
  expect((await post('/api/login', '127.0.0.2')).statusCode).toBe(200);
  for (let attempt = 0; attempt < 5; attempt += 1) expect((await post('/api/free')).statusCode).toBe(200);
});
