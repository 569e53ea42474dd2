/*
 * Drives the cash-move routes through the daybook helper and checks both the reply and the rows
 * left in the database. `move` posts on one fixed day, and the tests then read `txns` and
 * `auditLog` directly, which shows that a refusal wrote nothing and that a delete only marks the
 * row. The closed-day cases depend on order: the day is closed first where creating must fail, and
 * after creating where deleting must fail.
 */
import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { auditLog, products, txns } from '../../src/db/schema.ts';
import { useDaybook } from '../support/daybook.ts';

const d = useDaybook();
const DAY = '2026-03-10';

async function move(body: Record<string, unknown>) {
  // `body` is spread last, so a test can replace the default date by passing its own.
  return d.call('POST', '/api/cash-moves', { date: DAY, ...body });
}

describe('POST /cash-moves', () => {
  beforeEach(async () => {
    // Gives the product a known buy milyem, from which the first test's has follows: 10 g × 913 /
    // 1000 = 9.13.
    await d.db.update(products).set({ milyemBuy: 913 }).where(eq(products.id, d.shop.product.bilezik));
  });

  it('takes goods in at the buy milyem when none is typed, and audits the row', async () => {
    const reply = await move({
      direction: 'in',
      productId: d.shop.product.bilezik,
      gram: 10,
      adet: 4,
      note: ' emanet ',
    });
    expect(reply.status).toBe(201);
    // The product is counted in grams, so the 4 pieces sent are stored as 0, and the note loses
    // its outer spaces.
    expect(reply.body).toMatchObject({
      type: 'KASA_GIRIS',
      productId: d.shop.product.bilezik,
      gram: 10,
      adet: 0,
      milyem: 913,
      has: 9.13,
      currency: 'TL',
      fxRate: 1,
      fxAmount: 0,
      tlAmount: 0,
      note: 'emanet',
      createdBy: d.shop.userId,
    });
    const [entry] = await d.db.select().from(auditLog);
    expect(entry).toMatchObject({ action: 'txn.create', entity: 'txn', entityId: String(reply.body.id) });
    expect(entry!.after).toEqual(reply.body);
  });

  it('takes pieces out at the has per piece typed', async () => {
    // For a piece product `milyem` carries the has per piece: 2 × 1.75 = 3.5. The row keeps only
    // that product, and its own `milyem` stays null.
    const reply = await move({ direction: 'out', productId: d.shop.product.ceyrek, adet: 2, milyem: 1.75 });
    expect(reply.body).toMatchObject({ type: 'KASA_CIKIS', adet: 2, gram: 0, has: 3.5, milyem: null });
  });

  it('moves money of a foreign currency without a TL value', async () => {
    const reply = await move({ direction: 'in', currency: 'EUR', amount: 100 });
    expect(reply.body).toMatchObject({
      type: 'KASA_GIRIS',
      productId: null,
      currency: 'EUR',
      fxAmount: 100,
      tlAmount: 0,
      fxRate: 1,
    });
    // A TL move fills both amounts with the same figure, while the EUR move above leaves
    // `tlAmount` at 0.
    const tl = await move({ direction: 'out', amount: 250.5 });
    expect(tl.body).toMatchObject({ type: 'KASA_CIKIS', currency: 'TL', fxAmount: 250.5, tlAmount: 250.5 });
  });

  // Each body is a function, so `d.shop` and `d.other` are read when the test runs, not while this
  // table is being built. The 0.0004 cases are above zero as sent but 0 once stored, so the amount
  // has to be judged as the column keeps it.
  it.each([
    [
      'pieces sent for a gram product',
      () => ({ direction: 'in', productId: d.shop.product.bilezik, adet: 3 }),
      400,
      'QTY_REQUIRED',
    ],
    ['a money move of 0 TL', () => ({ direction: 'in', amount: 0 }), 400, 'AMOUNT_REQUIRED'],
    [
      'a money move its column keeps as 0',
      () => ({ direction: 'in', amount: 0.0004 }),
      400,
      'AMOUNT_REQUIRED',
    ],
    [
      'goods its column keeps as 0 g',
      () => ({ direction: 'in', productId: d.shop.product.bilezik, gram: 0.0004 }),
      400,
      'QTY_REQUIRED',
    ],
    [
      "another shop's product",
      () => ({ direction: 'in', productId: d.other.product.bilezik, gram: 1 }),
      404,
      'PRODUCT_NOT_FOUND',
    ],
    ['an unknown direction', () => ({ direction: 'sideways', amount: 5 }), 400, 'VALIDATION'],
  ])('refuses %s and leaves nothing', async (_what, body, status, code) => {
    const reply = await move(body());
    expect([reply.status, reply.body.error.code]).toEqual([status, code]);
    // A refused move must not leave a day row behind either, not just no transaction and no audit
    // entry.
    expect(await d.traces()).toEqual({ txns: 0, days: 0, audit: 0 });
  });

  it('refuses a move on a closed day, and asks for cash.adjust', async () => {
    await d.closeDay(DAY);
    expect((await move({ direction: 'in', amount: 5 })).body.error).toEqual({
      code: 'DAY_CLOSED',
      message: 'Gün kapalı',
    });
    // Uses the next date, which is still open, so the 403 can come only from the permissions:
    // creating and deleting transactions does not include adjusting cash.
    const forbidden = await d.call(
      'POST',
      '/api/cash-moves',
      { date: '2026-03-11', direction: 'in', amount: 5 },
      {
        permissions: ['txn.create', 'txn.delete'],
      },
    );
    expect(forbidden.status).toBe(403);
  });
});

