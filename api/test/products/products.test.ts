import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { auditLog, balances, products } from '../../src/db/schema.ts';
import {
  deleteBalances,
  getBalances,
  hasAnyBalance,
  openingBalances,
  replaceBalances,
  stockHasAt,
  stockHasByDate,
} from '../../src/modules/balances/service.ts';
import { assertKnownItems } from '../../src/modules/products/service.ts';
import { useDaybook } from '../support/daybook.ts';

const d = useDaybook();

/**
 * Reads the stored row without going through the API, so a test can tell a refused change from one
 * that was refused but written anyway. The `!` hides an unknown id, so pass only ids that exist.
 */
async function productRow(id: number) {
  const [row] = await d.db.select().from(products).where(eq(products.id, id));
  return row!;
}

describe('GET /products', () => {
  it("lists the caller's products by sort order, then id", async () => {
    // The empty permission list shows that reading products needs no permission of its own.
    const reply = await d.call('GET', '/api/products', undefined, { permissions: [] });
    expect(reply.status).toBe(200);
    expect(reply.body.map((p: { name: string }) => p.name)).toEqual([
      'Hurda 22',
      '22 Ayar Bilezik',
      'Çeyrek',
      'Reşat',
    ]);
    // `every` is true for an empty list, so this line proves something only because the names
    // above have already shown four products.
    expect(reply.body.every((p: { shopId: number }) => p.shopId === d.shop.shopId)).toBe(true);
    expect(reply.body[0]).toMatchObject({
      kind: 'gram',
      milyemSale: 916,
      milyemBuy: 913,
      hasPerUnitSale: null,
      hurda: true,
    });
  });
});

describe('PUT /products/:id', () => {
  it('names both milyem fields when a gram product gets only piece rates, and changes nothing', async () => {
    const id = d.shop.product.bilezik;
    // This product is sold by gram, so its required rates are the two milyem fields. The piece
    // rates are valid numbers but do not stand in for them, and the message names both absent
    // fields at once.
    const reply = await d.call('PUT', `/api/products/${id}`, { hasPerUnitSale: 2, hasPerUnitBuy: 1.9 });
    expect(reply).toEqual({
      status: 400,
      body: { error: { code: 'VALIDATION', message: 'Geçersiz istek: milyemSale, milyemBuy' } },
    });
    expect(await productRow(id)).toMatchObject({ milyemSale: 585, milyemBuy: 575, hasPerUnitSale: null });
  });

  it("changes only the two rates of the product's kind and audits them", async () => {
    const id = d.shop.product.bilezik;
    // All four rates are sent on purpose. The two piece rates are ignored rather than refused:
    // they come back as null, and the audit entry holds only the two milyem rates.
    const reply = await d.call('PUT', `/api/products/${id}`, {
      milyemSale: 590.5,
      milyemBuy: 580,
      hasPerUnitSale: 2,
      hasPerUnitBuy: 1.9,
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      id,
      milyemSale: 590.5,
      milyemBuy: 580,
      hasPerUnitSale: null,
      hasPerUnitBuy: null,
    });
    const [entry] = await d.db.select().from(auditLog);
    expect(entry).toMatchObject({
      action: 'product.update',
      entity: 'product',
      entityId: String(id),
      before: { milyemSale: 585, milyemBuy: 575 },
      after: { milyemSale: 590.5, milyemBuy: 580 },
    });
  });

  it('sets the piece rates of a piece product', async () => {
    const reply = await d.call('PUT', `/api/products/${d.shop.product.ceyrek}`, {
      hasPerUnitSale: 1.8,
      hasPerUnitBuy: 1.65,
    });
    expect(reply.body).toMatchObject({ hasPerUnitSale: 1.8, hasPerUnitBuy: 1.65, milyemSale: null });
  });

  it.each([
    ['a rate of 0', { milyemSale: 0, milyemBuy: 500 }, 'milyemSale'],
    ['a milyem over 2000', { milyemSale: 2000.1, milyemBuy: 500 }, 'milyemSale'],
    ['a piece rate over 100000', { hasPerUnitSale: 100001, hasPerUnitBuy: 1 }, 'hasPerUnitSale'],
  ])('refuses %s', async (_what, body, member) => {
    // The product is by gram in all three cases, yet the last one must name `hasPerUnitSale`: a
    // rate outside its range is reported even where the product's kind would not use it. 2000.1
    // and 100001 lie just above their limits, and 0 is not a valid rate.
    const reply = await d.call('PUT', `/api/products/${d.shop.product.bilezik}`, body);
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toContain(member);
  });

  it("treats another shop's product as missing and needs product.edit", async () => {
    // The body is valid, so the refusal can only come from the product's owner. The answer is 404
    // and not 403, the same as for an id that does not exist.
    const foreign = await d.call('PUT', `/api/products/${d.other.product.bilezik}`, {
      milyemSale: 1,
      milyemBuy: 1,
    });
    expect(foreign).toMatchObject({ status: 404, body: { error: { code: 'PRODUCT_NOT_FOUND' } } });
    const forbidden = await d.call(
      'PUT',
      `/api/products/${d.shop.product.bilezik}`,
      { milyemSale: 1, milyemBuy: 1 },
      { permissions: ['balance.edit'] },
    );
    expect(forbidden.status).toBe(403);
    expect(await productRow(d.other.product.bilezik)).toMatchObject({ milyemSale: 585 });
  });
});

