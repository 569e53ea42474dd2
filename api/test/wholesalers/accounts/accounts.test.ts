/*
 * Sends requests to the wholesaler routes and checks both the replies and the rows they leave
 * behind. Accounts are opened first, then purchases, gives or directly inserted rows are put on
 * them, and the balance list, the ledger or the purchase summary is read back as of a day.
 * Refusals are compared as a pair of status and error code. The row counts and the audit reads
 * that take the first entry rely on a test starting without accounts from the test before it.
 */
import { describe, expect, it } from 'vitest';
import { asc, eq } from 'drizzle-orm';
import { auditLog, days, txns, wholesalers } from '../../../src/db/schema.ts';
import { P, useWholesaleApp } from '../fixture.ts';

const w = useWholesaleApp();

/**
 * Three days in a row. Tests put rows before, on and after the day they ask about, so the order
 * D1, D2, D3 matters more than the dates themselves.
 */
const D1 = '2026-11-02';
const D2 = '2026-11-03';
const D3 = '2026-11-04';

/** Rows no operation writes any more (manual debt entries), stored as older data holds them. */
async function givenDebtRows(
  wholesalerId: number,
  rows: { date: string; debtHas: number; deleted?: boolean }[],
) {
  // The Set makes one day row per distinct date, written before the ledger rows of that date. A
  // day that already exists is left as it is.
  for (const date of new Set(rows.map((row) => row.date))) {
    await w.db.insert(days).values({ shopId: w.counter.shopId, date }).onConflictDoNothing();
  }
  // Goes straight into the table, since no route can produce these rows. `debtHas` keeps its sign
  // while `has` is the size of the movement: a debt of -1 is stored with has 1. The deletion time
  // only has to be non-null to mark the row as deleted.
  await w.db.insert(txns).values(
    rows.map((row) => ({
      shopId: w.counter.shopId,
      date: row.date,
      type: 'TOPTANCI_BORC',
      wholesalerId,
      debtHas: row.debtHas,
      has: Math.abs(row.debtHas),
      deletedAt: row.deleted ? '2026-11-05T10:00:00.000Z' : null,
    })),
  );
}

