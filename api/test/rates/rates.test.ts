import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import type { InjectOptions } from 'fastify';
import { PERMISSIONS } from '@zelvora/shared/permissions';
import { proposedLinePrice } from '@zelvora/shared/rules/rates';
import { buildApp, type App } from '../../src/app/index.ts';
import { auditLog, boardKeys, rates, txns } from '../../src/db/schema.ts';
import { productRoutes } from '../../src/modules/products/routes.ts';
import { boardPublicRoutes, rateRoutes } from '../../src/modules/rates/routes.ts';
import { txnRoutes } from '../../src/modules/txns/routes.ts';
import { useTestDb } from '../support/db.ts';
import type { SessionGuard } from '../../src/shared/routes.ts';
import { givenShop, givenUser, P, standInSession } from '../support/kit.ts';

const t = useTestDb();
let app: App;
let now = new Date('2027-01-04T07:30:00Z');
let shopId: number;
let owner: string;
let clerk: string;
let pricer: string;

/** Who calls: "shop:user" and what the user holds, with a mark for the owner. */
type Caller = string;
const standIn = standInSession();
const requireAuth: SessionGuard = async (request, reply) => {
  await standIn(request, reply);
  if (request.headers['x-test-owner'] && request.auth) {
    request.auth = { ...request.auth, isOwner: true, permissions: new Set(PERMISSIONS) };
  }
};

beforeAll(async () => {
  app = await buildApp({
    database: t.handle,
    clock: () => now,
    routes: { public: [boardPublicRoutes], requireAuth, secured: [rateRoutes, productRoutes, txnRoutes] },
  });
  await app.ready();
});
afterAll(() => app.close());
beforeEach(async () => {
  now = new Date('2027-01-04T07:30:00Z');
  const shop = await givenShop(t.db, { name: 'Altın Sarayı', catalogue: 'default', clerk: null });
  shopId = shop.shopId;
  const user = async (email: string, permissions: string[], isOwner = false) =>
    JSON.stringify({
      user: `${shopId}:${await givenUser(t.db, shopId, { email, permissions, isOwner })}`,
      permissions,
      isOwner,
    });
  owner = await user('sahip@ornek.com', [], true);
  clerk = await user('kasa@ornek.com', ['txn.create']);
  pricer = await user('fiyat@ornek.com', ['rate.edit']);
});

function headersOf(caller: Caller | null): Record<string, string> {
  if (!caller) return {};
  const { user, permissions, isOwner } = JSON.parse(caller) as {
    user: string;
    permissions: string[];
    isOwner: boolean;
  };
  return {
    'x-test-user': user,
    'x-test-permissions': permissions.join(','),
    ...(isOwner ? { 'x-test-owner': '1' } : {}),
  };
}
const call = (caller: Caller | null, options: InjectOptions) =>
  app.inject({ ...options, headers: { ...options.headers, ...headersOf(caller) } });
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the JSON of an answer, read field by field
async function ok<T = any>(reply: ReturnType<typeof call>, status = 200): Promise<T> {
  const r = await reply;
  expect(r.statusCode, r.body).toBe(status);
  return r.json() as T;
}

const MORNING = [
  { item: 'HAS', productId: null, buy: 2890.5, sell: 2915.25 },
  { item: 'EUR', productId: null, buy: 36.12, sell: 36.45 },
  { item: 'USD', productId: null, buy: 34.5, sell: 34.75 },
];
const typeSet = (cookie: string, items: object[]) =>
  call(cookie, { method: 'POST', url: '/api/rates', payload: { items } });
const current = (cookie = clerk) => ok(call(cookie, { method: 'GET', url: '/api/rates/current' }));