describe('DELETE /cash-moves/:id', () => {
  it('soft-deletes a cash move and audits it', async () => {
    const created = await move({ direction: 'in', amount: 5 });
    expect((await d.call('DELETE', `/api/cash-moves/${created.body.id}`)).body).toEqual({ ok: true });
    const [row] = await d.db.select().from(txns);
    expect(row).toMatchObject({ deletedBy: d.shop.userId });
    expect(row!.deletedAt).not.toBeNull();
    // Filtered by action because creating the move wrote an audit entry of its own.
    const [entry] = await d.db.select().from(auditLog).where(eq(auditLog.action, 'txn.delete'));
    expect(entry!.before).toEqual(created.body);
  });

  it('keeps the two kinds of row apart: each route refuses the other kind', async () => {
    const sale = await d.call('POST', '/api/txns', {
      date: DAY,
      type: 'SATIS',
      productId: d.shop.product.bilezik,
      gram: 1,
      tlAmount: 3000,
    });
    const cash = await move({ direction: 'out', amount: 5 });
    const viaCash = await d.call('DELETE', `/api/cash-moves/${sale.body.id}`);
    expect(viaCash).toMatchObject({ status: 404, body: { error: { code: 'TXN_NOT_FOUND' } } });
    for (const method of ['PUT', 'DELETE'] as const) {
      // The PUT carries a complete bank entry, so the refusal is about the kind of the stored row
      // and not about a malformed body.
      const body = method === 'PUT' ? { type: 'BANKA', fxAmount: 5, bankMethod: 'EFT' } : undefined;
      const viaTxns = await d.call(method, `/api/txns/${cash.body.id}`, body);
      expect(viaTxns.body.error).toEqual({
        code: 'CASH_MOVE_NOT_EDITABLE',
        message: 'Kasa giriş/çıkış kaydı yalnızca Kasa sayfasından silinir',
      });
    }
    const rows = await d.db.select().from(txns);
    expect(rows.every((row) => row.deletedAt === null)).toBe(true);
  });

  it('refuses to delete on a closed day', async () => {
    const created = await move({ direction: 'in', amount: 5 });
    await d.closeDay(DAY);
    expect((await d.call('DELETE', `/api/cash-moves/${created.body.id}`)).body.error.code).toBe('DAY_CLOSED');
  });
});
