/*
 * Sends requests to the wholesaler routes and checks what purchases, gives, exchanges, money
 * payments, pool assignments and deletions leave behind. Tests open an account through the shared
 * `w`, post an operation, and compare the reply with the stored rows, the audit log, or the stock,
 * summary, account list and pool read back by GET. The figure that ties them together is debtHas:
 * purchases on credit raise it, while gives, money payments and assignments lower it. Several
 * refusal tests also check that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { asc, eq, inArray } from 'drizzle-orm';
import { auditLog, shops, txns, wholesalers } from '../../../src/db/schema.ts';
import { P, useWholesaleApp } from '../fixture.ts';

const w = useWholesaleApp();

/**
 * Three days in a row. The pool and day-closing tests depend on D1 coming before D2, and D2 before
 * D3.
 */
const D1 = '2026-11-02';
const D2 = '2026-11-03';
const D3 = '2026-11-04';

/**
 * 10 EUR at 35 is exactly 350 TL, so the two sides agree and a refusal of this body has to come
 * from another rule. It holds no date; each test adds its own.
 */
const eur10ForTl350 = {
  give: { currency: 'EUR', amount: 10 },
  get: { currency: 'TL', amount: 350 },
  rate: 35,
};

/**
 * Renders entries as strings such as `txn.create 7`, oldest first, so action, entity and order fit
 * in one assertion. Opening an account adds an entry too, which is why callers slice off the first
 * one or expect a length of 1.
 */
async function auditActions() {
  const rows = await w.db.select().from(auditLog).orderBy(asc(auditLog.id));
  return rows.map((row) => `${row.action} ${row.entityId}`);
}

describe('purchases', () => {
  it('writes one row per line in line order, each with its audit entry', async () => {
    const id = await w.account('Has Toptan');
    const rows = await w.ok('POST', `/wholesalers/${id}/purchases`, {
      date: D1,
      note: '  fatura 12  ',
      lines: [
        { productId: P.gram22, gram: 20, iscilikHas: 0.4 },
        { productId: P.ceyrek, adet: 5, gram: 99 },
      ],
    });
    // The first line sends no milyem and is stored with 916: 20 g x 916 / 1000 = 18.32 has, and
    // the iscilikHas of 0.4 brings the debt to 18.72. The second line goes by piece: 5 pieces make
    // 8 has, 1.6 each, and the gram of 99 sent along is stored as 0.
    expect(rows).toMatchObject([
      {
        type: 'TOPTANCI_ALIM',
        wholesalerId: id,
        productId: P.gram22,
        gram: 20,
        milyem: 916,
        has: 18.32,
        debtHas: 18.72,
      },
      { type: 'TOPTANCI_ALIM', productId: P.ceyrek, gram: 0, adet: 5, milyem: null, has: 8, debtHas: 8 },
    ]);
    // The request carries one note; it is trimmed and copied to both rows.
    expect(rows.map((row: { note: string }) => row.note)).toEqual(['fatura 12', 'fatura 12']);
    // Without a payment in the body the money columns hold neutral values, so the purchase counts
    // as debt only.
    expect(rows[0]).toMatchObject({ currency: 'TL', fxRate: 1, fxAmount: 0, tlAmount: 0, bankMethod: null });
    expect((await auditActions()).slice(1)).toEqual([`txn.create ${rows[0].id}`, `txn.create ${rows[1].id}`]);
    const stock = await w.call('GET', `/days/${D1}/stock`);
    // The stock has 18.32 and not 18.72, because iscilikHas adds to the debt but not to the goods.
    expect(stock.body.expected[P.gram22]).toMatchObject({ gram: 20, has: 18.32 });
  });

  it('keeps no line when a later line fails', async () => {
    const id = await w.account('Has Toptan');
    const reply = await w.call('POST', `/wholesalers/${id}/purchases`, {
      date: D1,
      lines: [
        { productId: P.gram22, gram: 20 },
        { productId: 999, gram: 1 },
      ],
    });
    // The first line is valid by itself, so the unknown product in the second has to undo it. The
    // one audit entry that remains belongs to the account: an entry for the first line must not
    // outlive its row.
    expect(w.refusal(reply)).toEqual([404, 'PRODUCT_NOT_FOUND']);
    expect(await w.traces()).toMatchObject({ txns: 0 });
    expect(await auditActions()).toHaveLength(1);
  });

  it('pays at once by EFT: no debt, the TL out of the bank, the till untouched', async () => {
    const id = await w.account('Has Toptan');
    const rows = await w.ok('POST', `/wholesalers/${id}/purchases`, {
      date: D1,
      lines: [
        { productId: P.gram22, gram: 10, milyem: 1000 },
        { productId: P.gram22, gram: 10, milyem: 500 },
      ],
      payment: { method: 'EFT', rate: 3000, total: 45000 },
    });
    // Each row gets its own share of the total: 10 g at 1000 is 10 has, times 3000 is 30000, and
    // 10 g at 500 is 5 has, or 15000. Together they match the 45000 sent.
    expect(rows.map((row: { tlAmount: number }) => row.tlAmount)).toEqual([30000, 15000]);
    expect(rows[0]).toMatchObject({ bankMethod: 'EFT', fxRate: 3000, debtHas: 0 });
    expect((await w.call('GET', `/wholesalers?date=${D1}`)).body[0].debtHas).toBe(0);
    const summary = await w.call('GET', `/days/${D1}/summary`);
    // The whole sum appears as bank outflow while the expected TL stays 0. Counting it in both
    // places would take the same money out twice.
    expect(summary.body.bankOut).toEqual({ EFT: 45000, KART: 0 });
    expect(summary.body.expected.TL.amount).toBe(0);
  });
});