describe('accounts', () => {
  it('creates an account with its audit entry, and lists it with a zero balance', async () => {
    // The name is sent with spaces around it and must come back, and be stored in the audit entry,
    // without them.
    const created = await w.call('POST', '/wholesalers', { name: '  Altın Toptan  ' });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ name: 'Altın Toptan', active: true, internal: false });
    const [entry] = await w.db.select().from(auditLog).where(eq(auditLog.action, 'wholesaler.create'));
    expect(entry).toMatchObject({
      entity: 'wholesaler',
      entityId: String(created.body.id),
      after: created.body,
    });
    // `toEqual` fails on a missing or additional field, so a new account must report a debt of
    // exactly 0 and not null or nothing.
    expect((await w.call('GET', `/wholesalers?date=${D1}`)).body).toEqual([
      { id: created.body.id, name: 'Altın Toptan', active: true, internal: false, debtHas: 0 },
    ]);
  });

  it('lists nothing for a shop without accounts', async () => {
    expect(await w.call('GET', `/wholesalers?date=${D1}`)).toEqual({ status: 200, body: [] });
  });

  // One folding rule for the check and the index: Turkish letter case, I with ı and İ with i.
  it.each([
    ['IŞIK', 'ışık', true],
    ['İSTANBUL', 'istanbul', true],
    ['ISTANBUL', 'istanbul', false],
    ['IŞIK', 'işik', false],
    ['ÇAĞDAŞ ÖZ', 'çağdaş öz', true],
  ])('treats %s and %s as the same name: %s', async (first, second, same) => {
    // The first name must be accepted, or `account` fails the test before the comparison begins.
    // In the rows marked false the letters really differ: ISTANBUL folds to ıstanbul, with a
    // dotless ı, which is not istanbul.
    await w.account(first);
    const reply = await w.call('POST', '/wholesalers', { name: second });
    if (same) expect(w.refusal(reply)).toEqual([409, 'WHOLESALER_NAME_TAKEN']);
    else expect(reply.status).toBe(201);
  });

  it('refuses the second of two accounts of one name created at once', async () => {
    // Both requests are started before either is awaited, so they can overlap between the name
    // check and the insert. Exactly one account may result.
    const replies = await Promise.all(
      ['Işık Toptan', 'IŞIK TOPTAN'].map((name) => w.call('POST', '/wholesalers', { name })),
    );
    // Which request wins is not fixed, hence the sort. `refusal` gives the status first for an
    // accepted reply too, so it serves both outcomes here.
    expect(replies.map((reply) => w.refusal(reply)[0]).sort()).toEqual([201, 409]);
    expect((await w.traces()).wholesalers).toBe(1);
  });

  it('lets the database refuse a name that the check would refuse, by the same rule', async () => {
    await w.account('Işık');
    // Written past the service, as a racing request would reach the index.
    await expect(
      w.db.insert(wholesalers).values({ shopId: w.counter.shopId, name: 'IŞIK' }),
    ).rejects.toThrow();
    // İŞİK folds to işik, while the stored name folds to ışık. This insert has to pass, which
    // shows that the one above was rejected for its name and not for the shape of the row.
    await w.db.insert(wholesalers).values({ shopId: w.counter.shopId, name: 'İŞİK' });
  });

  it('renames to its own name in other letter case, and not to another account name', async () => {
    const id = await w.account('Kuyumcu Ilgaz');
    await w.account('Has Toptan');
    // The new name folds to the same text as the stored one. A check that compared the account
    // with itself would answer 409 here.
    const own = await w.call('PATCH', `/wholesalers/${id}`, { name: 'KUYUMCU ILGAZ' });
    expect([own.status, own.body.name]).toEqual([200, 'KUYUMCU ILGAZ']);
    const taken = await w.call('PATCH', `/wholesalers/${id}`, { name: 'has toptan' });
    expect(w.refusal(taken)).toEqual([409, 'WHOLESALER_NAME_TAKEN']);
    expect(w.refusal(await w.call('PATCH', '/wholesalers/999', { active: false }))).toEqual([
      404,
      'WHOLESALER_NOT_FOUND',
    ]);
  });

  it('writes the whole account before and after, even when nothing changed', async () => {
    const id = await w.account('Has Toptan');
    // An empty body is a valid change. Since no field moves, the audit entry's before and after
    // both equal the account in the reply.
    const reply = await w.call('PATCH', `/wholesalers/${id}`, {});
    expect(reply.status).toBe(200);
    const [entry] = await w.db.select().from(auditLog).where(eq(auditLog.action, 'wholesaler.update'));
    expect(entry).toMatchObject({ before: reply.body, after: reply.body });
  });

  it('keeps a deactivated account listed and readable, and refuses new rows on it', async () => {
    const id = await w.account('Has Toptan');
    // No fineness is sent, so the product's own applies: 10 g at 916 is 10 × 916 / 1000 = 9.16
    // has, the debt expected below.
    await w.ok('POST', `/wholesalers/${id}/purchases`, {
      date: D1,
      lines: [{ productId: P.gram22, gram: 10 }],
    });
    const off = await w.call('PATCH', `/wholesalers/${id}`, { active: false });
    expect(off.body.active).toBe(false);
    const list = await w.call('GET', `/wholesalers?date=${D1}`);
    expect(list.body).toEqual([{ id, name: 'Has Toptan', active: false, internal: false, debtHas: 9.16 }]);
    expect((await w.call('GET', `/wholesalers/${id}/ledger?date=${D1}`)).body.debtHas).toBe(9.16);
    // Nothing was put into the pool in this test either, yet the answer names the inactive
    // account: that check is reported ahead of a pool shortage.
    const refused = await w.call('POST', `/wholesalers/${id}/assignments`, { date: D1, has: 1 });
    expect(w.refusal(refused)).toEqual([409, 'WHOLESALER_INACTIVE']);
    const back = await w.call('PATCH', `/wholesalers/${id}`, { active: true });
    expect(back.body.active).toBe(true);
  });

  it('orders accounts by name as a Turkish reader does', async () => {
    // Created in mixed order, so creation order cannot pass. Sorting by character code would fail
    // as well: it gives Can, Ilık, Zeki, ahmet, çelik, İnci.
    for (const name of ['Zeki', 'çelik', 'Can', 'İnci', 'Ilık', 'ahmet']) await w.account(name);
    const names = (await w.call('GET', `/wholesalers?date=${D1}`)).body.map((a: { name: string }) => a.name);
    expect(names).toEqual(['ahmet', 'Can', 'çelik', 'Ilık', 'İnci', 'Zeki']);
  });

  it('refuses bad names and bad ids as validation errors', async () => {
    // The blank name is empty once trimmed; the other is 101 characters long.
    for (const name of ['   ', 'x'.repeat(101)]) {
      expect(w.refusal(await w.call('POST', '/wholesalers', { name }))).toEqual([400, 'VALIDATION']);
    }
    // An id of 0 is refused as malformed, with 400, and is not looked up and answered with 404.
    // The list needs its date in the same way.
    expect(w.refusal(await w.call('GET', `/wholesalers/0/ledger?date=${D1}`))).toEqual([400, 'VALIDATION']);
    expect(w.refusal(await w.call('GET', '/wholesalers'))).toEqual([400, 'VALIDATION']);
  });
});

