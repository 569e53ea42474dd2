/*
 * Drives the numbered papers of a shop, SD for a receipt's sale and GP for its purchase, through
 * the HTTP routes and checks what was stored. A test saves the shop header, stores a receipt, asks
 * for a paper by the receipt's id and compares the snapshot, the copy flag and the number that
 * come back. The header has to be saved first, because printing without it is refused with 422.
 * Several tests expect their first paper to be 000001, so they rely on starting with a shop that
 * has given none.
 */
import { describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { shopDayOf } from '@zelvora/shared/calendar';
import { auditLog, days } from '../../src/db/schema.ts';
import { basketRoutes } from '../../src/modules/baskets/routes.ts';
import { complianceRoutes } from '../../src/modules/compliance/routes.ts';
import { customerRoutes } from '../../src/modules/customers/routes.ts';
import { documentRoutes } from '../../src/modules/documents/routes.ts';
import { productRoutes } from '../../src/modules/products/routes.ts';
import { useCounterApp } from '../support/counter.ts';
import { P } from '../support/kit.ts';

/**
 * c.as(permissions) sends as a user with just those permissions, while c.db and c.counter.shopId
 * reach the stored rows for checks and changes made past the routes. The product routes are needed
 * because one test renames a product between two prints.
 */
const c = useCounterApp([basketRoutes, customerRoutes, complianceRoutes, documentRoutes, productRoutes]);

/**
 * The date of the receipts, which a snapshot must show as basketDate. The year inside a paper's
 * number is expected from YEAR instead, so the two come from different sources.
 */
const DAY = '2026-12-14';
/**
 * The permissions a request has when a test names none. settings.edit, product.edit and
 * report.view are absent, so calls that need those pass a list of their own.
 */
const COUNTER = ['txn.create', 'txn.edit', 'txn.delete', 'customer.view', 'customer.manage'];
/**
 * The current year by the shop's calendar: the first four characters of a date such as 2026-12-14
 * give 2026.
 */
const YEAR = shopDayOf(new Date()).slice(0, 4);

type Method = 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'GET';
/**
 * A given permission list replaces COUNTER and does not add to it. Without a payload the key is
 * left out of the request, so GET and DELETE go without a body.
 */
const send = (method: Method, url: string, payload?: object, permissions: readonly string[] = COUNTER) =>
  c.as(permissions)({ method, url, ...(payload ? { payload } : {}) });

/**
 * A complete header: nothing is reported missing once it is saved. The tax number is set and the
 * owner's identity number is null, and the tests below swap the two to show that either one will
 * do.
 */
const HEADER = {
  tradeName: 'Altın Köşe Kuyumculuk',
  address: 'Kapalıçarşı Kalpakçılar Cd. No: 12, Fatih / İstanbul',
  phone: '0212 555 12 34',
  taxOffice: 'Beyazıt',
  taxNo: '1234567890',
  ownerNationalId: null,
  footer: 'Bizi tercih ettiğiniz için teşekkürler',
};
/**
 * Has all three things a purchase voucher asks of a seller. The identity number must pass its
 * check digit: it ends in 6, the sum of its first ten digits.
 */
const SELLER = { name: 'Şükrü Öztürk', nationalId: '10000000146', address: 'Çarşı Mh. 5, Üsküdar' };

const putHeader = (body: object = HEADER) => send('PUT', '/api/settings/header', body, ['settings.edit']);
/**
 * tlAmount is the price of the whole line, not of one gram: 10 grams at 32500 make a total of
 * 32500.
 */
const sale = (tlAmount: number) => ({ type: 'SATIS', productId: P.gram22, gram: 10, tlAmount });
const scrap = (tlAmount: number) => ({ type: 'ALIS', productId: P.bilezik, gram: 20, tlAmount });

/**
 * Stores a receipt on DAY and returns its id. DAY stands before the spread, so a body with its own
 * date would win. The response body is the assertion's message, which shows the server's reason
 * when a receipt is not accepted.
 */
async function receipt(body: object): Promise<number> {
  const r = await send('POST', '/api/baskets', { date: DAY, ...body });
  expect(r.statusCode, r.body).toBe(201);
  return (r.json() as { id: number }).id;
}

async function customer(body: object): Promise<number> {
  const r = await send('POST', '/api/customers', body);
  expect(r.statusCode, r.body).toBe(201);
  return (r.json() as { id: number }).id;
}

/**
 * Leaving permissions out passes undefined on to send, whose default then applies, so the request
 * is made with COUNTER.
 */
const print = (basketId: number, kind: 'SD' | 'GP', permissions?: readonly string[]) =>
  send('POST', `/api/baskets/${basketId}/documents`, { kind }, permissions);

/**
 * A first print and a reprint both answer 200, so callers tell them apart by the copy flag.
 */
async function printed(basketId: number, kind: 'SD' | 'GP') {
  const r = await print(basketId, kind);
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
}

/**
 * Takes the request still pending and compares status and code as one pair, so a failure shows
 * both. The optional access to error lets an unexpected success fail in that comparison instead of
 * on a missing field. The message is returned for tests that check its words.
 */
async function refused(reply: ReturnType<typeof send>, status: number, code: string): Promise<string> {
  const r = await reply;
  expect([r.statusCode, r.json().error?.code], r.body).toEqual([status, code]);
  return r.json().error.message as string;
}

/**
 * Covers the whole of the year that the numbers carry. COUNTER has no report.view, so both
 * permissions are spelled out.
 */
async function listing() {
  const r = await send('GET', `/api/documents?from=${YEAR}-01-01&to=${YEAR}-12-31`, undefined, [
    'report.view',
    'customer.view',
  ]);
  expect(r.statusCode, r.body).toBe(200);
  return (r.json() as { documents: { number: string; state: string; customer: string | null }[] }).documents;
}

describe("the shop's header", () => {
  it('names what a paper lacks, is kept with an audit entry, and refuses a wrong tax number', async () => {
    // Reading the header takes no permission at all. phone and footer are not reported missing, so
    // a paper can be given without them.
    const empty = await send('GET', '/api/settings/header', undefined, []);
    expect(empty.json().missing).toEqual(['tradeName', 'address', 'taxOffice', 'taxNo']);

    // The receipt itself is stored without a header; the missing fields stop the paper alone.
    const id = await receipt({ lines: [sale(5000)], payments: [{ type: 'TAHSILAT', amount: 5000 }] });
    const message = await refused(print(id, 'SD'), 422, 'DOCUMENT_HEADER_MISSING');
    expect(message).toContain('ticari unvan, adres, vergi dairesi');

    await refused(putHeader({ ...HEADER, taxNo: '12345' }), 400, 'VALIDATION');
    // Eleven digits as the pattern asks, but the last one does not add up.
    await refused(
      putHeader({ ...HEADER, taxNo: null, ownerNationalId: '10000000145' }),
      400,
      'NATIONAL_ID_INVALID',
    );
    // HEADER has no owner's identity number, so clearing the tax number leaves the shop with
    // neither. The save still succeeds and reports taxNo missing; the next save fills the gap with
    // the owner's number.
    expect((await putHeader({ ...HEADER, taxNo: null })).json().missing).toEqual(['taxNo']);
    const saved = await putHeader({ ...HEADER, taxNo: null, ownerNationalId: '10000000146' });
    expect(saved.json().missing).toEqual([]);
    // Two entries for four attempts so far: the two refused saves wrote none.
    const entries = await c.db
      .select()
      .from(auditLog)
      .where(and(eq(auditLog.shopId, c.counter.shopId), eq(auditLog.action, 'documents.header')));
    expect(entries).toHaveLength(2);
    await refused(send('PUT', '/api/settings/header', HEADER, ['txn.create']), 403, 'FORBIDDEN');
  });
});

describe('numbered papers', () => {
  it('gives a sale slip its number once, reprints the snapshot as a copy, and renumbers a changed receipt', async () => {
    await putHeader();
    const ayse = await customer({ name: 'Ayşe Yılmaz', phone: '0532 111 22 33' });
    // The payments add up to the sale: 12500 by card and 20000 put on the customer's account make
    // 32500. The 20000 is what balanceAfter must show. The body is kept so that the later change
    // can reuse everything but the payments.
    const body = {
      customerId: ayse,
      lines: [sale(32500)],
      payments: [
        { type: 'TAHSILAT', amount: 12500, bankMethod: 'KART' },
        { type: 'CARI_BORC', unit: 'TL', amount: 20000 },
      ],
    };
    const id = await receipt(body);

    const first = await printed(id, 'SD');
    expect(first.copy).toBe(false);
    expect(first.snapshot).toMatchObject({
      number: `SD-${YEAR}-000001`,
      basketDate: DAY,
      header: { tradeName: HEADER.tradeName },
      customer: { name: 'Ayşe Yılmaz' },
      goods: [{ type: 'SATIS', product: '22 Ayar Gram', gram: 10, tlAmount: 32500 }],
      totalTl: 32500,
      balanceAfter: { TL: 20000 },
    });
    // Matches the two payments in whatever order the snapshot lists them.
    expect(first.snapshot.money).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'TAHSILAT', bankMethod: 'KART', tlAmount: 12500 }),
        expect.objectContaining({ type: 'CARI_BORC', unit: 'TL', tlAmount: 20000 }),
      ]),
    );

    // What changed elsewhere since does not reach a copy: it prints what was handed over.
    await putHeader({ ...HEADER, tradeName: 'Yeni Unvan' });
    const renamed = await send('PUT', `/api/products/${P.gram22}/name`, { name: '22 Ayar Gram Altın' }, [
      'product.edit',
    ]);
    expect(renamed.statusCode, renamed.body).toBe(200);
    const moved = await send('PATCH', `/api/customers/${ayse}`, { phone: '0533 999 88 77' });
    expect(moved.statusCode, moved.body).toBe(200);
    const again = await printed(id, 'SD');
    // The same id and an equal snapshot show that the reprint made no new paper, although header,
    // product name and phone have all changed. The listing keeps its single row, now marked
    // copied.
    expect([again.copy, again.id, again.snapshot]).toEqual([true, first.id, first.snapshot]);
    expect((await listing()).map((d) => [d.number, d.state])).toEqual([[`SD-${YEAR}-000001`, 'copied']]);

    // The total stays 32500, but the payments differ from what was printed. That is enough for the
    // next print to take number 000002 and the current header, while 000001 stays listed as
    // replaced.
    const changed = await send('PUT', `/api/baskets/${id}`, {
      ...body,
      payments: [{ type: 'TAHSILAT', amount: 32500, bankMethod: 'KART' }],
    });
    expect(changed.statusCode, changed.body).toBe(200);
    const renewed = await printed(id, 'SD');
    expect(renewed).toMatchObject({
      copy: false,
      replaces: `SD-${YEAR}-000001`,
      snapshot: { number: `SD-${YEAR}-000002`, header: { tradeName: 'Yeni Unvan' } },
    });
    expect((await listing()).map((d) => [d.number, d.state, d.customer])).toEqual([
      [`SD-${YEAR}-000001`, 'replaced', 'Ayşe Yılmaz'],
      [`SD-${YEAR}-000002`, 'valid', 'Ayşe Yılmaz'],
    ]);
  });

  it('lists a deleted receipt’s paper as cancelled and gives no paper of a kind the receipt lacks', async () => {
    await putHeader();
    const id = await receipt({ lines: [sale(5000)], payments: [{ type: 'TAHSILAT', amount: 5000 }] });
    await refused(print(id, 'GP'), 422, 'DOCUMENT_NO_PURCHASE');
    await printed(id, 'SD');
    expect((await send('DELETE', `/api/baskets/${id}`)).statusCode).toBe(200);
    expect((await listing()).map((d) => d.state)).toEqual(['cancelled']);
    // The deleted receipt can no longer be printed, although its paper remains in the listing as
    // cancelled.
    await refused(print(id, 'SD'), 404, 'BASKET_NOT_FOUND');

    const bought = await receipt({ lines: [scrap(20000)], payments: [{ type: 'ODEME', amount: 20000 }] });
    await refused(print(bought, 'SD'), 422, 'DOCUMENT_NO_SALE');
  });

  it('gives a purchase voucher only to a seller with a name, identity number and address, and none to a trader', async () => {
    await putHeader();
    // Stores a new purchase receipt on each call, without a customer when no id is given. The
    // amount ends in .5 so that the total in words has to include kuruş.
    const buy = (customerId?: number) =>
      receipt({
        ...(customerId ? { customerId } : {}),
        lines: [scrap(32500.5)],
        payments: [{ type: 'ODEME', amount: 32500.5, bankMethod: 'EFT' }],
      });
    await refused(print(await buy(), 'GP'), 422, 'DOCUMENT_SELLER_REQUIRED');
    // The undefined identity number overrides the one spread from SELLER and is dropped from the
    // JSON, so this customer has a tax number alone.
    const trader = await customer({ ...SELLER, nationalId: undefined, taxNo: '9876543210' });
    await refused(print(await buy(trader), 'GP'), 422, 'DOCUMENT_SELLER_INVOICES');
    const noAddress = await customer({ name: 'Veli Can', nationalId: '10000000078' });
    expect(await refused(print(await buy(noAddress), 'GP'), 422, 'DOCUMENT_SELLER_INCOMPLETE')).toContain(
      'adresi',
    );

    const seller = await customer(SELLER);
    const voucher = await printed(await buy(seller), 'GP');
    expect(voucher.snapshot).toMatchObject({
      number: `GP-${YEAR}-000001`,
      customer: SELLER,
      goods: [{ type: 'ALIS', gram: 20, tlAmount: 32500.5 }],
      money: [{ type: 'ODEME', bankMethod: 'EFT', tlAmount: 32500.5 }],
      totalTl: 32500.5,
      totalInWords: 'Yalnız otuz iki bin beş yüz Türk lirası elli kuruştur',
    });
    // The refusals above took no number: the series starts where the first paper was given.
    const sold = await receipt({ lines: [sale(100)], payments: [{ type: 'TAHSILAT', amount: 100 }] });
    // SD and GP count separately: a GP paper has already been given, and the first SD paper is
    // still 000001.
    expect((await printed(sold, 'SD')).snapshot.number).toBe(`SD-${YEAR}-000001`);
  });

  it('gives a closed day’s receipts their papers: numbering never takes the day', async () => {
    await putHeader();
    const first = await receipt({ lines: [sale(700)], payments: [{ type: 'TAHSILAT', amount: 700 }] });
    const second = await receipt({ lines: [sale(800)], payments: [{ type: 'TAHSILAT', amount: 800 }] });
    // Closes the day directly on its row. This has to follow the two receipts, since a closed day
    // would refuse them and the update needs a row to change.
    await c.db
      .update(days)
      .set({ status: 'closed', closedAt: new Date().toISOString() })
      .where(and(eq(days.shopId, c.counter.shopId), eq(days.date, DAY)));
    // The day is shut for writing: a change of its receipts is refused, their papers are not.
    const change = await send('PUT', `/api/baskets/${first}`, {
      lines: [sale(750)],
      payments: [{ type: 'TAHSILAT', amount: 750 }],
    });
    expect(change.statusCode).toBe(409);
    expect((await printed(first, 'SD')).snapshot).toMatchObject({
      number: `SD-${YEAR}-000001`,
      basketDate: DAY,
    });
    expect((await printed(second, 'SD')).snapshot.number).toBe(`SD-${YEAR}-000002`);
  });

  it('keeps a customer’s paper from a user who may not see customers', async () => {
    await putHeader();
    const ayse = await customer({ name: 'Ayşe Yılmaz' });
    const id = await receipt({
      customerId: ayse,
      lines: [sale(1000)],
      payments: [{ type: 'CARI_BORC', unit: 'TL', amount: 1000 }],
    });
    // The receipt names a customer and the sender lacks customer.view.
    await refused(print(id, 'SD', ['txn.create']), 403, 'FORBIDDEN');
  });

  it('numbers sixteen papers printed at once without a gap or a repeat, and one receipt printed sixteen times once', async () => {
    await putHeader();
    const ids: number[] = [];
    // The receipts are stored one after another, so the printing below is the part that runs
    // concurrently.
    for (let i = 0; i < 16; i++) {
      ids.push(await receipt({ lines: [sale(100 + i)], payments: [{ type: 'TAHSILAT', amount: 100 + i }] }));
    }
    const replies = await Promise.all(ids.map((id) => print(id, 'SD')));
    expect(replies.map((r) => r.statusCode)).toEqual(ids.map(() => 200));
    // Which receipt gets which number depends on who comes first, so the numbers are sorted before
    // comparing. Zero padding to six digits makes text order equal number order: 000001 up to
    // 000016.
    const numbers = replies.map((r) => r.json().snapshot.number as string).sort();
    expect(numbers).toEqual(ids.map((_, i) => `SD-${YEAR}-${String(i + 1).padStart(6, '0')}`));

    const same = await receipt({ lines: [sale(900)], payments: [{ type: 'TAHSILAT', amount: 900 }] });
    const copies = await Promise.all(Array.from({ length: 16 }, () => print(same, 'SD')));
    const bodies = copies.map((r) => r.json());
    // The first sixteen receipts used 000001 to 000016, so the racing requests must all show
    // 000017. Exactly one of them is the original and the other fifteen are copies.
    expect(new Set(bodies.map((b) => b.snapshot.number))).toEqual(new Set([`SD-${YEAR}-000017`]));
    expect(bodies.filter((b) => !b.copy)).toHaveLength(1);
  });
});