describe('PUT /products/:id/name', () => {
  it('renames a product to its own name in other letter case, trimmed, and audits it', async () => {
    // Apart from letter case and blanks this is the name the product already has, so the check for
    // a taken name has to leave out the product being renamed. The stored name loses its outer
    // blanks but keeps the new capitals.
    const reply = await d.call('PUT', `/api/products/${d.shop.product.hurda}/name`, { name: '  HURDA 22 ' });
    expect(reply.body).toMatchObject({ name: 'HURDA 22', hurda: true });
    const [entry] = await d.db.select().from(auditLog);
    expect(entry).toMatchObject({
      action: 'product.rename',
      before: { name: 'Hurda 22' },
      after: { name: 'HURDA 22' },
    });
  });

  it('refuses the name of another product of the shop in any letter case', async () => {
    const reply = await d.call('PUT', `/api/products/${d.shop.product.ceyrek}/name`, { name: 'hurda 22' });
    expect(reply).toEqual({
      status: 409,
      body: { error: { code: 'PRODUCT_NAME_TAKEN', message: 'Bu adla bir ürün zaten var' } },
    });
    expect((await productRow(d.shop.product.ceyrek)).name).toBe('Çeyrek');
  });

  // Turkish letter case: I lowers to ı and İ to i, so "ALTIN" is "altın" but not "altin".
  it.each([
    ['ALTIN', 'altın', 409],
    ['İNCİ', 'inci', 409],
    ['ALTIN', 'altin', 200],
    ['İnci', 'ınci', 200],
  ])('after one product is named %j, another named %j answers %i', async (first, second, status) => {
    const named = await d.call('PUT', `/api/products/${d.shop.product.ceyrek}/name`, { name: first });
    expect(named.status).toBe(200);
    const reply = await d.call('PUT', `/api/products/${d.shop.product.resat}/name`, { name: second });
    expect(reply.status).toBe(status);
    // Letter case is folded only for the comparison. An accepted name is stored as typed, so
    // 'ınci' stays 'ınci', and after a 409 the product still has its old name.
    expect((await productRow(d.shop.product.resat)).name).toBe(status === 200 ? second : 'Reşat');
  });

  it("allows a name that only another shop's product carries", async () => {
    const theirs = await d.call(
      'PUT',
      `/api/products/${d.other.product.ceyrek}/name`,
      { name: 'Yarım' },
      { as: d.other },
    );
    expect(theirs.body.name).toBe('Yarım');
    // In one shop 'yarım' would clash with 'Yarım'. It is accepted here because names have to be
    // unique only within a shop.
    const mine = await d.call('PUT', `/api/products/${d.shop.product.ceyrek}/name`, { name: 'yarım' });
    expect(mine).toMatchObject({ status: 200, body: { name: 'yarım', shopId: d.shop.shopId } });
  });

  it.each([['   '], ['x'.repeat(61)]])('refuses the name %j', async (name) => {
    // Three blanks are as good as no name once trimmed, and 61 characters are too many.
    const reply = await d.call('PUT', `/api/products/${d.shop.product.ceyrek}/name`, { name });
    expect(reply).toMatchObject({ status: 400, body: { error: { code: 'VALIDATION' } } });
  });
});