describe('balances and the ledger', () => {
  it('sums debtHas exactly up to the day, leaving deleted rows and later days out', async () => {
    const id = await w.account('Has Toptan');
    // 0.1 + 0.2 in doubles is 0.30000000000000004; the balance must be the decimal 0.3.
    await givenDebtRows(id, [
      { date: D1, debtHas: 0.1 },
      { date: D1, debtHas: 0.2 },
      { date: D1, debtHas: 5, deleted: true },
      { date: D3, debtHas: -1 },
    ]);
    // Taking the first entry is enough because the test has a single account.
    const list = async (date: string) => (await w.call('GET', `/wholesalers?date=${date}`)).body[0].debtHas;
    // D2 has no rows of its own and carries the sum of D1. On D3 the -1 joins in: 0.3 - 1 = -0.7.
    // The deleted 5 counts on neither day.
    expect(await list(D2)).toBe(0.3);
    expect(await list(D3)).toBe(-0.7);
    const ledger = await w.call('GET', `/wholesalers/${id}/ledger?date=${D2}`);
    expect(ledger.body.debtHas).toBe(0.3);
    expect(ledger.body.lines.map((line: { debtHas: number }) => line.debtHas)).toEqual([0.1, 0.2]);
    // Manual entries name no goods.
    expect(ledger.body.byProduct).toEqual([]);
  });

  it('answers an account without rows with an empty ledger, and a missing one with 404', async () => {
    const id = await w.account('Has Toptan');
    const ledger = await w.call('GET', `/wholesalers/${id}/ledger?date=${D1}`);
    // No rows means a zero and empty lists, so a reader of the ledger need not handle null.
    expect(ledger.body).toMatchObject({ debtHas: 0, byProduct: [], lines: [] });
    expect(ledger.body.wholesaler).toMatchObject({ id, name: 'Has Toptan', active: true, internal: false });
    expect(w.refusal(await w.call('GET', `/wholesalers/77/ledger?date=${D1}`))).toEqual([
      404,
      'WHOLESALER_NOT_FOUND',
    ]);
  });

  it('sums goods per product on the in and out sides, products in the order of their first row', async () => {
    const iç = await w.account('İç Kasa', true);
    // The fineness is has per piece for goods counted in pieces and thousandths for goods weighed
    // in grams: 2 × 1.6 = 3.2 has, and 10 × 916 / 1000 = 9.16 has.
    await w.ok('POST', `/wholesalers/${iç}/purchases`, {
      date: D1,
      lines: [
        { productId: P.ceyrek, adet: 2, milyem: 1.6 },
        { productId: P.gram22, gram: 10, milyem: 916, iscilikHas: 0.5 },
      ],
    });
    await w.ok('POST', `/wholesalers/${iç}/gives`, {
      date: D2,
      lines: [{ productId: P.gram22, gram: 4, milyem: 916 }],
    });
    const ledger = await w.call('GET', `/wholesalers/${iç}/ledger?date=${D2}`);
    // The side without movement is present with zeros. Giving 4 g at 916 is 3.664 has, kept as
    // 3.66. Workmanship stays in its own field here, although it adds to the debt.
    expect(ledger.body.byProduct).toEqual([
      {
        productId: P.ceyrek,
        in: { gram: 0, adet: 2, has: 3.2, iscilikHas: 0 },
        out: { gram: 0, adet: 0, has: 0, iscilikHas: 0 },
      },
      {
        productId: P.gram22,
        in: { gram: 10, adet: 0, has: 9.16, iscilikHas: 0.5 },
        out: { gram: 4, adet: 0, has: 3.66, iscilikHas: 0 },
      },
    ]);
    // 3.2 + 9.16 + 0.5 − 3.66
    expect(ledger.body.debtHas).toBe(9.2);
    // Ledger lines of different days follow the order in which the rows were written, by id.
    const lines = await w.db.select().from(txns).where(eq(txns.wholesalerId, iç)).orderBy(asc(txns.id));
    expect(ledger.body.lines.map((line: { id: number }) => line.id)).toEqual(lines.map((line) => line.id));
  });
});