describe('internal accounts', () => {
  it('refuses each operation that an internal account does not take', async () => {
    const iç = await w.account('İç Kasa', true);
    const line = { productId: P.gram22, gram: 1, milyem: 916 };
    // Apart from the first body, which leaves out milyem, the figures agree with each other: 1 g
    // at 916 is 0.916 has, and at 3000 that is the 2748 sent. The refusals therefore come from the
    // account being internal, not from a wrong amount. The purchase test above shows an ordinary
    // account getting 916 for the same product when milyem is left out.
    const cases: [string, object, [number, string]][] = [
      ['purchases', { date: D1, lines: [{ productId: P.gram22, gram: 1 }] }, [400, 'MILYEM_REQUIRED']],
      [
        'purchases',
        { date: D1, lines: [line], payment: { method: 'EFT', rate: 3000, total: 2748 } },
        [409, 'WHOLESALER_INTERNAL_BANK'],
      ],
      ['exchanges', { date: D1, ...eur10ForTl350 }, [409, 'WHOLESALER_INTERNAL_FX']],
      [
        'fx-payments',
        { date: D1, currency: 'TL', amount: 3000, rate: 3000, has: 1 },
        [409, 'WHOLESALER_INTERNAL_FX'],
      ],
      [
        'bindings',
        { date: D1, kind: 'ALIS', currency: 'TL', has: 1, price: 3000, total: 3000 },
        [409, 'WHOLESALER_INTERNAL_BINDING'],
      ],
    ];
    for (const [route, body, refusal] of cases) {
      // The route is passed as the assertion message, so a failure inside the loop names its case.
      expect(w.refusal(await w.call('POST', `/wholesalers/${iç}/${route}`, body)), route).toEqual(refusal);
    }
    expect(await w.traces()).toMatchObject({ txns: 0, bindings: 0 });
  });

  it('takes goods from the stock and has from the pool, and gives only to an internal account', async () => {
    const iç = await w.account('İç Kasa', true);
    const toptan = await w.account('Has Toptan');
    const give = { date: D1, lines: [{ productId: P.gram22, gram: 4, milyem: 916, iscilikHas: 9 }] };
    const [row] = await w.ok('POST', `/wholesalers/${iç}/gives`, give);
    // 4 g x 916 / 1000 is 3.664, rounded to 3.66. The iscilikHas of 9 is accepted in the body but
    // stored as 0, so the debt falls by 3.66 alone.
    expect(row).toMatchObject({ type: 'TOPTANCI_VERIS', gram: 4, has: 3.66, iscilikHas: 0, debtHas: -3.66 });
    // The stock is not checked: the give takes it below zero.
    expect((await w.call('GET', `/days/${D1}/stock`)).body.expected[P.gram22]).toMatchObject({ gram: -4 });
    // The body that just succeeded is refused here, so the kind of account is what decides.
    expect(w.refusal(await w.call('POST', `/wholesalers/${toptan}/gives`, give))).toEqual([
      409,
      'WHOLESALER_NOT_INTERNAL',
    ]);
    // An assignment can only draw on has that the pool already holds, so this purchase comes
    // first. The 2 handed over adds to the earlier give: -3.66 - 2 = -5.66.
    await w.poolPurchase(D1, 2);
    await w.ok('POST', `/wholesalers/${iç}/assignments`, { date: D1, has: 2 });
    expect(
      (await w.call('GET', `/wholesalers?date=${D1}`)).body.find((a: { id: number }) => a.id === iç).debtHas,
    ).toBe(-5.66);
  });
});