describe('balances', () => {
  const DATE = '2026-03-09';

  it('stores every item with all four fields and gives them back', async () => {
    // Balance items are keyed by text: a currency code, or a product id written as a string.
    const key = String(d.shop.product.bilezik);
    const reply = await d.call('PUT', `/api/balances/${DATE}`, {
      TL: { amount: 5000 },
      [key]: { gram: 100, has: 57.5 },
    });
    // Fields that were not sent are filled with 0, so an item has the same four members whether it
    // is money or a product.
    const expected = {
      TL: { gram: 0, adet: 0, has: 0, amount: 5000 },
      [key]: { gram: 100, adet: 0, has: 57.5, amount: 0 },
    };
    expect(reply).toEqual({ status: 200, body: expected });
    expect((await d.call('GET', `/api/balances/${DATE}`)).body).toEqual(expected);
    const [entry] = await d.db.select().from(auditLog);
    expect(entry).toMatchObject({
      action: 'balance.set',
      entity: 'balance',
      entityId: DATE,
      before: {},
      after: expected,
    });
  });

  it('replaces the whole date: items left out disappear, an empty object clears it', async () => {
    await d.call('PUT', `/api/balances/${DATE}`, { TL: { amount: 5000 }, EUR: { amount: 10 } });
    // EUR ends at 20 and not 30, and TL is gone: a write replaces what the date held and neither
    // adds to it nor merges with it.
    expect((await d.call('PUT', `/api/balances/${DATE}`, { EUR: { amount: 20 } })).body).toEqual({
      EUR: { gram: 0, adet: 0, has: 0, amount: 20 },
    });
    expect((await d.call('PUT', `/api/balances/${DATE}`, {})).body).toEqual({});
    // Clearing removes the rows themselves; it does not leave rows of zeros behind.
    expect(await d.db.select().from(balances)).toEqual([]);
    expect((await d.call('GET', `/api/balances/${DATE}`)).body).toEqual({});
  });

  it.each([
    ['a product id the shop does not have', '999'],
    ['a currency that is not kept', 'GBP'],
    ['a product id written with a leading zero', 'leading-zero'],
  ])('refuses %s and stores nothing', async (_what, key) => {
    // The cases are listed before any shop exists, so the real id is put in here. With product id
    // 2 the key would be '02', which is the same number but not the way the id is written, and
    // must count as unknown.
    const item = key === 'leading-zero' ? `0${d.shop.product.bilezik}` : key;
    // The valid TL item goes along so that a write stopped halfway would show up as a stored TL
    // row.
    const reply = await d.call('PUT', `/api/balances/${DATE}`, { TL: { amount: 1 }, [item]: { gram: 1 } });
    expect(reply).toEqual({
      status: 400,
      body: { error: { code: 'PRODUCT_NOT_FOUND', message: 'Ürün bulunamadı' } },
    });
    expect(await d.traces()).toEqual({ txns: 0, days: 0, audit: 0 });
    expect(await d.db.select().from(balances)).toEqual([]);
  });

  it("refuses another shop's product as a key", async () => {
    // Called directly because the reply of the route does not carry `details`. USD is a known
    // item, so only the foreign product's id may be reported.
    await expect(
      assertKnownItems(d.db, d.shop.shopId, ['USD', String(d.other.product.hurda)]),
    ).rejects.toMatchObject({
      code: 'PRODUCT_NOT_FOUND',
      statusCode: 400,
      params: { details: String(d.other.product.hurda) },
    });
  });

  it.each([
    ['a closed day', DATE, 'DAY_CLOSED'],
    ['a day before a closed one', '2026-03-08', 'LATER_DAY_CLOSED'],
    ['a day before 2000', '1999-12-31', 'DATE_OUT_OF_RANGE'],
  ])('refuses balances on %s', async (_what, date, code) => {
    // Only 2026-03-09 is closed. The day before it is refused because a later day is closed.
    // 1999-12-31 also lies before the closed day, yet its answer is DATE_OUT_OF_RANGE, so the
    // range of dates is judged first.
    await d.closeDay(DATE);
    const reply = await d.call('PUT', `/api/balances/${date}`, { TL: { amount: 1 } });
    expect(reply.body.error.code).toBe(code);
    expect(await d.db.select().from(balances)).toEqual([]);
  });

  it('leaves no day row behind when it checks the day', async () => {
    await d.call('PUT', `/api/balances/${DATE}`, { TL: { amount: 1 } });
    // Only the day count is compared, since this write succeeds and leaves an audit entry.
    expect(await d.traces()).toMatchObject({ days: 0 });
  });

  it.each([
    ['a negative has', { TL: { has: -1 } }],
    ['a key over 20 characters', { ['1'.repeat(21)]: { gram: 1 } }],
    ['an amount as text', { TL: { amount: '5' } }],
  ])('refuses %s with VALIDATION', async (_what, body) => {
    // These bodies must fail on their shape, before any item is looked up: a key of 21 digits
    // would otherwise end as PRODUCT_NOT_FOUND. The text '5' is not turned into a number.
    const reply = await d.call('PUT', `/api/balances/${DATE}`, body);
    expect(reply).toMatchObject({ status: 400, body: { error: { code: 'VALIDATION' } } });
  });

  it('needs balance.edit to read or write', async () => {
    const only = { permissions: ['txn.create'] as const };
    expect((await d.call('GET', `/api/balances/${DATE}`, undefined, only)).status).toBe(403);
    expect((await d.call('PUT', `/api/balances/${DATE}`, {}, only)).status).toBe(403);
  });

  it('opens a day with the latest earlier date only, and sums the stock has per date', async () => {
    const s = d.shop.shopId;
    const [a, b] = [String(d.shop.product.bilezik), String(d.shop.product.ceyrek)];
    expect(await hasAnyBalance(d.db, s)).toBe(false);
    await d.db.transaction(async (tx) => {
      await replaceBalances(tx, s, '2024-01-10', {
        [a]: { gram: 10, has: 5.755 },
        [b]: { adet: 1, has: 1.6 },
        TL: { amount: 9 },
      });
      await replaceBalances(tx, s, '2024-01-20', { [b]: { adet: 2, has: 3.2 }, TL: { amount: 100 } });
      await replaceBalances(tx, s, '2024-01-25', { USD: { amount: 3 } });
    });
    expect(await openingBalances(d.db, s, '2024-01-10')).toEqual({});
    expect(Object.keys(await openingBalances(d.db, s, '2024-01-20')).sort()).toEqual([a, b, 'TL'].sort());
    const opening21 = await openingBalances(d.db, s, '2024-01-21');
    expect(opening21).toEqual(await getBalances(d.db, s, '2024-01-20'));
    expect(opening21[a]).toBeUndefined();
    expect(await stockHasByDate(d.db, s, '2024-01-25')).toEqual([
      { date: '2024-01-10', has: 7.355 },
      { date: '2024-01-20', has: 3.2 },
      { date: '2024-01-25', has: 0 },
    ]);
    expect(await stockHasByDate(d.db, s, '2024-01-19')).toHaveLength(1);
    // At asked dates: the latest balance date not after each, none before the first.
    expect(
      await stockHasAt(d.db, s, ['2024-01-09', '2024-01-10', '2024-01-15', '2024-01-20', '2024-01-30']),
    ).toEqual([
      { date: '2024-01-09', has: 0 },
      { date: '2024-01-10', has: 7.355 },
      { date: '2024-01-15', has: 7.355 },
      { date: '2024-01-20', has: 3.2 },
      { date: '2024-01-30', has: 0 },
    ]);
    expect(await hasAnyBalance(d.db, s)).toBe(true);
    expect(await hasAnyBalance(d.db, d.other.shopId)).toBe(false);
    await deleteBalances(d.db, s, '2024-01-20');
    expect(await openingBalances(d.db, s, '2024-01-21')).toEqual(await getBalances(d.db, s, '2024-01-10'));
  });
});
