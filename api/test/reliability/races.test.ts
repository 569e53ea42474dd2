// Many contenders at once for what only one may have. The embedded engine runs one transaction at
// a time, so there these show that the locks keep each read-then-write whole; on the server engine
// every contender holds a connection of its own and the transactions truly overlap.
import { sql } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { sumOf } from '@zelvora/shared/calc';
import { shops } from '../../src/db/schema.ts';
import type { Db } from '../../src/db/index.ts';
import { serverEngineUrl } from '../support/db.ts';
import { SETUP_BODY, useIdentityApp } from '../support/identity.ts';
import { P } from '../support/kit.ts';
import { useWholesaleApp } from '../wholesalers/fixture.ts';

/** Contenders in each race; the server engine's test pool has a connection for each. */
const CONTENDERS = 16;
const D1 = '2025-06-15';

const contenders = <T>(make: (index: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: CONTENDERS }, (_, index) => make(index)));

/**
 * The connections the server held open for this database after the race: on the server engine, a
 * race fought on one connection would prove nothing. The embedded engine has one, and says so.
 */
async function connectionsOf(db: Db): Promise<number> {
  const { rows } = await db.execute<{ n: number }>(
    sql`select count(*)::int as n from pg_stat_activity where datname = current_database()`,
  );
  return Number(rows[0]?.n ?? 0);
}

const onServer = (seen: number): void => {
  // Only meaningful on the server; the embedded engine has its single session.
  if (serverEngineUrl()) expect(seen).toBeGreaterThanOrEqual(CONTENDERS / 2);
};

describe('wholesaler races', () => {
  const w = useWholesaleApp();

  it('lets exactly one of many assignments for the last has through', async () => {
    const accounts = await contenders((i) => w.account(`Toptancı ${i}`));
    await w.poolPurchase(D1, 5);
    const replies = await Promise.all(
      accounts.map((id) => w.call('POST', `/wholesalers/${id}/assignments`, { date: D1, has: 4 })),
    );
    onServer(await connectionsOf(w.db));
    expect(replies.filter((reply) => reply.status === 201)).toHaveLength(1);
    for (const reply of replies.filter((r) => r.status !== 201)) {
      expect(w.refusal(reply)).toEqual([400, 'POOL_EXCEEDED']);
    }
    expect((await w.call('GET', `/wholesalers/pool?date=${D1}`)).body).toEqual({ has: 1 });
  });

  it('gives every binding opened at once a code of its own, without a gap', async () => {
    const id = await w.account('Has Toptan');
    const replies = await contenders(() =>
      w.call('POST', `/wholesalers/${id}/bindings`, {
        date: D1,
        kind: 'ALIS',
        currency: 'TL',
        has: 2,
        price: 3000,
        total: 6000,
      }),
    );
    onServer(await connectionsOf(w.db));
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 201));
    const codes = replies.map((reply) => reply.body.code as string).sort();
    expect(codes).toEqual(
      Array.from({ length: CONTENDERS }, (_, i) => `BG-${String(i + 1).padStart(4, '0')}`),
    );
  });

  it('creates one account of a name typed in many cases at once and refuses the rest', async () => {
    const spellings = ['Işık Toptan', 'IŞIK TOPTAN', 'ışık toptan', 'Işık toptan'];
    const replies = await contenders((i) =>
      w.call('POST', '/wholesalers', { name: spellings[i % spellings.length] }),
    );
    onServer(await connectionsOf(w.db));
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 201)).toHaveLength(1);
    expect(statuses.filter((status) => status === 409)).toHaveLength(CONTENDERS - 1);
    expect((await w.traces()).wholesalers).toBe(1);
  });
});

describe('shop and day races', () => {
  const t = useIdentityApp();

  it('lets exactly one of many setups at once create the shop', async () => {
    const replies = await contenders((i) =>
      t.api('POST', '/setup', { body: { ...SETUP_BODY, email: `sahip${i}@dukkan.com` } }),
    );
    onServer(await connectionsOf(t.db));
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(1);
    for (const reply of replies.filter((r) => r.statusCode !== 200)) {
      expect([reply.statusCode, reply.json().error.code]).toEqual([409, 'SETUP_DONE']);
    }
    expect(await t.db.select().from(shops)).toHaveLength(1);
  });

  it('closes a day over exactly the receipts that landed before it, and refuses the others', async () => {
    const cookie = await t.givenSetup();
    const receipt = (tlAmount: number) =>
      t.api('POST', '/baskets', {
        cookie,
        body: {
          date: D1,
          lines: [{ type: 'SATIS', productId: P.ceyrek, adet: 1, tlAmount }],
          payments: [{ type: 'TAHSILAT', amount: tlAmount }],
        },
      });
    const half = CONTENDERS / 2;
    const before = Array.from({ length: half }, (_, i) => receipt(4600 + i));
    const close = t.api('POST', `/days/${D1}/close`, { cookie, body: {} });
    const after = Array.from({ length: half }, (_, i) => receipt(4700 + i));
    const [closed, ...receipts] = await Promise.all([close, ...before, ...after]);
    onServer(await connectionsOf(t.db));
    expect(closed!.statusCode).toBe(200);
    const landed: number[] = [];
    for (const reply of receipts) {
      if (reply.statusCode === 201) landed.push(reply.json().totals.paid);
      else expect([reply.statusCode, reply.json().error.code]).toEqual([409, 'DAY_CLOSED']);
    }
    const { closing } = closed!.json();
    expect(closing.TL.amount).toBe(sumOf(landed));
    // Each landed receipt sold one piece; with none landed the product has no closing line at all.
    expect(landed.length + (closing[P.ceyrek]?.adet ?? 0)).toBe(0);
  });
});
