import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { PERMISSIONS } from '@zelvora/shared/permissions';
import { buildApp, type App, type RouteGroups } from '../../src/app/index.ts';
import { useTestDb, type TestDb } from './db.ts';
import { givenShop, standInSession } from './kit.ts';

export interface Counter {
  shopId: number;
  userId: number;
}

export interface CounterApp extends TestDb {
  readonly app: App;
  readonly counter: Counter;
  /** A request as the counter's user holding `permissions` (every permission when left out). */
  as(permissions?: readonly string[]): (options: InjectOptions) => Promise<LightMyRequestResponse>;
}

/**
 * The server over a test database with the given route groups, and a session guard that stands for
 * a signed-in user of the counter shop: the header `x-test-permissions` lists what the user holds.
 */
export function useCounterApp(secured: RouteGroups['secured']): CounterApp {
  const t = useTestDb();
  let app: App | null = null;
  let counter: Counter | null = null;

  const requireAuth = standInSession(() => counter);

  beforeAll(async () => {
    app = await buildApp({ database: t.handle, routes: { public: [], requireAuth, secured } });
    await app.ready();
  });
  beforeEach(async () => {
    // The default catalogue, so that the products of `P` exist with the rates of a new shop.
    const shop = await givenShop(t.db, {
      name: 'Dükkan',
      catalogue: 'default',
      clerk: { email: 'kasa@ornek.com' },
    });
    counter = { shopId: shop.shopId, userId: shop.userId };
  });
  afterAll(async () => {
    await app?.close();
  });

  return {
    get db() {
      return t.db;
    },
    get handle() {
      return t.handle;
    },
    get app() {
      if (!app) throw new Error('useCounterApp: the app is built in beforeAll');
      return app;
    },
    get counter() {
      if (!counter) throw new Error('useCounterApp: the shop is made in beforeEach');
      return counter;
    },
    as(permissions = PERMISSIONS) {
      return (options) => {
        if (!app) throw new Error('useCounterApp: the app is built in beforeAll');
        return app.inject({
          ...options,
          headers: { ...options.headers, 'x-test-permissions': permissions.join(',') },
        });
      };
    },
  };
}
