/*
 * Checks that the undo route deletes a list of rows as one unit: either every named row goes, with
 * an audit entry for each, or none does. Most tests buy three lines, undo them by id, and then
 * read the debt, the rows not marked deleted and the audit log.
 */
import { describe, expect, it } from 'vitest';
import { asc, eq } from 'drizzle-orm';
import { auditLog, txns } from '../../../src/db/schema.ts';
import { P, useWholesaleApp } from '../fixture.ts';

const w = useWholesaleApp();

/**
 * For undos that must succeed; the reply body becomes the assertion message, so a refusal shows
 * its code. Tests of refusals call the route directly.
 */
async function undo(ids: readonly number[]) {
  const reply = await w.call('POST', '/wholesalers/moves/undo', { ids });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body;
}
const D1 = '2026-11-02';

async function balance(id: number): Promise<number> {
  const list = await w.call('GET', `/wholesalers?date=${D1}`);
  return list.body.find((a: { id: number }) => a.id === id).debtHas;
}

/**
 * Returns the row ids in line order. The three lines cover weight with iscilikHas, pieces, and
 * weight alone.
 */
async function purchaseOfThree(id: number): Promise<number[]> {
  const rows = await w.ok('POST', `/wholesalers/${id}/purchases`, {
    date: D1,
    lines: [
      { productId: P.gram22, gram: 20, iscilikHas: 0.125 },
      { productId: P.ceyrek, adet: 5 },
      { productId: P.ayar14, gram: 3.5 },
    ],
  });
  return rows.map((row: { id: number }) => row.id);
}

/**
 * Undone rows stay in the table with deletedAt set, so they are filtered out here.
 */
async function liveIds(): Promise<number[]> {
  const rows = await w.db.select().from(txns).orderBy(asc(txns.id));
  return rows.filter((row) => row.deletedAt === null).map((row) => row.id);
}

describe('undoing the rows of one operation together', () => {
  it('deletes every row of a purchase in one request, each with its audit entry', async () => {
    const id = await w.account('Has Toptan');
    const ids = await purchaseOfThree(id);
    // 18.32 + 0.125 for the 22-carat line, 8 for five quarters, 2.01 for the 14-carat line.
    expect(await balance(id)).toBe(28.455);

    expect(await undo(ids)).toEqual({ ok: true });

    expect(await balance(id)).toBe(0);
    expect(await liveIds()).toEqual([]);
    const deletions = await w.db.select().from(auditLog).where(eq(auditLog.action, 'txn.delete'));
    // Entity ids are text in the log, so they are turned into numbers and sorted as such; as
    // strings, 10 would come before 9.
    expect(deletions.map((entry) => Number(entry.entityId)).sort((a, b) => a - b)).toEqual(ids);
  });

  it.each([
    ['one row was deleted already', 'deleted'],
    ['one id names no row', 'unknown'],
    ['one row is a counter sale, not a wholesaler row', 'sale'],
  ] as const)('keeps every row and answers the failure when %s', async (_, fault) => {
    const id = await w.account('Has Toptan');
    const ids = await purchaseOfThree(id);
    // This id stays in use for the 'unknown' case, where neither branch below replaces it.
    let odd = 2_000_000;
    if (fault === 'deleted') {
      await w.ok('DELETE', `/wholesalers/moves/${ids[1]}`);
      odd = ids[1]!;
    } else if (fault === 'sale') {
      const sale = await w.call('POST', '/txns', {
        date: D1,
        type: 'SATIS',
        productId: P.gram22,
        gram: 1,
        tlAmount: 3000,
      });
      expect(sale.status).toBe(201);
      odd = sale.body.id;
    }
    // Read after the setup, because the cases start differently: two live rows after the single
    // deletion, four with the sale, otherwise three.
    const before = await liveIds();

    // Two good ids come before the odd one, so a route that deleted row by row without rolling
    // back would lose them.
    const reply = await w.call('POST', '/wholesalers/moves/undo', { ids: [ids[0], ids[2], odd] });

    expect(w.refusal(reply)).toEqual([404, 'TXN_NOT_FOUND']);
    expect(await liveIds()).toEqual(before);
    // The one entry allowed in the 'deleted' case comes from the setup, not from the refused undo.
    expect(await w.db.select().from(auditLog).where(eq(auditLog.action, 'txn.delete'))).toHaveLength(
      fault === 'deleted' ? 1 : 0,
    );
  });

  it('takes both sides of an exchange when one side is named', async () => {
    const id = await w.account('Döviz Toptan');
    const [, received] = await w.ok('POST', `/wholesalers/${id}/exchanges`, {
      date: D1,
      give: { currency: 'EUR', amount: 10 },
      get: { currency: 'TL', amount: 350 },
      rate: 35,
    });
    const [purchase] = await purchaseOfThree(id);
    await undo([received.id, purchase]);
    // Five rows were written, two by the exchange and three by the purchase. Naming two ids
    // removes three rows, since the given side goes along with the received one.
    expect((await liveIds()).length).toBe(2);
    const stock = await w.call('GET', `/days/${D1}/stock`);
    // The 10 EUR that went out is back, which proves the unnamed side was undone too.
    expect(stock.body.expected.EUR.amount).toBe(0);
  });

  it('is for managers only, and takes at least one row', async () => {
    const id = await w.account('Has Toptan');
    const ids = await purchaseOfThree(id);
    // The last argument limits this caller to wholesaler.view: being able to see the accounts is
    // not enough to undo.
    const reader = await w.call('POST', '/wholesalers/moves/undo', { ids }, ['wholesaler.view']);
    expect(w.refusal(reader)).toEqual([403, 'FORBIDDEN']);
    expect(w.refusal(await w.call('POST', '/wholesalers/moves/undo', { ids: [] }))).toEqual([
      400,
      'VALIDATION',
    ]);
    expect(await liveIds()).toEqual(ids);
  });
});