describe('exchanges', () => {
  it('writes money given first, links the second row, and moves both tills', async () => {
    const id = await w.account('Has Toptan');
    // The destructuring relies on the reply order, given row first. The link points backwards: the
    // received row holds the id of the given row in sourceTxnId.
    const [given, received] = await w.ok('POST', `/wholesalers/${id}/exchanges`, {
      date: D1,
      ...eur10ForTl350,
    });
    expect(given).toMatchObject({
      type: 'TOPTANCI_DOVIZ_VER',
      currency: 'EUR',
      fxAmount: 10,
      fxRate: 35,
      tlAmount: 350,
    });
    expect(received).toMatchObject({
      type: 'TOPTANCI_DOVIZ_AL',
      currency: 'TL',
      fxAmount: 350,
      sourceTxnId: given.id,
    });
    // Money is swapped for money of equal value, so neither row touches the has debt.
    expect([given.debtHas, received.debtHas]).toEqual([0, 0]);
    expect((await auditActions()).slice(1)).toEqual([`txn.create ${given.id}`, `txn.create ${received.id}`]);
    const expected = (await w.call('GET', `/days/${D1}/stock`)).body.expected;
    expect([expected.EUR.amount, expected.TL.amount]).toEqual([-10, 350]);
  });

  // With the link held by the second row, a deletion that merely followed sourceTxnId would miss
  // the partner when the first row is the one named.
  it.each(['first', 'second'] as const)(
    'deletes both sides when the %s is deleted, each with its audit entry',
    async (side) => {
      const id = await w.account('Has Toptan');
      const pair = await w.ok('POST', `/wholesalers/${id}/exchanges`, { date: D1, ...eur10ForTl350 });
      const target = side === 'first' ? pair[0] : pair[1];
      expect(await w.ok('DELETE', `/wholesalers/moves/${target.id}`)).toEqual({ ok: true });
      const stored = await w.db
        .select()
        .from(txns)
        .where(inArray(txns.id, [pair[0].id, pair[1].id]));
      // Deletion marks rows and does not remove them: both can still be selected, now with a time
      // and the user who did it.
      expect(stored.every((row) => row.deletedAt !== null && row.deletedBy === w.counter.userId)).toBe(true);
      const deletions = (await auditActions()).filter((action) => action.startsWith('txn.delete'));
      // The order of the two entries is left open, so both lists get the same string sort before
      // they are compared.
      expect(deletions.sort()).toEqual([`txn.delete ${pair[0].id}`, `txn.delete ${pair[1].id}`].sort());
      // A row marked as deleted answers like one that does not exist. When the second row was the
      // target, this asks for its partner.
      expect(w.refusal(await w.call('DELETE', `/wholesalers/moves/${pair[0].id}`))).toEqual([
        404,
        'TXN_NOT_FOUND',
      ]);
    },
  );
});