describe('typing the day’s prices', () => {
  it('keeps each set as history, the newest current, and audits it as a price', async () => {
    expect((await current()).set).toBeNull();
    const first = await ok(typeSet(pricer, MORNING), 201);
    now = new Date('2027-01-04T09:00:00Z');
    const second = await ok(
      typeSet(owner, [{ item: 'HAS', productId: null, buy: 2900, sell: 2925.123456 }]),
      201,
    );
    const reply = await current();
    expect(reply.set.id).toBe(second.id);
    // four places, as the table keeps a rate
    expect(reply.set.items).toEqual([{ item: 'HAS', productId: null, buy: 2900, sell: 2925.1235 }]);
    expect(reply).toMatchObject({ source: 'manual', ageMinutes: 0, stale: false });
    // the earlier set is still there, unchanged
    const firstRows = await t.db.select().from(rates).where(eq(rates.setId, first.id));
    expect(firstRows.map((r) => [r.item, r.buy, r.sell]).sort()).toEqual([
      ['EUR', 36.12, 36.45],
      ['HAS', 2890.5, 2915.25],
      ['USD', 34.5, 34.75],
    ]);
    const trail = await t.db
      .select()
      .from(auditLog)
      .where(and(eq(auditLog.shopId, shopId), eq(auditLog.entity, 'rate')));
    expect(trail.map((a) => [a.action, a.entityId])).toEqual([
      ['rate.create', String(first.id)],
      ['rate.create', String(second.id)],
    ]);
  });

  it('lets only the owner and holders of rate.edit type prices, and every signed-in user read them', async () => {
    const refused = await typeSet(clerk, MORNING);
    expect([refused.statusCode, refused.json().error.code]).toEqual([403, 'FORBIDDEN']);
    expect((await call(null, { method: 'GET', url: '/api/rates/current' })).statusCode).toBe(401);
    await ok(typeSet(pricer, MORNING), 201);
    expect((await current(clerk)).set.items).toHaveLength(3);
  });

  it.each([
    ['no has', [{ item: 'USD', productId: null, buy: 34, sell: 35 }], 'RATE_HAS_REQUIRED', /Has/],
    [
      'buying above selling',
      [{ item: 'HAS', productId: null, buy: 2950, sell: 2915 }],
      'RATE_SPREAD_INVERTED',
      /Has için alış fiyatı/,
    ],
    [
      'an item twice',
      [...MORNING, { item: 'EUR', productId: null, buy: 36, sell: 37 }],
      'RATE_ITEM_REPEATED',
      /Euro fiyatı iki kez/,
    ],
    [
      'a gram product priced by the piece',
      [...MORNING, { item: 'PIECE', productId: P.gram22, buy: 3000, sell: 3100 }],
      'RATE_PRODUCT_NOT_PIECE',
      /Adetle satılan/,
    ],
  ])('refuses a set with %s and stores nothing', async (_what, items, code, message) => {
    const reply = await typeSet(pricer, items);
    expect([reply.statusCode, reply.json().error.code]).toEqual([400, code]);
    expect(reply.json().error.message).toMatch(message);
    expect(await t.db.select().from(rates)).toEqual([]);
  });

  it('holds a typed set for the shop day it was typed on, and calls it stale from midnight in Istanbul', async () => {
    // 07:30 UTC is 10:30 at the shop
    await ok(typeSet(pricer, MORNING), 201);
    now = new Date('2027-01-04T20:59:00Z');
    expect(await current()).toMatchObject({ ageMinutes: 809, stale: false });
    // 21:00 UTC is already midnight at the shop, though still the same day in UTC
    now = new Date('2027-01-04T21:00:00Z');
    expect(await current()).toMatchObject({ ageMinutes: 810, stale: true });
  });
});

describe('a sale priced from the set', () => {
  it('stores the proposal when it is taken and the typed price when it is typed over', async () => {
    const set = await ok(typeSet(pricer, MORNING), 201);
    const products = await ok(call(clerk, { method: 'GET', url: '/api/products' }));
    const gram22 = products.find((p: { id: number }) => p.id === P.gram22);
    const proposed = proposedLinePrice(gram22, { gram: 10 }, 'sale', set);
    // 10 g of 22 carat is 9.16 has at the has selling price
    expect(proposed).toBe(26703.69);
    const sale = (tlAmount: number) =>
      ok(
        call(clerk, {
          method: 'POST',
          url: '/api/txns',
          payload: { date: '2027-01-04', type: 'SATIS', productId: P.gram22, gram: 10, tlAmount },
        }),
        201,
      );
    const taken = await sale(proposed!);
    const typed = await sale(26500);
    const stored = await t.db.select().from(txns).where(eq(txns.shopId, shopId));
    expect(stored.find((r) => r.id === taken.id)?.tlAmount).toBe(26703.69);
    expect(stored.find((r) => r.id === typed.id)?.tlAmount).toBe(26500);
  });

  it('raises the proposal by the product’s margin, which the product settings keep', async () => {
    const set = await ok(typeSet(pricer, MORNING), 201);
    const refused = await call(clerk, {
      method: 'PUT',
      url: `/api/products/${P.ayar14}/margins`,
      payload: { marginSale: 10, marginBuy: null },
    });
    expect(refused.statusCode).toBe(403);
    const product = await ok(
      call(owner, {
        method: 'PUT',
        url: `/api/products/${P.ayar14}/margins`,
        payload: { marginSale: 10, marginBuy: null },
      }),
    );
    expect(product).toMatchObject({ marginSale: 10, marginBuy: null });
    // 10 g × 585 = 5.85 has × 2915.25 × 1.10
    expect(proposedLinePrice(product, { gram: 10 }, 'sale', set)).toBe(18759.63);
    expect(proposedLinePrice(product, { gram: 10 }, 'buy', set)).toBe(16620.38);
  });
});

