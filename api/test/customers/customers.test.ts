/*
 * Takes customers from their first entry through sales, collections and settlements on account,
 * and checks that balances, day figures, reports and the ledger agree on the result. The builders
 * shape sale and account rows, `receipt` posts them, and `ok` checks the status and hands back the
 * JSON, while refusals go through `send` so that their code can be read. An account row raises or
 * lowers the balance of its own unit, and the figures expected later in a test are sums over the
 * receipts before it. The last test calls the customer service directly instead of a route.
 */
import { describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { auditLog, txns } from '../../src/db/schema.ts';
import { basketRoutes } from '../../src/modules/baskets/routes.ts';
import { customerRoutes } from '../../src/modules/customers/routes.ts';
import { dayRoutes } from '../../src/modules/days/routes.ts';
import { reportRoutes } from '../../src/modules/reports/routes.ts';
import { setDayStatus } from '../../src/shared/ledger/index.ts';
import { balanceAfterBasket, customerBaskets } from '../../src/modules/customers/service.ts';
import { useCounterApp } from '../support/counter.ts';
import { P } from '../support/kit.ts';

const c = useCounterApp([basketRoutes, dayRoutes, customerRoutes, reportRoutes]);

const D1 = '2026-12-14';
const D2 = '2026-12-15';
/**
 * Has no `customer.manage`. Requests that add or change customers leave the list out and rely on
 * the default rights of `c.as`.
 */
const COUNTER = ['txn.create', 'txn.edit', 'txn.delete', 'customer.view'];

type Method = 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'GET';
const send = (method: Method, url: string, payload?: object, permissions?: string[]) =>
  c.as(permissions)({ method, url, ...(payload ? { payload } : {}) });

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the JSON of an answer, read field by field
async function ok<T = any>(
  reply: Promise<{ statusCode: number; json: () => unknown; body: string }>,
  status = 200,
) {
  const r = await reply;
  expect(r.statusCode, r.body).toBe(status);
  return r.json() as T;
}

const addCustomer = (body: object) => ok(send('POST', '/api/customers', body), 201);
/**
 * `more` is spread last, so it can add to or replace any field; an edit uses it to pass the `id`
 * of a stored row.
 */
const sale = (tlAmount: number, more: object = {}) => ({
  type: 'SATIS',
  productId: P.gram22,
  gram: 10,
  tlAmount,
  ...more,
});
/**
 * Raises what the customer owes, in TL unless `more` names another unit, which then comes with a
 * `rate` giving its TL value.
 */
const onAccount = (amount: number, more: object = {}) => ({ type: 'CARI_BORC', unit: 'TL', amount, ...more });
/**
 * The opposite row: it lowers the balance of its unit.
 */
const offAccount = (amount: number, more: object = {}) => ({
  type: 'CARI_ALACAK',
  unit: 'TL',
  amount,
  ...more,
});
const receipt = (date: string, body: object, permissions = COUNTER) =>
  send('POST', '/api/baskets', { date, ...body }, permissions);
/**
 * Reads the customer afresh each time, so it reflects the receipts stored up to that moment.
 */
const balances = async (id: number) => (await ok(send('GET', `/api/customers/${id}`))).balances;

describe('customers', () => {
  it('adds a customer with a valid identity number and refuses a wrong or repeated one at its field', async () => {
    const ayse = await addCustomer({
      name: '  Ayşe   Yılmaz ',
      phone: '0532 111 22 33',
      nationalId: '10000000146',
    });
    // Outer spaces are dropped and inner runs shrink to one. Nationality is filled in as TC when
    // the request gives none.
    expect(ayse).toMatchObject({
      name: 'Ayşe Yılmaz',
      nationalId: '10000000146',
      nationality: 'TC',
      active: true,
      balances: { TL: 0, EUR: 0, USD: 0, HAS: 0 },
    });
    // Only the last digit differs from the valid number. It has to equal the sum of the first ten
    // modulo 10, here 1 + 1 + 4 = 6, so 7 is wrong.
    const wrong = await send('POST', '/api/customers', { name: 'Ali', nationalId: '10000000147' });
    expect([wrong.statusCode, wrong.json().error.code]).toEqual([400, 'NATIONAL_ID_INVALID']);
    expect(wrong.json().error.message).toMatch(/kimlik numarası geçersiz/);
    // A well-formed number that is already in use is a conflict, 409, unlike the 400 for a
    // malformed one.
    const again = await send('POST', '/api/customers', { name: 'Başka', nationalId: '10000000146' });
    expect([again.statusCode, again.json().error.code]).toEqual([409, 'NATIONAL_ID_TAKEN']);
    const passport = await addCustomer({
      name: 'John Smith',
      nationalId: 'u 1234 5678',
      foreign: true,
      nationality: 'gb',
    });
    // A foreign number is stored without spaces and in capitals, and the country code is
    // capitalised as well.
    expect(passport).toMatchObject({ nationalId: 'U12345678', foreign: true, nationality: 'GB' });
    for (const [body, code] of [
      [{ name: 'X', phone: '0532-111' }, 'PHONE_INVALID'],
      [{ name: 'X', taxNo: '12345' }, 'TAX_NO_INVALID'],
      [{ name: 'X', nationalId: 'AB1', foreign: true }, 'FOREIGN_ID_INVALID'],
    ] as const) {
      const r = await send('POST', '/api/customers', body);
      expect([r.statusCode, r.json().error.code]).toEqual([400, code]);
    }
    const [entry] = await c.db.select().from(auditLog).where(eq(auditLog.action, 'customer.create'));
    // The audit log keeps entity ids as text, hence the `String`.
    expect(entry).toMatchObject({ entity: 'customer', entityId: String(ayse.id) });
  });

  it('finds customers by name in Turkish case, by phone digits and by identity number, sorted by name', async () => {
    const isik = await addCustomer({ name: 'Işık Demir', phone: '+90 532 111 22 33' });
    const ismail = await addCustomer({ name: 'İsmail Kaya', nationalId: '10000000146' });
    await addCustomer({ name: 'Zeynep Ak', phone: '0212 555 00 00' });
    const names = async (q: string) =>
      (await ok(send('GET', `/api/customers?q=${encodeURIComponent(q)}`))).customers.map(
        (x: { id: number }) => x.id,
      );
    expect(await names('IŞIK')).toEqual([isik.id]);
    expect(await names('ışık')).toEqual([isik.id]);
    // The dotless and the dotted I are two letters: "isik" is not "ışık".
    expect(await names('isik')).toEqual([]);
    expect(await names('İSMAİL')).toEqual([ismail.id]);
    // Compared by digits alone: 532111 occurs in 905321112233 whatever spaces or plus sign were
    // typed.
    expect(await names('532 111')).toEqual([isik.id]);
    expect(await names('1000000014')).toEqual([ismail.id]);
    const all = await ok(send('GET', '/api/customers'));
    // In the Turkish alphabet ı comes before i, so Işık stands ahead of İsmail.
    expect(all.customers.map((x: { name: string }) => x.name)).toEqual([
      'Işık Demir',
      'İsmail Kaya',
      'Zeynep Ak',
    ]);
  });

  it('keeps the reads for holders of customer.view and the changes for customer.manage', async () => {
    const ayse = await addCustomer({ name: 'Ayşe' });
    expect((await send('GET', '/api/customers', undefined, ['txn.create'])).statusCode).toBe(403);
    expect((await send('GET', `/api/customers/${ayse.id}`, undefined, ['customer.view'])).statusCode).toBe(
      200,
    );
    expect((await send('POST', '/api/customers', { name: 'B' }, ['customer.view'])).statusCode).toBe(403);
    expect(
      (await send('PATCH', `/api/customers/${ayse.id}`, { note: 'x' }, ['customer.view'])).statusCode,
    ).toBe(403);
    // A receipt that names a customer needs customer.view on top of the receipt's own guard.
    const blind = await receipt(D2, { customerId: ayse.id, lines: [sale(100)], payments: [onAccount(100)] }, [
      'txn.create',
    ]);
    expect([blind.statusCode, blind.json().error.code]).toEqual([403, 'FORBIDDEN']);
  });
});

describe('receipts on account', () => {
  it('sells on account, takes part by card, collects in cash, and keeps every unit apart', async () => {
    const ayse = await addCustomer({ name: 'Ayşe' });
    const credit = await ok(
      receipt(D1, { customerId: ayse.id, lines: [sale(30000)], payments: [onAccount(30000)] }),
      201,
    );
    expect(credit.customerId).toBe(ayse.id);
    // `remaining` is what neither payments nor the account cover: 30000 - 0 - 30000 = 0. An amount
    // on account does not count as paid.
    expect(credit.totals).toEqual({
      saleTl: 30000,
      buyTl: 0,
      net: 30000,
      paid: 0,
      onAccount: 30000,
      remaining: 0,
    });
    const row = credit.txns.find((t: { type: string }) => t.type === 'CARI_BORC');
    // A TL account row fills `fxAmount` as well, so the amount in the row's own unit can be read
    // from the same field for every unit.
    expect(row).toMatchObject({
      customerId: ayse.id,
      unit: 'TL',
      currency: 'TL',
      fxAmount: 30000,
      tlAmount: 30000,
    });

    // The card's 2000, 100 EUR at 37.5 = 3750 and 6250 on account make 12000 against a sale of
    // 12000.60. The receipt is stored all the same, and the 0.60 is not added to the debt.
    await ok(
      receipt(D1, {
        customerId: ayse.id,
        lines: [sale(12000.6)],
        payments: [
          { type: 'TAHSILAT', amount: 2000, bankMethod: 'KART' },
          onAccount(100, { unit: 'EUR', rate: 37.5 }),
          onAccount(6250),
        ],
      }),
      201,
    );
    // A collection: no lines, cash in and the debt down by the same TL.
    await ok(
      receipt(D2, {
        customerId: ayse.id,
        lines: [],
        payments: [{ type: 'TAHSILAT', amount: 5000 }, offAccount(5000)],
      }),
      201,
    );
    // TL is 30000 + 6250 - 5000 = 31250. The euro debt stays at 100 and is not turned into TL.
    expect(await balances(ayse.id)).toEqual({ TL: 31250, EUR: 100, USD: 0, HAS: 0 });

    // The till saw only the card's share going through the bank and the 5000 collected in cash.
    const stock = await ok(send('GET', `/api/days/${D2}/stock`));
    expect(stock.expected.TL.amount).toBe(5000);
    expect(stock.expected.EUR.amount).toBe(0);
    const summary = await ok(send('GET', `/api/days/${D1}/summary`));
    // `veresiyeTl` values all credit given that day in TL: 30000 + 3750 + 6250 = 40000.
    // `accountChange` below keeps the units apart, so its TL is only 30000 + 6250 = 36250.
    expect(summary).toMatchObject({ veresiyeTl: 40000, accountCreditTl: 0 });
    expect(summary.accountChange).toEqual({ TL: 36250, EUR: 100, USD: 0, HAS: 0 });
    const report = await ok(send('GET', `/api/reports?from=${D1}&to=${D2}&group=year`));
    expect(report[0]).toMatchObject({ veresiyeTl: 40000, accountCreditTl: 5000 });
    // Over both days the collected 5000 comes off: 36250 - 5000 = 31250.
    expect(report[0].accountChange).toEqual({ TL: 31250, EUR: 100, USD: 0, HAS: 0 });

    const ledger = await ok(send('GET', `/api/customers/${ayse.id}/ledger?from=${D2}`));
    // The opening is the balance before the first day asked for, so it equals the change of the
    // first day. Each line then carries the running balance after it.
    expect(ledger.opening).toEqual({ TL: 36250, EUR: 100, USD: 0, HAS: 0 });
    expect(
      ledger.lines.map((l: { type: string; amount: number; balance: { TL: number } }) => [
        l.type,
        l.amount,
        l.balance.TL,
      ]),
    ).toEqual([['CARI_ALACAK', 5000, 31250]]);
    expect(ledger.closing).toEqual(await balances(ayse.id));
  });

  it('settles a has debt with scrap priced at its has rate', async () => {
    const mehmet = await addCustomer({ name: 'Mehmet' });
    // 5 has handed over on account, valued at 3000 TL/g: the bracelet's TL is its value.
    await ok(
      receipt(D1, {
        customerId: mehmet.id,
        lines: [sale(15000)],
        payments: [onAccount(5, { unit: 'HAS', rate: 3000 })],
      }),
      201,
    );
    // 5 g at 3000 covers the 15000 sale, so the debt is held in gold and no TL is owed.
    expect((await balances(mehmet.id)).HAS).toBe(5);
    // He brings 5.459 g of 22-carat scrap (916): 5 has at the same rate, a purchase like any other.
    const settle = await ok(
      receipt(D2, {
        customerId: mehmet.id,
        lines: [{ type: 'ALIS', productId: null, milyem: 916, gram: 5.459, tlAmount: 15000, pool: true }],
        payments: [offAccount(5, { unit: 'HAS', rate: 3000 })],
      }),
      201,
    );
    // 5.459 g at 916 holds about 5.0004 g of has, settled as 5. A purchase makes the net negative,
    // and the account row of 5 × 3000 balances it to 0.
    expect(settle.totals).toMatchObject({ net: -15000, onAccount: -15000, remaining: 0 });
    expect(await balances(mehmet.id)).toEqual({ TL: 0, EUR: 0, USD: 0, HAS: 0 });
    const summary = await ok(send('GET', `/api/days/${D2}/summary`));
    // Settling a debt with scrap still counts as a purchase of the day, next to the 5 g that left
    // the account.
    expect(summary.total.buy.tl).toBe(15000);
    expect(summary.accountChange.HAS).toBe(-5);
  });

  it('refuses account rows without a customer, for an inactive customer, and empty receipts without one', async () => {
    const ali = await addCustomer({ name: 'Ali' });
    const noCustomer = await receipt(D2, { lines: [sale(100)], payments: [onAccount(100)] });
    expect(noCustomer.json().error.code).toBe('CUSTOMER_REQUIRED');
    const empty = await receipt(D2, { lines: [], payments: [{ type: 'TAHSILAT', amount: 5 }] });
    // A receipt without lines is allowed only as a customer's collection; with no customer named,
    // the lines are required.
    expect(empty.json().error.code).toBe('LINES_REQUIRED');
    // Possible because Ali's account is empty. The customer still exists, so the receipt below is
    // a conflict, 409, while the unknown number 999 gives 404.
    await ok(send('PATCH', `/api/customers/${ali.id}`, { active: false }));
    const inactive = await receipt(D2, {
      customerId: ali.id,
      lines: [sale(100)],
      payments: [onAccount(100)],
    });
    expect([inactive.statusCode, inactive.json().error.code]).toEqual([409, 'CUSTOMER_INACTIVE']);
    const unknown = await receipt(D2, { customerId: 999, lines: [sale(100)], payments: [onAccount(100)] });
    expect([unknown.statusCode, unknown.json().error.code]).toEqual([404, 'CUSTOMER_NOT_FOUND']);
  });

  it('keeps a customer who owes anything active, and lets one whose account is closed go', async () => {
    const ali = await addCustomer({ name: 'Ali' });
    const r = await ok(
      receipt(D2, { customerId: ali.id, lines: [sale(100)], payments: [onAccount(100)] }),
      201,
    );
    const refused = await send('PATCH', `/api/customers/${ali.id}`, { active: false });
    // Any open balance blocks this, and the message states how much is owed.
    expect([refused.statusCode, refused.json().error.code]).toEqual([409, 'CUSTOMER_HAS_BALANCE']);
    expect(refused.json().error.message).toContain('100 TL');
    // Deleting the receipt takes its account row with it; the account is then closed.
    expect((await send('DELETE', `/api/baskets/${r.id}`, undefined, COUNTER)).statusCode).toBe(200);
    expect(await balances(ali.id)).toEqual({ TL: 0, EUR: 0, USD: 0, HAS: 0 });
    const off = await ok(send('PATCH', `/api/customers/${ali.id}`, { active: false }));
    expect(off.active).toBe(false);
    // The plain list shows active customers only; `active=all` brings the others back.
    expect((await ok(send('GET', '/api/customers'))).customers).toEqual([]);
    expect((await ok(send('GET', '/api/customers?active=all'))).customers).toHaveLength(1);
  });

  it('edits account rows in place and refuses changes on a closed day', async () => {
    const ali = await addCustomer({ name: 'Ali' });
    const r = await ok(
      receipt(D1, { customerId: ali.id, lines: [sale(1000)], payments: [onAccount(1000)] }),
      201,
    );
    const accountRow = r.txns.find((t: { type: string }) => t.type === 'CARI_BORC');
    // Sending the stored ids makes the server change those rows instead of replacing them. The
    // 1000 is now 400 in cash and 600 on account.
    const edited = await ok(
      send(
        'PUT',
        `/api/baskets/${r.id}`,
        {
          customerId: ali.id,
          lines: [sale(1000, { id: r.txns[0].id })],
          payments: [{ type: 'TAHSILAT', amount: 400 }, onAccount(600, { id: accountRow.id })],
        },
        COUNTER,
      ),
    );
    expect(edited.txns.find((t: { type: string }) => t.type === 'CARI_BORC')).toMatchObject({
      id: accountRow.id,
      fxAmount: 600,
    });
    expect((await balances(ali.id)).TL).toBe(600);
    // A user who may not see customers cannot change the customer's receipt without knowing it.
    const blind = await send(
      'PUT',
      `/api/baskets/${r.id}`,
      { lines: [sale(1000)], payments: [{ type: 'TAHSILAT', amount: 1000 }] },
      ['txn.edit'],
    );
    // The body names no customer, so saving it would take the receipt off Ali's account.
    // `txn.edit` alone must not be enough for that.
    expect(blind.statusCode).toBe(403);

    // The day is closed straight in the ledger, as the setup for the refused delete rather than
    // something under test.
    await setDayStatus(c.db, c.counter.shopId, D1, { status: 'closed' });
    const late = await send('DELETE', `/api/baskets/${r.id}`, undefined, COUNTER);
    expect([late.statusCode, late.json().error.code]).toEqual([409, 'DAY_CLOSED']);
    expect((await balances(ali.id)).TL).toBe(600);
    const stored = await c.db
      .select()
      .from(txns)
      .where(and(eq(txns.type, 'CARI_BORC'), eq(txns.customerId, ali.id)));
    // One row only, still with its first id's amount edited to 600 and not marked deleted: the
    // edit added no second row, and the refused delete left no trace.
    expect(stored.map((row) => [row.fxAmount, row.deletedAt])).toEqual([[600, null]]);
  });

  it('names the customer in the day view only to holders of customer.view', async () => {
    const ali = await addCustomer({ name: 'Ali Veli' });
    await ok(receipt(D2, { customerId: ali.id, lines: [sale(1000)], payments: [onAccount(1000)] }), 201);
    const seen = await ok(send('GET', `/api/days/${D2}`, undefined, ['txn.create', 'customer.view']));
    expect(seen.baskets).toEqual([expect.objectContaining({ customerId: ali.id, customerName: 'Ali Veli' })]);
    // The number stays visible and only the name becomes null. The third read asks again with
    // `customer.view`, so a reply prepared for one user and handed to another would show.
    const hidden = await ok(send('GET', `/api/days/${D2}`, undefined, ['txn.create']));
    expect(hidden.baskets).toEqual([expect.objectContaining({ customerId: ali.id, customerName: null })]);
    const again = await ok(send('GET', `/api/days/${D2}`, undefined, ['txn.create', 'customer.view']));
    expect(again.baskets[0].customerName).toBe('Ali Veli');
    // The receipt itself names the customer by number only.
    const detail = await ok(send('GET', `/api/baskets/${seen.baskets[0].id}`, undefined, ['stock.view']));
    expect(detail.customerId).toBe(ali.id);
    // The whole reply is searched as text, so the name would be caught in any field, nested ones
    // included.
    expect(JSON.stringify(detail)).not.toContain('Ali Veli');
  });
});

describe('the reads other papers build on', () => {
  it('gives the balance right after a receipt, whatever came later, and the receipts of a period', async () => {
    const ali = await addCustomer({ name: 'Ali' });
    const first = await ok(
      receipt(D1, { customerId: ali.id, lines: [sale(1000)], payments: [onAccount(1000)] }),
      201,
    );
    const second = await ok(
      receipt(D2, {
        customerId: ali.id,
        lines: [],
        payments: [{ type: 'TAHSILAT', amount: 400 }, offAccount(400)],
      }),
      201,
    );
    const after = (id: number) => balanceAfterBasket(c.db, c.counter.shopId, ali.id, id);
    // Asked when the second receipt already exists, so a plain current balance would give 600 here
    // instead of 1000.
    expect((await after(first.id)).TL).toBe(1000);
    expect((await after(second.id)).TL).toBe(600);
    // Both ends of the period are included: the same day twice yields that day's receipt, and the
    // wider range below lists the older one first.
    expect((await customerBaskets(c.db, c.counter.shopId, ali.id, D2, D2)).map((b) => b.id)).toEqual([
      second.id,
    ]);
    expect((await customerBaskets(c.db, c.counter.shopId, ali.id, D1, D2)).map((b) => b.id)).toEqual([
      first.id,
      second.id,
    ]);
  });
});
