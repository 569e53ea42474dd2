import { afterAll, beforeAll, beforeEach } from 'vitest';
import { PERMISSIONS, type Permission } from '@zelvora/shared/permissions';
import { buildApp, type App } from '../../src/app/index.ts';
import type { RouteGroups } from '../../src/app/routes.ts';
import { auditLog, days, txns } from '../../src/db/schema.ts';
import type { Db } from '../../src/db/index.ts';
import { balanceRoutes } from '../../src/modules/balances/routes.ts';
import { cashRoutes } from '../../src/modules/cash/routes.ts';
import { productRoutes } from '../../src/modules/products/routes.ts';
import { txnRoutes } from '../../src/modules/txns/routes.ts';
import { useTestDb } from './db.ts';
import { givenShop, standInSession, type FourProducts, type GivenShop } from './kit.ts';

/** The day-book routes behind a stand-in session: headers name the shop, the user and the permissions. */
const daybookRoutes = (): RouteGroups => ({
  public: [],
  requireAuth: standInSession(),
  secured: [productRoutes, txnRoutes, balanceRoutes, cashRoutes],
});

/** A shop of the day-book tests: its clerk, and the four products whose rates their figures use. */
export type ShopFixture = GivenShop<FourProducts>;

export interface CallOptions {
  /** Every permission when absent. */
  permissions?: readonly Permission[];
  /** The shop to act in; the main shop when absent. */
  as?: ShopFixture;
}

export interface Reply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- the JSON of an answer, read field by field in assertions
}

export interface Daybook {
  readonly db: Db;
  readonly app: App;
  /** The shop that the calls act in, with its products; rebuilt before each test. */
  readonly shop: ShopFixture;
  /** A second shop, to show that nothing crosses between shops. */
  readonly other: ShopFixture;
  call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
    options?: CallOptions,
  ): Promise<Reply>;
  /** Marks a day closed, as the day close would. */
  closeDay(date: string, shop?: ShopFixture): Promise<void>;
  /** What the request left behind: the ledger rows (deleted ones too), day rows and audit entries. */
  traces(): Promise<{ txns: number; days: number; audit: number }>;
}

export interface DaybookOptions {
  /** The server's "now"; the system clock when absent. */
  clock?: () => Date;
}

/** A migrated database, the day-book routes over it, and a shop with products before every test. */
export function useDaybook(options: DaybookOptions = {}): Daybook {
  const t = useTestDb();
  let app: App | null = null;
  let shop: ShopFixture | null = null;
  let other: ShopFixture | null = null;

  beforeAll(async () => {
    app = await buildApp({
      database: t.handle,
      routes: daybookRoutes(),
      ...(options.clock ? { clock: options.clock } : {}),
    });
    await app.ready();
  });
  beforeEach(async () => {
    shop = await givenShop(t.db, { code: 'dukkan', catalogue: 'four' });
    other = await givenShop(t.db, { code: 'komsu', catalogue: 'four' });
  });
  afterAll(async () => {
    await app?.close();
  });

  const must = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`useDaybook: ${what} is set up in beforeAll/beforeEach`);
    return value;
  };

  return {
    get db() {
      return t.db;
    },
    get app() {
      return must(app, 'the app');
    },
    get shop() {
      return must(shop, 'the shop');
    },
    get other() {
      return must(other, 'the second shop');
    },
    async call(method, url, body, options = {}) {
      const who = options.as ?? must(shop, 'the shop');
      const reply = await must(app, 'the app').inject({
        method,
        url,
        headers: {
          'x-test-user': `${who.shopId}:${who.userId}`,
          'x-test-permissions': (options.permissions ?? PERMISSIONS).join(','),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      return { status: reply.statusCode, body: reply.body === '' ? null : JSON.parse(reply.body) };
    },
    async closeDay(date, on) {
      const s = on ?? must(shop, 'the shop');
      await t.db
        .insert(days)
        .values({
          shopId: s.shopId,
          date,
          status: 'closed',
          closedAt: new Date().toISOString(),
          closedBy: s.userId,
        })
        .onConflictDoUpdate({ target: [days.shopId, days.date], set: { status: 'closed' } });
    },
    async traces() {
      const [txnRows, dayRows, auditRows] = await Promise.all([
        t.db.select().from(txns),
        t.db.select().from(days),
        t.db.select().from(auditLog),
      ]);
      return { txns: txnRows.length, days: dayRows.length, audit: auditRows.length };
    },
  };
}
