import type { FastifyRequest } from 'fastify';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { PERMISSIONS } from '@zelvora/shared/permissions';
import { buildApp, type App, type RouteGroups } from '../../src/app/index.ts';
import { users } from '../../src/db/schema.ts';
import { AppError } from '../../src/shared/errors.ts';
import type { Executor } from '../../src/shared/ledger/index.ts';
import { insertShopWithDefaults } from '../../src/modules/shops/repository.ts';
import { useTestDb, type TestDb } from './db.ts';

/**
 * Product ids of the default catalogue in a freshly reset database (identities restart at 1), with
 * the rates that the hand-computed figures of the counter tests use.
 */
export const P = {
  /** gram, sale 916, buy 913, scrap: its purchases wait in the pool */
  bilezik: 1,
  /** gram, 585 / 575, workmanship allowed */
  ayar14: 2,
  /** gram, 333 / 300 */
  ayar8: 3,
  /** gram, 916 / 916, enters the stock when bought */
  gram22: 6,
  /** pieces, 1.6 has each */
  ceyrek: 9,
} as const;

export interface Counter {
  shopId: number;
  userId: number;
}

/** A shop with its default catalogue and one user, the one every request of the test acts as. */
export async function givenCounter(db: Executor): Promise<Counter> {
  const shop = await insertShopWithDefaults(db, 'dukkan', 'Dükkan');
  const [user] = await db
    .insert(users)
    .values({ shopId: shop.id, email: 'kasa@ornek.com', passwordHash: 'x', fullName: 'Ayşe Kasa' })
    .returning();
  if (!user) throw new Error('no user');
  return { shopId: shop.id, userId: user.id };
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

  const requireAuth: RouteGroups['requireAuth'] = (request: FastifyRequest) => {
    const header = request.headers['x-test-permissions'];
    if (typeof header !== 'string' || !counter) throw new AppError('UNAUTHENTICATED', 401);
    request.auth = {
      sessionId: 'test',
      userId: counter.userId,
      shopId: counter.shopId,
      shopCode: 'dukkan',
      shopName: 'Dükkan',
      email: 'kasa@ornek.com',
      fullName: 'Ayşe Kasa',
      isOwner: false,
      permissions: new Set(header === '' ? [] : header.split(',')),
    };
  };

  beforeAll(async () => {
    app = await buildApp({ database: t.handle, routes: { public: [], requireAuth, secured } });
    await app.ready();
  });
  beforeEach(async () => {
    counter = await givenCounter(t.db);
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