describe('the history of the has price', () => {
  it('gives each shop day its last set and its range, in the shop’s days', async () => {
    const at = async (moment: string, sell: number) => {
      now = new Date(moment);
      await ok(typeSet(pricer, [{ item: 'HAS', productId: null, buy: sell - 20, sell }]), 201);
    };
    await at('2027-01-04T06:00:00Z', 2900);
    await at('2027-01-04T12:00:00Z', 2950);
    // 22:30 UTC is already the next day in Istanbul
    await at('2027-01-04T22:30:00Z', 2930);
    await at('2027-01-05T10:00:00Z', 2940);
    const history = await ok(
      call(owner, { method: 'GET', url: '/api/rates/history?from=2027-01-04&to=2027-01-05' }),
    );
    expect(history.days).toEqual([
      { date: '2027-01-04', buy: 2930, sell: 2950, lowSell: 2900, highSell: 2950, sets: 2 },
      { date: '2027-01-05', buy: 2920, sell: 2940, lowSell: 2930, highSell: 2940, sets: 2 },
    ]);
    expect(
      (await call(clerk, { method: 'GET', url: '/api/rates/history?from=2027-01-04&to=2027-01-05' }))
        .statusCode,
    ).toBe(403);
  });
});

describe('board keys', () => {
  const board = (key: string) => call(null, { method: 'POST', url: '/api/board', payload: { key } });

  it('opens the board with a key kept only as its digest, shows the ticked prices, and stops when revoked', async () => {
    await ok(
      typeSet(pricer, [...MORNING, { item: 'PIECE', productId: P.ceyrek, buy: 4700, sell: 4850 }]),
      201,
    );
    await ok(
      call(owner, {
        method: 'PUT',
        url: '/api/rates/settings',
        payload: {
          source: 'manual',
          feedUrl: null,
          intervalS: 60,
          timeoutMs: 5000,
          fieldMap: {},
          staleMinutes: 15,
          boardItems: ['HAS', `PIECE:${P.ceyrek}`, 'USD'],
        },
      }),
    );
    expect(
      (await call(pricer, { method: 'POST', url: '/api/board-keys', payload: { label: 'Vitrin' } }))
        .statusCode,
    ).toBe(403);
    const made = await ok(
      call(owner, { method: 'POST', url: '/api/board-keys', payload: { label: 'Vitrin' } }),
      201,
    );
    expect(made.token.length).toBeGreaterThanOrEqual(43);
    const [row] = await t.db.select().from(boardKeys);
    expect(row!.tokenHash).not.toContain(made.token);

    const shown = await ok(board(made.token));
    expect(shown).toEqual({
      shopName: 'Altın Sarayı',
      at: '2027-01-04T07:30:00.000Z',
      stale: false,
      items: [
        { key: 'HAS', label: 'HAS', buy: 2890.5, sell: 2915.25 },
        { key: `PIECE:${P.ceyrek}`, label: 'Çeyrek', buy: 4700, sell: 4850 },
        { key: 'USD', label: 'USD', buy: 34.5, sell: 34.75 },
      ],
    });
    const wrong = await board(made.token.slice(0, -2) + 'xx');
    expect([wrong.statusCode, wrong.json().error.code]).toEqual([401, 'BOARD_KEY_INVALID']);
    // the key opens nothing else
    expect(
      (
        await call(null, {
          method: 'GET',
          url: '/api/rates/current',
          headers: { authorization: `Bearer ${made.token}` },
        })
      ).statusCode,
    ).toBe(401);

    await ok(call(owner, { method: 'DELETE', url: `/api/board-keys/${made.key.id}` }));
    const revoked = await board(made.token);
    expect([revoked.statusCode, revoked.json().error.code]).toEqual([401, 'BOARD_KEY_INVALID']);
    const trail = await t.db.select().from(auditLog).where(eq(auditLog.entity, 'board_key'));
    expect(trail.map((a) => a.action)).toEqual(['board_key.create', 'board_key.revoke']);
  });
});