describe('payments with money', () => {
  it('lowers the debt by the has; by EFT the bank pays instead of the till', async () => {
    const id = await w.account('Has Toptan');
    const row = await w.ok('POST', `/wholesalers/${id}/fx-payments`, {
      date: D1,
      currency: 'TL',
      amount: 6000,
      rate: 3000,
      has: 2,
      bankMethod: 'EFT',
    });
    // 6000 TL at 3000 settles 2 has. Nothing was bought before, so the debt starts at 0 and
    // becomes negative.
    expect(row).toMatchObject({
      type: 'TOPTANCI_DOVIZ_ODEME',
      tlAmount: 6000,
      has: 2,
      debtHas: -2,
      bankMethod: 'EFT',
    });
    // 80 USD at 80 settles 1 has. This body has no bankMethod, so the dollars leave the till.
    await w.ok('POST', `/wholesalers/${id}/fx-payments`, {
      date: D1,
      currency: 'USD',
      amount: 80,
      rate: 80,
      has: 1,
    });
    const summary = (await w.call('GET', `/days/${D1}/summary`)).body;
    expect([summary.bankOut.EFT, summary.expected.TL.amount, summary.expected.USD.amount]).toEqual([
      6000, 0, -80,
    ]);
    // Both payments lower the same debt, whichever place the money came from: -2 - 1 = -3.
    expect((await w.call('GET', `/wholesalers?date=${D1}`)).body[0].debtHas).toBe(-3);
  });
});

describe('assignments from the pool', () => {
  it('takes exactly what is available, refuses 0.001 more, and counts later days', async () => {
    const id = await w.account('Has Toptan');
    await w.poolPurchase(D1, 10);
    // Day 3 is written before day 2, so the limit for day 2 is the lowest pool from that day on:
    // the smaller of 10 and 10 - 8 = 2. Letting 2.001 through would leave day 3 at -0.001.
    await w.ok('POST', `/wholesalers/${id}/assignments`, { date: D3, has: 8 });
    // The pool holds 10 on day 2, but 8 of it is already handed over on day 3.
    const refused = await w.call('POST', `/wholesalers/${id}/assignments`, { date: D2, has: 2.001 });
    expect(w.refusal(refused)).toEqual([400, 'POOL_EXCEEDED']);
    expect(refused.body.error.message).toBe('Havuzda en fazla 2 gr has var');
    const row = await w.ok('POST', `/wholesalers/${id}/assignments`, { date: D2, has: 2 });
    expect(row).toMatchObject({ type: 'TOPTANCI_ATAMA', has: 2, debtHas: -2, productId: null });
    expect((await w.call('GET', `/wholesalers/pool?date=${D3}`)).body).toEqual({ has: 0 });
    // A deleted assignment gives its has back on its day and every later day.
    await w.ok('DELETE', `/wholesalers/moves/${row.id}`);
    // The pool route looks back from the asked day, so day 2 shows the full 10 even though day 3
    // has handed over 8. Only the limit for a new assignment looks ahead as well.
    expect((await w.call('GET', `/wholesalers/pool?date=${D2}`)).body).toEqual({ has: 10 });
    expect((await w.call('GET', `/wholesalers/pool?date=${D3}`)).body).toEqual({ has: 2 });
  });

  it('lets exactly one of two assignments racing for the last has through', async () => {
    const a = await w.account('Alfa');
    const b = await w.account('Beta');
    await w.poolPurchase(D1, 5);
    // Both requests start before either is awaited. Each fits alone, 4 out of 5, but together they
    // would take the pool to -3, so checking the pool and writing the row must not interleave
    // between requests.
    const replies = await Promise.all([
      w.call('POST', `/wholesalers/${a}/assignments`, { date: D1, has: 4 }),
      w.call('POST', `/wholesalers/${b}/assignments`, { date: D1, has: 4 }),
    ]);
    // Which request wins is not fixed, so the statuses are sorted and the loser is found by its
    // status. Its message offers 1, which shows it was judged with the winner's row counted: 5 - 4
    // = 1.
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 400]);
    expect(replies.find((reply) => reply.status === 400)!.body.error).toMatchObject({
      code: 'POOL_EXCEEDED',
      message: 'Havuzda en fazla 1 gr has var',
    });
    expect((await w.call('GET', `/wholesalers/pool?date=${D1}`)).body).toEqual({ has: 1 });
  });
});