describe('the purchase summary', () => {
  it('sums live purchases of true wholesalers in the period, EFT-paid ones without debt', async () => {
    const b = await w.account('Beta');
    const a = await w.account('Alfa');
    const iç = await w.account('İç Kasa', true);
    // Adds 9.16 has and 0.25 workmanship, together 9.41 of debt. It is the only purchase in the
    // expected summary that leaves debt.
    await w.ok('POST', `/wholesalers/${b}/purchases`, {
      date: D1,
      lines: [{ productId: P.gram22, gram: 10, iscilikHas: 0.25 }],
    });
    // Three çeyrek are 3 × 1.6 = 4.8 has, and 4.8 × 3000 = 14400 TL. Paid in full at once, they
    // raise the has total to 9.16 + 4.8 = 13.96 but leave the debt at 9.41.
    await w.ok('POST', `/wholesalers/${b}/purchases`, {
      date: D2,
      lines: [{ productId: P.ceyrek, adet: 3 }],
      payment: { method: 'EFT', rate: 3000, total: 14400 },
    });
    // A purchase answers with a list of rows, one for each line. This one lies inside the period,
    // so only its deletion can keep Alfa out of the summary.
    const [gone] = await w.ok('POST', `/wholesalers/${a}/purchases`, {
      date: D2,
      lines: [{ productId: P.gram22, gram: 1 }],
    });
    await w.ok('DELETE', `/wholesalers/moves/${gone.id}`);
    await w.ok('POST', `/wholesalers/${a}/purchases`, {
      date: D3,
      lines: [{ productId: P.gram22, gram: 1 }],
    });
    await w.ok('POST', `/wholesalers/${iç}/purchases`, {
      date: D2,
      lines: [{ productId: P.gram22, gram: 5, milyem: 916 }],
    });

    // Both ends of the period count: Beta's two purchases lie on D1 and D2. Alfa's live one on D3
    // falls outside, and the internal account is left out although it bought on D2.
    const summary = await w.call('GET', `/wholesalers/purchases?from=${D1}&to=${D2}`);
    expect(summary.body).toEqual([
      {
        wholesalerId: b,
        name: 'Beta',
        gram: 10,
        adet: 3,
        has: 13.96,
        iscilikHas: 0.25,
        debtHas: 9.41,
        count: 2,
      },
    ]);
    // Beta was created before Alfa, so this order comes from the names. The internal account stays
    // out of the wider period too.
    const wider = await w.call('GET', `/wholesalers/purchases?from=${D1}&to=${D3}`);
    expect(wider.body.map((entry: { name: string }) => entry.name)).toEqual(['Alfa', 'Beta']);
    expect(w.refusal(await w.call('GET', `/wholesalers/purchases?from=${D3}&to=${D1}`))).toEqual([
      400,
      'INVALID_PERIOD',
    ]);
  });
});

describe('permissions', () => {
  it('lets view read but not write, and refuses a caller with neither permission', async () => {
    const id = await w.account('Has Toptan');
    const reads = [
      `/wholesalers?date=${D1}`,
      `/wholesalers/pool?date=${D1}`,
      `/wholesalers/purchases?from=${D1}&to=${D1}`,
      `/wholesalers/${id}/ledger?date=${D1}`,
      `/wholesalers/${id}/bindings?date=${D1}`,
    ];
    // The url is passed as the assertion message, so a failure names the route.
    for (const url of reads) {
      expect((await w.call('GET', url, undefined, ['wholesaler.view'])).status, url).toBe(200);
      expect(w.refusal(await w.call('GET', url, undefined, ['txn.create'])), url).toEqual([403, 'FORBIDDEN']);
    }
    // Some of these address a move or binding that does not exist. The expected 403, in place of a
    // 404, shows that permission is decided before the row is looked up.
    const writes: [method: 'POST' | 'PATCH' | 'DELETE', url: string, body?: object][] = [
      ['POST', '/wholesalers', { name: 'Yeni' }],
      ['PATCH', `/wholesalers/${id}`, { active: false }],
      ['POST', `/wholesalers/${id}/purchases`, { date: D1, lines: [{ productId: P.gram22, gram: 1 }] }],
      ['POST', `/wholesalers/${id}/gives`, { date: D1, lines: [{ productId: P.gram22, gram: 1 }] }],
      [
        'POST',
        `/wholesalers/${id}/exchanges`,
        { date: D1, give: { currency: 'EUR', amount: 1 }, get: { currency: 'TL', amount: 35 }, rate: 35 },
      ],
      [
        'POST',
        `/wholesalers/${id}/fx-payments`,
        { date: D1, currency: 'TL', amount: 3000, rate: 3000, has: 1 },
      ],
      ['POST', `/wholesalers/${id}/assignments`, { date: D1, has: 1 }],
      ['DELETE', '/wholesalers/moves/1'],
      [
        'POST',
        `/wholesalers/${id}/bindings`,
        { date: D1, kind: 'ALIS', currency: 'TL', has: 1, price: 3000, total: 3000 },
      ],
      ['POST', '/wholesalers/bindings/1/payment', { date: D1 }],
      ['POST', '/wholesalers/bindings/1/delivery', { date: D1, productId: P.gram22 }],
      ['DELETE', '/wholesalers/bindings/1'],
    ];
    for (const [method, url, body] of writes) {
      expect(w.refusal(await w.call(method, url, body, ['wholesaler.view'])), url).toEqual([
        403,
        'FORBIDDEN',
      ]);
    }
    // The one account is the test's own; no refused write left a row behind.
    expect(await w.traces()).toEqual({ txns: 0, wholesalers: 1, bindings: 0 });
  });
});
