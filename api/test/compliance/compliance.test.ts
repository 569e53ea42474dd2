/*
 * Runs receipts, customers and settings through the routes and checks how the legal limits on
 * cash, identity, invoices and coin serials judge them. Small builders shape the bodies, `send`
 * issues them under a permission list, and `stored` or `refusedWith` settles the reply before the
 * test goes on. What a receipt was marked with is then read from the `basketMarks` table or from
 * the day's marks and the inspection rows. Inside a test the order matters, since earlier receipts
 * and law changes weigh on later ones. Between tests the law must be back at its defaults: the
 * first test leaves the limit at 50000 and the next expects 30000.
 */
import { describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { auditLog, basketMarks } from '../../src/db/schema.ts';
import { basketRoutes } from '../../src/modules/baskets/routes.ts';
import { complianceRoutes } from '../../src/modules/compliance/routes.ts';
import { customerRoutes } from '../../src/modules/customers/routes.ts';
import { txnRoutes } from '../../src/modules/txns/routes.ts';
import { PERMISSIONS } from '@zelvora/shared/permissions';
import { inspectionRows } from '../../src/modules/compliance/service.ts';
import { useCounterApp } from '../support/counter.ts';
import { P } from '../support/kit.ts';

const c = useCounterApp([basketRoutes, customerRoutes, txnRoutes, complianceRoutes]);

const DAY = '2026-12-14';
const NEXT = '2026-12-15';
/**
 * Default rights of every `send` that names none. `settings.edit` is left out on purpose of the
 * 403 check on the law, and `customer.view` is in because receipts here name customers.
 */
const COUNTER = ['txn.create', 'txn.edit', 'txn.delete', 'customer.view', 'customer.manage'];

type Method = 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'GET';
/**
 * An omitted list falls back to COUNTER, while an empty array means no rights at all. The payload
 * key is left out entirely when there is no body.
 */
const send = (method: Method, url: string, payload?: object, permissions: readonly string[] = COUNTER) =>
  c.as(permissions)({ method, url, ...(payload ? { payload } : {}) });

const sale = (tlAmount: number) => ({ type: 'SATIS', productId: P.gram22, gram: 10, tlAmount });
const cash = (amount: number) => ({ type: 'TAHSILAT', amount });
/**
 * The bank method is all that separates this from `cash`: the same 40000 counts as 40000 cash
 * without it and as 0 with it.
 */
const card = (amount: number) => ({ type: 'TAHSILAT', amount, bankMethod: 'KART' });
const receipt = (body: object, date = DAY) => send('POST', '/api/baskets', { date, ...body });

/**
 * Status and code are compared as one pair, with the raw body as the failure text. It fits 400
 * refusals only; a 403 or 404 has to be checked by hand. The message is returned so that a test
 * can look at its wording.
 */
async function refusedWith(reply: ReturnType<typeof send>, code: string) {
  const r = await reply;
  expect([r.statusCode, r.json().error?.code], r.body).toEqual([400, code]);
  return r.json().error.message as string;
}

/**
 * Expects 201, so it suits new receipts. Edits answer 200 and are checked separately.
 */
async function stored(reply: ReturnType<typeof send>) {
  const r = await reply;
  expect(r.statusCode, r.body).toBe(201);
  return r.json() as { id: number };
}

/**
 * Holds exactly the three fields that the identity refusal names when they are missing: number,
 * birth date and address.
 */
const IDENTITY = { nationalId: '10000000146', birthDate: '1980-04-01', address: 'Kapalıçarşı, İstanbul' };

async function customer(body: object = {}) {
  const r = await send('POST', '/api/customers', { name: 'Ayşe Yılmaz', ...body });
  expect(r.statusCode, r.body).toBe(201);
  return (r.json() as { id: number }).id;
}

/**
 * Sends the whole set each time, so a field the caller leaves out goes back to the value here.
 * After `law({ cashLimitMode: 'warn' })`, a call with only `cashLimitTl` puts the mode back to
 * block. The status is not asserted here; a caller that cares must check it.
 */
const law = (body: object) =>
  send(
    'PUT',
    '/api/settings/law',
    {
      cashLimitTl: 30000,
      cashLimitMode: 'block',
      identityThresholdTl: 185000,
      linkedTradeDays: 1,
      invoiceThresholdTl: 36000,
      invoiceThresholdBullionTl: 12000,
      ...body,
    },
    ['settings.edit'],
  );

describe('the legal limits', () => {
  it('starts at the shipped defaults, lets the owner change them with an audit entry, and guards the change', async () => {
    // Read with no permissions, so seeing the limits must not depend on the right to change them.
    const first = await send('GET', '/api/settings/law', undefined, []);
    expect(first.json()).toEqual({
      cashLimitTl: 30000,
      cashLimitMode: 'block',
      identityThresholdTl: 185000,
      linkedTradeDays: 1,
      invoiceThresholdTl: 36000,
      invoiceThresholdBullionTl: 12000,
    });
    expect((await law({ cashLimitTl: 50000 })).statusCode).toBe(200);
    expect((await send('GET', '/api/settings/law')).json()).toMatchObject({ cashLimitTl: 50000 });
    const trail = await c.db
      .select()
      .from(auditLog)
      .where(and(eq(auditLog.shopId, c.counter.shopId), eq(auditLog.action, 'law.settings')));
    // Counted before the refused changes below are sent, so the single entry belongs to the
    // accepted one.
    expect(trail).toHaveLength(1);
    expect(trail[0]!.before).toMatchObject({ cashLimitTl: 30000 });
    expect(trail[0]!.after).toMatchObject({ cashLimitTl: 50000 });

    // The body is complete and 0 is a usable limit, which leaves the missing permission as the
    // reason for the refusal.
    const clerk = await send('PUT', '/api/settings/law', { ...first.json(), cashLimitTl: 0 }, COUNTER);
    expect(clerk.statusCode).toBe(403);
    // The other fields keep valid values in both calls, so the 400 can only come from the one that
    // was changed.
    expect((await law({ linkedTradeDays: 40 })).statusCode).toBe(400);
    expect((await law({ cashLimitMode: 'off' })).statusCode).toBe(400);
  });

  it('refuses a 40.000 TL cash sale with the Turkish text and stores it paid by card', async () => {
    const message = await refusedWith(
      receipt({ lines: [sale(40000)], payments: [cash(40000)] }),
      'CASH_LIMIT',
    );
    expect(message).toBe(
      '30.000 TL üzerindeki işlemler nakit ödenemez: 40.000 TL nakit var. Kart veya EFT kullanın.',
    );
    const byCard = await stored(receipt({ lines: [sale(40000)], payments: [card(40000)] }));
    const [mark] = await c.db.select().from(basketMarks).where(eq(basketMarks.basketId, byCard.id));
    // The two flags look at different sums: the 40000 sale is above 30000, but no cash was taken,
    // so only `aboveCashLimit` is set.
    expect(mark).toMatchObject({ aboveCashLimit: true, cashFlag: false, cashTl: 0, saleTl: 40000 });
  });

  it('stores the cash sale flagged in warn mode, and anything once the limit is off', async () => {
    await law({ cashLimitMode: 'warn' });
    // The same body that block mode refuses; here it is stored and the cash is recorded on the
    // mark.
    const flagged = await stored(receipt({ lines: [sale(40000)], payments: [cash(40000)] }));
    const [mark] = await c.db.select().from(basketMarks).where(eq(basketMarks.basketId, flagged.id));
    expect(mark).toMatchObject({ cashFlag: true, cashTl: 40000 });
    // The mode returns to block with this call, so it is the limit of 0 that lets the cash
    // through. A mark row still exists to be read because 40000 is over the 36000 invoice
    // threshold.
    await law({ cashLimitTl: 0 });
    const free = await stored(receipt({ lines: [sale(40000)], payments: [cash(40000)] }));
    const [off] = await c.db.select().from(basketMarks).where(eq(basketMarks.basketId, free.id));
    expect(off).toMatchObject({ aboveCashLimit: false, cashFlag: false, invoiceDue: true });
  });

  it('adds the same customer’s receipts of the linked days and judges the one that crosses the limit', async () => {
    const ayse = await customer(IDENTITY);
    const first = await stored(receipt({ customerId: ayse, lines: [sale(20000)], payments: [cash(20000)] }));
    // 20000 + 15000 = 35000, over 30000, though each receipt alone is under it. The refused
    // receipt is not stored and must not count in the sums below.
    await refusedWith(
      receipt({ customerId: ayse, lines: [sale(15000)], payments: [cash(15000)] }),
      'CASH_LIMIT',
    );
    // The next day is outside one linked day; with two linked days it is inside.
    await stored(receipt({ customerId: ayse, lines: [sale(15000)], payments: [cash(15000)] }, NEXT));
    // With the window now covering both days, even 1000 is too much: 20000 + 15000 + 1000 = 36000.
    await law({ linkedTradeDays: 2 });
    await refusedWith(
      receipt({ customerId: ayse, lines: [sale(1000)], payments: [cash(1000)] }, NEXT),
      'CASH_LIMIT',
    );
    // An edit is judged without its own old rows, and with the earlier receipts of its days only.
    const edit = await send('PUT', `/api/baskets/${first.id}`, {
      customerId: ayse,
      lines: [sale(25000)],
      payments: [cash(25000)],
    });
    // 25000 alone is under 30000. Counting the receipt's old 20000 would give 45000, and counting
    // the next day's 15000 would give 40000, so either mistake would turn this into a refusal.
    expect(edit.statusCode, edit.body).toBe(200);
    // What the editor adds before saving: the customer's trades of the linked days.
    const linked = await send('GET', `/api/customers/${ayse}/linked-trade?date=${NEXT}`);
    // The edited 25000 plus the next day's 15000. The `except` parameter below takes out the
    // receipt being edited, leaving 15000.
    expect(linked.json()).toEqual({ saleTl: 40000, buyTl: 0 });
    const without = await send('GET', `/api/customers/${ayse}/linked-trade?date=${NEXT}&except=${first.id}`);
    expect(without.json()).toEqual({ saleTl: 15000, buyTl: 0 });
    // A foreign customer with a passport is outside the rule.
    const tourist = await customer({
      name: 'John Smith',
      foreign: true,
      nationalId: 'U1234567',
      nationality: 'GB',
    });
    // The limit is still 30000 in block mode, so this much cash passes only because of who the
    // customer is.
    await stored(receipt({ customerId: tourist, lines: [sale(50000)], payments: [cash(50000)] }));
  });

  it('asks for the customer’s identity at the threshold', async () => {
    // Paid by card so that the cash limit cannot be what refuses it; 200000 is over the 185000
    // threshold and no customer is named.
    const message = await refusedWith(
      receipt({ lines: [sale(200000)], payments: [card(200000)] }),
      'IDENTITY_REQUIRED',
    );
    expect(message).toContain('185.000 TL');
    // Naming a customer is not enough: this one has only a name, and the refusal lists what is
    // still needed.
    const bare = await customer();
    const missing = await refusedWith(
      receipt({ customerId: bare, lines: [sale(200000)], payments: [card(200000)] }),
      'IDENTITY_REQUIRED',
    );
    expect(missing).toContain('kimlik numarası, doğum tarihi, adres');
    const known = await customer({ name: 'Mehmet Kaya', ...IDENTITY });
    const done = await stored(
      receipt({ customerId: known, lines: [sale(200000)], payments: [card(200000)] }),
    );
    const [mark] = await c.db.select().from(basketMarks).where(eq(basketMarks.basketId, done.id));
    expect(mark).toMatchObject({ identityRequired: true, invoiceDue: true });
    // Kept for the years the law asks: never deleted.
    const removal = await send('DELETE', `/api/baskets/${done.id}`);
    // COUNTER includes `txn.delete`, so the refusal comes from the receipt itself and not from the
    // user's rights.
    expect([removal.statusCode, removal.json().error?.code]).toEqual([400, 'IDENTIFIED_RECEIPT_KEPT']);
  });

  it('collects a debt from a sale above the limit through the bank only', async () => {
    const ayse = await customer(IDENTITY);
    await stored(
      receipt({
        customerId: ayse,
        lines: [sale(50000)],
        payments: [card(10000), { type: 'CARI_BORC', unit: 'TL', amount: 40000 }],
      }),
    );
    // A collection has no lines: the money coming in is matched by an account row of the same
    // 5000. It falls on the next day, outside the one linked day, so the rule has to reach back to
    // the sale that made the debt.
    const collect = (payment: object) =>
      receipt(
        {
          customerId: ayse,
          lines: [],
          payments: [payment, { type: 'CARI_ALACAK', unit: 'TL', amount: 5000 }],
        },
        NEXT,
      );
    // 5000 is far below the cash limit; it is refused because the debt stems from a 50000 sale.
    // The same amount by card passes.
    await refusedWith(collect(cash(5000)), 'CASH_LIMIT_DEBT');
    await stored(collect(card(5000)));
  });

  it('sends a single sale above the limit to the receipt editor', async () => {
    // One kuruş over the limit is refused and exactly 30000 is stored below, so the limit itself
    // is still allowed.
    const r = await send('POST', '/api/txns', { date: DAY, ...sale(30000.01) });
    expect([r.statusCode, r.json().error?.code]).toEqual([400, 'CASH_LIMIT_ENTRY']);
    expect(r.json().error.message).toContain('Müşteri hesabı');
    const under = await send('POST', '/api/txns', { date: DAY, ...sale(30000) });
    expect(under.statusCode, under.body).toBe(201);
  });
});

describe('invoices', () => {
  const bar = (tlAmount: number) => ({ type: 'SATIS', productId: P.hasAltin, gram: 1, tlAmount });
  const marks = async (date = DAY) =>
    ((await send('GET', `/api/days/${date}/marks`)).json() as { marks: { basketId: number }[] }).marks;

  it('marks a sale over its threshold as due, by the product, and lists it until it is invoiced', async () => {
    const worked = await stored(receipt({ lines: [sale(20000)], payments: [card(20000)] }));
    const bullion = await stored(receipt({ lines: [bar(20000)], payments: [card(20000)] }));
    const small = await stored(receipt({ lines: [sale(5000)], payments: [cash(5000)] }));
    // The same 20000 is under the 36000 threshold for `worked` but over the 12000 one for
    // `bullion`. The exact array also proves that the other two receipts are not listed.
    expect(await marks()).toEqual([
      expect.objectContaining({ basketId: bullion.id, invoiceDue: true, invoicedAt: null, saleTl: 20000 }),
    ]);
    // Asked for by the customer below the threshold.
    const asked = await send('PUT', `/api/baskets/${small.id}/invoice`, { requested: true });
    expect(asked.json()).toMatchObject({ basketId: small.id, invoiceRequested: true, saleTl: 5000 });
    const done = await send('PUT', `/api/baskets/${bullion.id}/invoice`, { invoiced: true });
    expect(done.statusCode, done.body).toBe(200);
    expect(done.json().invoicedAt).not.toBeNull();
    const listed = await marks();
    // The request brings the 5000 receipt into the list, and the invoiced one is still there with
    // its `invoicedAt` set.
    expect(listed.map((m) => m.basketId)).toEqual([bullion.id, small.id]);
    expect(listed.find((m) => m.basketId === worked.id)).toBeUndefined();
    // An edit keeps what the counter recorded of the invoice.
    await send('PUT', `/api/baskets/${bullion.id}`, { lines: [bar(25000)], payments: [card(25000)] });
    // The new sale total shows that the edit went through, while the invoice time is the one
    // recorded before it.
    expect(await marks()).toContainEqual(
      expect.objectContaining({ basketId: bullion.id, saleTl: 25000, invoicedAt: done.json().invoicedAt }),
    );
    const trail = await c.db
      .select()
      .from(auditLog)
      .where(and(eq(auditLog.shopId, c.counter.shopId), eq(auditLog.action, 'basket.invoice')));
    // Each entry carries both flags, so the one that was not sent reads false: the first is the
    // request for `small`, the second the invoicing of `bullion`.
    expect(trail.map((row) => row.after)).toEqual([
      { invoiceRequested: true, invoiced: false },
      { invoiceRequested: false, invoiced: true },
    ]);
    const clerk = await send('PUT', `/api/baskets/${small.id}/invoice`, { invoiced: true }, ['txn.create']);
    expect(clerk.statusCode).toBe(403);
    expect((await send('PUT', '/api/baskets/9999/invoice', { invoiced: true })).statusCode).toBe(404);
  });
});

describe('the inspection pack', () => {
  it('lists the period’s receipts that crossed a threshold, with the customer’s identity, methods and who entered them', async () => {
    const kemal = await customer({ name: 'Kemal Öztürk', ...IDENTITY });
    await stored(receipt({ lines: [sale(5000)], payments: [cash(5000)] }));
    const big = await stored(
      receipt({
        customerId: kemal,
        lines: [sale(200000)],
        payments: [card(150000), { type: 'CARI_BORC', unit: 'TL', amount: 50000 }],
      }),
    );
    // Needed for the next receipt: 31000 in cash would be refused in block mode.
    await law({ cashLimitMode: 'warn' });
    const flagged = await stored(receipt({ lines: [sale(31000)], payments: [cash(31000)] }, NEXT));
    // Its 40000 crosses a threshold, so only its date can keep it out of the pack.
    const outside = await stored(receipt({ lines: [sale(40000)], payments: [card(40000)] }, '2026-12-20'));
    // The customers' identities are in it: anyone but the owner is refused, whatever they hold.
    const manager = await send(
      'GET',
      `/api/reports/inspection?from=${DAY}&to=${NEXT}`,
      undefined,
      PERMISSIONS,
    );
    expect(manager.statusCode).toBe(403);
    // Read through the service, since the route has just refused even the full permission list.
    const { rows } = await inspectionRows(c.db, c.counter.shopId, DAY, NEXT);
    // The 5000 receipt of the first day is missing because it crossed no threshold.
    expect(rows.map((row) => row.basketId)).toEqual([big.id, flagged.id]);
    // `methods` shows the account row as HESAP beside KART, and neither counts as cash, hence
    // `cashTl` 0.
    expect(rows[0]).toMatchObject({
      date: DAY,
      saleTl: 200000,
      cashTl: 0,
      aboveCashLimit: true,
      identityRequired: true,
      invoiceDue: true,
      methods: ['HESAP', 'KART'],
      customerName: 'Kemal Öztürk',
      nationalId: '10000000146',
      birthDate: '1980-04-01',
      address: 'Kapalıçarşı, İstanbul',
    });
    expect(rows[1]).toMatchObject({
      date: NEXT,
      cashTl: 31000,
      cashFlag: true,
      methods: ['NAKIT'],
      customerName: null,
    });
    expect(rows.map((row) => row.basketId)).not.toContain(outside.id);
  });
});

describe('serials', () => {
  // The piece count follows the serials unless given, and the price follows the count. With no
  // serials both would be 0, so a coin sold without one has to set them itself.
  const coin = (type: 'SATIS' | 'ALIS', serials: string[], adet = serials.length) => ({
    type,
    productId: P.ceyrek,
    adet,
    tlAmount: 5000 * adet,
    serials,
  });
  const markOf = async (id: number) =>
    (await c.db.select().from(basketMarks).where(eq(basketMarks.basketId, id)))[0];
  const find = async (q: string) =>
    (await send('GET', `/api/serials?q=${encodeURIComponent(q)}`)).json().hits as {
      serial: string;
      basketId: number;
      type: string;
    }[];

  it('keeps the serials of coins, warns of one never taken in or already sold, and finds their receipts', async () => {
    // Bought from the public, then sold: no warning.
    const bought = await stored(
      receipt({ lines: [coin('ALIS', ['ab-1001'])], payments: [{ type: 'ODEME', amount: 5000 }] }),
    );
    const sold = await stored(receipt({ lines: [coin('SATIS', ['AB-1001'])], payments: [cash(5000)] }));
    // No mark row at all, rather than one with the flag off: 5000 crosses no threshold, and the
    // serial matches its purchase although the case differs.
    expect(await markOf(sold.id)).toBeUndefined();
    // Sold again, and a serial the shop never took in: stored, with the warning.
    const again = await stored(
      receipt({ lines: [coin('SATIS', ['AB-1001', 'ZZ-9'])], payments: [cash(10000)] }),
    );
    expect(await markOf(again.id)).toMatchObject({ serialWarning: true });
    // A coin sold without its serial is stored and marked too.
    const unmarked = await stored(
      receipt({ lines: [{ ...coin('SATIS', []), adet: 1, tlAmount: 5000 }], payments: [cash(5000)] }),
    );
    expect(await markOf(unmarked.id)).toMatchObject({ serialWarning: true });
    // Part of a serial in lower case is enough, and the latest receipt comes first.
    expect((await find('ab-10')).map((hit) => [hit.basketId, hit.type])).toEqual([
      [again.id, 'SATIS'],
      [sold.id, 'SATIS'],
      [bought.id, 'ALIS'],
    ]);
    // An edit rewrites the receipt's serials.
    await send('PUT', `/api/baskets/${again.id}`, {
      lines: [coin('SATIS', ['ZZ-9'])],
      payments: [cash(5000)],
    });
    // `again` now holds only ZZ-9, so it drops out of the search for the serial it gave up.
    expect((await find('AB-1001')).map((hit) => hit.basketId)).toEqual([sold.id, bought.id]);
  });

  it('refuses more serials than coins, half a coin, a serial twice and a serial on a bracelet', async () => {
    // The payment is fixed at 5000, so each line passed in must cost 5000 too; the half coin needs
    // its own payment of 2500. That leaves the serial as the only thing wrong.
    const refused = async (line: object, code: string) =>
      refusedWith(receipt({ lines: [line], payments: [cash(5000)] }), code);
    await refused(coin('SATIS', ['X1', 'X2'], 1), 'SERIAL_COUNT');
    await refusedWith(
      receipt({ lines: [{ ...coin('SATIS', ['X1']), adet: 0.5, tlAmount: 2500 }], payments: [cash(2500)] }),
      'SERIAL_WHOLE_PIECES',
    );
    // X1 and x1 count as the same serial. Two coins would cost 10000, so the price is set back to
    // match the payment.
    await refused({ ...coin('SATIS', ['X1', 'x1']), tlAmount: 5000 }, 'SERIAL_DUPLICATE');
    await refused({ ...sale(5000), serials: ['X1'] }, 'SERIAL_NOT_TRACKED');
  });
});