describe('what every writing operation shares', () => {
  it('refuses a closed day and a day before a closed one, leaving nothing', async () => {
    const id = await w.account('Has Toptan');
    // The pool and the purchase have to be written before D2 is closed, because D1 refuses writes
    // afterwards. The 5 has also keeps the assignment of 1 below from failing for lack of has.
    await w.poolPurchase(D1, 5);
    const [bought] = await w.ok('POST', `/wholesalers/${id}/purchases`, {
      date: D1,
      lines: [{ productId: 6, gram: 1 }],
    });
    expect((await w.call('POST', `/days/${D2}/close`, {})).status).toBe(200);
    // Taken after the close, so that the comparison at the end covers the refused calls alone.
    const before = await w.traces();
    const writes: [string, object][] = [
      ['purchases', { lines: [{ productId: P.gram22, gram: 1 }] }],
      ['exchanges', eur10ForTl350],
      ['fx-payments', { currency: 'TL', amount: 3000, rate: 3000, has: 1 }],
      ['assignments', { has: 1 }],
    ];
    for (const [route, body] of writes) {
      // None of the bodies holds a date, so the spread cannot replace the one set here. D2 is
      // closed itself and D1 lies before it, hence the different codes.
      const onClosed = await w.call('POST', `/wholesalers/${id}/${route}`, { date: D2, ...body });
      expect(w.refusal(onClosed), route).toEqual([409, 'DAY_CLOSED']);
      const earlier = await w.call('POST', `/wholesalers/${id}/${route}`, { date: D1, ...body });
      expect(w.refusal(earlier), route).toEqual([409, 'LATER_DAY_CLOSED']);
    }
    // Deleting counts as a write: a row on D1 is fixed once D2 is closed.
    expect(w.refusal(await w.call('DELETE', `/wholesalers/moves/${bought.id}`))).toEqual([
      409,
      'LATER_DAY_CLOSED',
    ]);
    expect(await w.traces()).toEqual(before);
  });

  it('refuses days out of range, missing accounts and another shop’s accounts', async () => {
    const [shop] = await w.db.insert(shops).values({ code: 'komsu', name: 'Komşu' }).returning();
    // The account exists, yet its id answers WHOLESALER_NOT_FOUND to a write and to a read alike,
    // because an account is only found within the caller's own shop.
    const [foreign] = await w.db
      .insert(wholesalers)
      .values({ shopId: shop!.id, name: 'Komşu Toptan' })
      .returning();
    const body = { date: D1, has: 1 };
    expect(w.refusal(await w.call('POST', `/wholesalers/${foreign!.id}/assignments`, body))).toEqual([
      404,
      'WHOLESALER_NOT_FOUND',
    ]);
    expect(w.refusal(await w.call('GET', `/wholesalers/${foreign!.id}/ledger?date=${D1}`))).toEqual([
      404,
      'WHOLESALER_NOT_FOUND',
    ]);
    const id = await w.account('Has Toptan');
    const far = await w.call('POST', `/wholesalers/${id}/assignments`, { date: '1999-12-31', has: 1 });
    expect(w.refusal(far)).toEqual([400, 'DATE_OUT_OF_RANGE']);
  });

  it('validates bodies before any rule runs', async () => {
    const id = await w.account('Has Toptan');
    // Each entry carries a value outside what the body allows, such as 51 lines, a milyem of 1001
    // where 1000 passes above, or a note of 501 characters. KART appears in the bank summary but
    // is refused as a way to pay a wholesaler.
    const bad: [string, object][] = [
      ['purchases', { date: D1, lines: [] }],
      ['purchases', { date: D1, lines: Array.from({ length: 51 }, () => ({ productId: 6, gram: 1 })) }],
      [
        'purchases',
        { date: D1, lines: [{ productId: 6, gram: 1 }], payment: { method: 'KART', rate: 1, total: 1 } },
      ],
      ['purchases', { date: D1, lines: [{ productId: 6, gram: 1, milyem: 1001 }] }],
      ['exchanges', { date: D1, ...eur10ForTl350, give: { currency: 'GBP', amount: 1 } }],
      ['fx-payments', { date: D1, currency: 'TL', amount: 1, rate: 1, has: 1, bankMethod: 'KART' }],
      ['assignments', { date: D1, has: -1 }],
      ['assignments', { date: D1, has: 1, note: 'x'.repeat(501) }],
    ];
    for (const [route, body] of bad) {
      // The last body asks for 1 has from a pool that nothing has filled, yet the answer is
      // VALIDATION and not POOL_EXCEEDED.
      expect(w.refusal(await w.call('POST', `/wholesalers/${id}/${route}`, body)), route).toEqual([
        400,
        'VALIDATION',
      ]);
    }
  });
});

describe('deleting rows', () => {
  it('deletes only wholesaler rows, and the counter routes refuse them', async () => {
    const id = await w.account('Has Toptan');
    const sale = await w.call('POST', '/txns', {
      date: D1,
      type: 'SATIS',
      productId: P.gram22,
      gram: 1,
      tlAmount: 3000,
    });
    expect(sale.status).toBe(201);
    // The sale is stored and live, but this route treats any row that is not a wholesaler row as
    // not found.
    expect(w.refusal(await w.call('DELETE', `/wholesalers/moves/${sale.body.id}`))).toEqual([
      404,
      'TXN_NOT_FOUND',
    ]);

    const [row] = await w.ok('POST', `/wholesalers/${id}/purchases`, {
      date: D1,
      lines: [{ productId: 6, gram: 1 }],
    });
    // In the other direction the refusal gives its reason: the counter routes answer 400 with a
    // code of their own instead of 404, for edits and deletions alike.
    const put = await w.call('PUT', `/txns/${row.id}`, {
      type: 'SATIS',
      productId: P.gram22,
      gram: 1,
      tlAmount: 1,
    });
    expect(w.refusal(put)).toEqual([400, 'WHOLESALE_TXN_NOT_EDITABLE']);
    expect(w.refusal(await w.call('DELETE', `/txns/${row.id}`))).toEqual([400, 'WHOLESALE_TXN_NOT_EDITABLE']);

    // An inactive account's rows can still be deleted.
    await w.call('PATCH', `/wholesalers/${id}`, { active: false });
    await w.ok('DELETE', `/wholesalers/moves/${row.id}`);
    const [stored] = await w.db.select().from(txns).where(eq(txns.id, row.id));
    expect(stored!.deletedBy).toBe(w.counter.userId);
    const [entry] = await w.db.select().from(auditLog).where(eq(auditLog.action, 'txn.delete'));
    // The entry keeps the whole row as the purchase returned it, so the log still shows what was
    // deleted. The entity id is text there, hence the String().
    expect(entry).toMatchObject({ entityId: String(row.id), before: row });
  });
});
