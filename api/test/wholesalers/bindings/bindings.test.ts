/*
 * Follows a binding from opening to settlement. A binding fixes an amount of has, a price and a
 * total; it is then settled by a payment and a delivery, in either order, and each of these steps
 * is a ledger row that points back to the binding. `binding` opens one through the route and
 * `liveSteps` reads its step rows that are not deleted. Steps are undone through the moves route,
 * and a binding can be deleted only once no live step is left. Tests that expect BG-0001 rely on
 * starting without earlier bindings.
 */
import { describe, expect, it } from 'vitest';
import { and, eq, isNull } from 'drizzle-orm';
import { auditLog, days, txns, wholesaleBindings } from '../../../src/db/schema.ts';
import { P, useWholesaleApp } from '../fixture.ts';

const w = useWholesaleApp();

const D1 = '2026-11-02';
const D2 = '2026-11-03';
const D3 = '2026-11-04';

/** 24 Ayar, bought at a fineness of 995. */
const AYAR24 = 7;

/**
 * The figures agree, 2 × 3000 = 6000. A test that overrides has or price must override the total
 * as well, or the opening is refused for a mismatch.
 */
const tl2Has = { kind: 'ALIS', currency: 'TL', has: 2, price: 3000, total: 6000 };

/**
 * `over` is spread last, so it can replace the date as well as the amounts. Because `ok` demands
 * success, tests that expect a refusal post through `call` instead.
 */
async function binding(account: number, over: object = {}) {
  return w.ok('POST', `/wholesalers/${account}/bindings`, { date: D1, ...tl2Has, ...over });
}

/**
 * An undone step stays in the table with its deletion time set, so it has to be filtered out here.
 */
async function liveSteps(bindingId: number) {
  return w.db
    .select()
    .from(txns)
    .where(and(eq(txns.bindingId, bindingId), isNull(txns.deletedAt)));
}

describe('opening a binding', () => {
  it('numbers codes automatically, and a typed code of that form moves the numbering on', async () => {
    const id = await w.account('Has Toptan');
    const first = await binding(id, { note: '  peşin  ' });
    expect(first).toMatchObject({
      code: 'BG-0001',
      wholesalerId: id,
      has: 2,
      price: 3000,
      total: 6000,
      note: 'peşin',
    });
    // Typed in lower case with spaces around it, the code still counts as number 7. The next
    // automatic code is therefore BG-0008 and not BG-0002.
    await binding(id, { code: '  bg-0007 ' });
    expect((await binding(id)).code).toBe('BG-0008');
    expect((await w.call('GET', `/wholesalers/${id}/bindings?date=${D1}`)).body.nextCode).toBe('BG-0009');
    const [entry] = await w.db.select().from(auditLog).where(eq(auditLog.action, 'binding.create'));
    expect(entry).toMatchObject({ entity: 'binding', entityId: String(first.id), after: first });
  });

  it('never numbers a deleted binding again, but lets its code be typed again', async () => {
    const id = await w.account('Has Toptan');
    const first = await binding(id);
    // Deletion frees the code but not the number. Automatic numbering still counts the deleted
    // BG-0001 and goes on to BG-0002, while the check on typed codes looks at live bindings only
    // and lets BG-0001 through.
    await w.ok('DELETE', `/wholesalers/bindings/${first.id}`);
    expect((await binding(id)).code).toBe('BG-0002');
    expect((await binding(id, { code: 'BG-0001' })).code).toBe('BG-0001');
  });

  // Codes fold by the same Turkish letter case as account names.
  it.each([
    ['İZMİR-1', 'izmir-1', true],
    ['IĞDIR-1', 'ığdır-1', true],
    ['IZMIR-1', 'izmir-1', false],
  ])('refuses %s against a live %s: %s', async (live, typed, taken) => {
    // IZMIR-1 folds to ızmır-1 with dotless letters, so it does not clash with izmir-1, whereas
    // İZMİR-1 does.
    const id = await w.account('Has Toptan');
    await binding(id, { code: live });
    const reply = await w.call('POST', `/wholesalers/${id}/bindings`, { date: D1, ...tl2Has, code: typed });
    if (taken) expect(w.refusal(reply)).toEqual([409, 'BINDING_CODE_TAKEN']);
    else expect(reply.status).toBe(201);
  });

  it('gives two bindings opened at once different automatic codes', async () => {
    const id = await w.account('Has Toptan');
    // The requests overlap, so numbering that read the highest code without guarding against the
    // others could hand out one code twice. Sorting removes the order in which they finish.
    const replies = await Promise.all(
      [1, 2, 3].map(() => w.call('POST', `/wholesalers/${id}/bindings`, { date: D1, ...tl2Has })),
    );
    expect(replies.map((reply) => reply.status)).toEqual([201, 201, 201]);
    expect(replies.map((reply) => reply.body.code).sort()).toEqual(['BG-0001', 'BG-0002', 'BG-0003']);
  });

  it('opens on a closed day, but not out of range', async () => {
    const id = await w.account('Has Toptan');
    // The closed day is D2 and the binding is dated D1, before it. A step placed like that is
    // refused with LATER_DAY_CLOSED, as a test below shows; opening a binding is not.
    await w.db.insert(days).values({ shopId: w.counter.shopId, date: D2, status: 'closed' });
    expect((await w.call('POST', `/wholesalers/${id}/bindings`, { ...tl2Has, date: D1 })).status).toBe(201);
    const far = await w.call('POST', `/wholesalers/${id}/bindings`, { ...tl2Has, date: '2030-01-01' });
    expect(w.refusal(far)).toEqual([400, 'DATE_OUT_OF_RANGE']);
  });

  // The total may be slightly off the product of has and price: 1.5 × 400 = 600, so 600.4 passes
  // and 600.6 does not. Zero amounts get codes of their own and do not end as a mismatch. An
  // accepted opening has no error code, hence undefined.
  it.each([
    [{ has: 1.5, price: 400, total: 600.4 }, 201, undefined],
    [{ has: 1.5, price: 400, total: 600.6 }, 400, 'BINDING_TOTAL_MISMATCH'],
    [{ has: 0, price: 400, total: 600 }, 400, 'DEBT_HAS_REQUIRED'],
    [{ has: 1.5, price: 0, total: 600 }, 400, 'BINDING_PRICE_REQUIRED'],
    [{ code: 'x'.repeat(41) }, 400, 'VALIDATION'],
    [{ kind: 'TAKAS' }, 400, 'VALIDATION'],
  ])('answers %j with %s %s', async (over, status, code) => {
    const id = await w.account('Has Toptan');
    const reply = await w.call('POST', `/wholesalers/${id}/bindings`, { date: D1, ...tl2Has, ...over });
    expect([reply.status, reply.body.error?.code]).toEqual([status, code]);
  });

  it('takes a code of 40 characters once trimmed', async () => {
    const id = await w.account('Has Toptan');
    // The prefix of 3 characters and 37 nines make exactly 40. The spaces added when it is sent
    // would exceed the limit if the length were taken before trimming.
    const code = `BG-${'9'.repeat(37)}`;
    expect((await binding(id, { code: `  ${code}  ` })).code).toBe(code);
    // The number is past what a double holds exactly; the next one must still be one more.
    expect((await w.call('GET', `/wholesalers/${id}/bindings?date=${D1}`)).body.nextCode).toBe(
      `BG-1${'0'.repeat(37)}`,
    );
  });
});

describe('steps', () => {
  it('pays a EUR binding from the EUR till, and refuses EFT for it', async () => {
    const id = await w.account('Has Toptan');
    // The total is overridden along with the price: 2 × 85 = 170 EUR.
    const b = await binding(id, { currency: 'EUR', price: 85, total: 170 });
    const eft = await w.call('POST', `/wholesalers/bindings/${b.id}/payment`, {
      date: D1,
      bankMethod: 'EFT',
    });
    // The bank takes TL only. The refusal leaves no step behind, or the cash payment that follows
    // would be refused as already done.
    expect(w.refusal(eft)).toEqual([400, 'BANK_TL_ONLY']);
    const step = await w.ok('POST', `/wholesalers/bindings/${b.id}/payment`, { date: D1 });
    // The money is in the foreign amount, so the TL amount stays 0. The debt is 0 because a
    // binding's steps do not touch the wholesaler's balance. The binding's code is carried in the
    // note.
    expect(step).toMatchObject({
      type: 'TOPTANCI_BAGLANTI_ODEME',
      wholesalerId: id,
      bindingId: b.id,
      note: 'BG-0001',
      currency: 'EUR',
      fxRate: 85,
      fxAmount: 170,
      tlAmount: 0,
      bankMethod: null,
      debtHas: 0,
    });
    expect((await w.call('GET', `/days/${D1}/stock`)).body.expected.EUR.amount).toBe(-170);
  });

  it('pays a TL binding by EFT out of the bank', async () => {
    const id = await w.account('Has Toptan');
    const b = await binding(id);
    await w.ok('POST', `/wholesalers/bindings/${b.id}/payment`, { date: D1, bankMethod: 'EFT' });
    const summary = (await w.call('GET', `/days/${D1}/summary`)).body;
    // An EFT payment shows up as money leaving the bank; the TL till stays at 0.
    expect([summary.bankOut.EFT, summary.expected.TL.amount]).toEqual([6000, 0]);
  });

  it('receives 10 has into a product bought at 995 as 10.05 g, in the stock and the ledger', async () => {
    const id = await w.account('Has Toptan');
    // Grams are worked out backwards from the has: 10 × 1000 / 995 = 10.0503, kept as 10.05 g. The
    // has stays at the agreed 10 and is not recomputed from the rounded grams, which would give
    // 9.99975.
    const b = await binding(id, { has: 10, price: 3000, total: 30000 });
    const step = await w.ok('POST', `/wholesalers/bindings/${b.id}/delivery`, {
      date: D1,
      productId: AYAR24,
    });
    expect(step).toMatchObject({
      type: 'TOPTANCI_BAGLANTI_TESLIM',
      productId: AYAR24,
      milyem: 995,
      gram: 10.05,
      has: 10,
    });
    expect((await w.call('GET', `/days/${D1}/stock`)).body.expected[AYAR24]).toMatchObject({
      gram: 10.05,
      has: 10,
    });
    // The delivery counts among the goods received, yet adds no debt.
    const ledger = (await w.call('GET', `/wholesalers/${id}/ledger?date=${D1}`)).body;
    expect(ledger.debtHas).toBe(0);
    expect(ledger.byProduct).toEqual([
      {
        productId: AYAR24,
        in: { gram: 10.05, adet: 0, has: 10, iscilikHas: 0 },
        out: { gram: 0, adet: 0, has: 0, iscilikHas: 0 },
      },
    ]);
  });

  // A product that exists but cannot take a binding's has answers 400; an id without a product
  // answers 404.
  it.each([
    [P.ceyrek, 400, 'BINDING_PRODUCT'],
    [P.bilezik, 400, 'BINDING_PRODUCT'],
    [999, 404, 'PRODUCT_NOT_FOUND'],
  ])('refuses to deliver into product %s', async (productId, status, code) => {
    const id = await w.account('Has Toptan');
    const b = await binding(id);
    const reply = await w.call('POST', `/wholesalers/bindings/${b.id}/delivery`, { date: D1, productId });
    expect(w.refusal(reply)).toEqual([status, code]);
  });

  it('refuses a step before the binding day and takes one on it', async () => {
    const id = await w.account('Has Toptan');
    // The binding starts on D2. The day itself is allowed and only an earlier one is refused, with
    // the binding's own date in the message.
    const b = await binding(id, { date: D2 });
    const early = await w.call('POST', `/wholesalers/bindings/${b.id}/payment`, { date: D1 });
    expect(w.refusal(early)).toEqual([400, 'BINDING_STEP_BEFORE']);
    expect(early.body.error.message).toBe(`Adım bağlantı tarihinden (${D2}) önceye yazılamaz`);
    expect((await w.call('POST', `/wholesalers/bindings/${b.id}/payment`, { date: D2 })).status).toBe(201);
  });

  it('refuses a second step of a kind, a closed day, an inactive account and an unknown binding', async () => {
    const id = await w.account('Has Toptan');
    const b = await binding(id);
    await w.ok('POST', `/wholesalers/bindings/${b.id}/payment`, { date: D1 });
    // The limit is one live step of a kind per binding, not per day, so another date does not
    // help.
    const again = await w.call('POST', `/wholesalers/bindings/${b.id}/payment`, { date: D2 });
    expect(w.refusal(again)).toEqual([409, 'BINDING_STEP_DONE']);
    // Closing D3 blocks a delivery on D2: a step is refused when a later day is closed, even if
    // its own day is open.
    await w.db.insert(days).values({ shopId: w.counter.shopId, date: D3, status: 'closed' });
    const closed = await w.call('POST', `/wholesalers/bindings/${b.id}/delivery`, {
      date: D2,
      productId: AYAR24,
    });
    expect(w.refusal(closed)).toEqual([409, 'LATER_DAY_CLOSED']);
    // The closed day has to go first, so that the next refusal can come only from the inactive
    // account.
    await w.db.delete(days).where(eq(days.date, D3));
    await w.call('PATCH', `/wholesalers/${id}`, { active: false });
    const inactive = await w.call('POST', `/wholesalers/bindings/${b.id}/delivery`, {
      date: D2,
      productId: AYAR24,
    });
    expect(w.refusal(inactive)).toEqual([409, 'WHOLESALER_INACTIVE']);
    const unknown = await w.call('POST', '/wholesalers/bindings/999/payment', { date: D1 });
    expect(w.refusal(unknown)).toEqual([404, 'BINDING_NOT_FOUND']);
    // An inactive account's bindings stay listed.
    expect((await w.call('GET', `/wholesalers/${id}/bindings?date=${D2}`)).body.bindings).toHaveLength(1);
  });

  it('undoes a step by deleting its row, after which it can be done again', async () => {
    const id = await w.account('Has Toptan');
    const b = await binding(id);
    const paid = await w.ok('POST', `/wholesalers/bindings/${b.id}/payment`, { date: D1 });
    // While the payment is live the binding cannot be deleted. The step has to be undone first.
    expect(w.refusal(await w.call('DELETE', `/wholesalers/bindings/${b.id}`))).toEqual([
      409,
      'BINDING_HAS_STEPS',
    ]);
    await w.ok('DELETE', `/wholesalers/moves/${paid.id}`);
    const again = await w.ok('POST', `/wholesalers/bindings/${b.id}/payment`, {
      date: D2,
      bankMethod: 'EFT',
    });
    // The first payment is still stored but deleted, so only the new one is live.
    expect((await liveSteps(b.id)).map((row) => row.id)).toEqual([again.id]);
    await w.ok('DELETE', `/wholesalers/moves/${again.id}`);
    expect(await w.ok('DELETE', `/wholesalers/bindings/${b.id}`)).toEqual({ ok: true });
    // The binding is deleted softly: its row stays and records who deleted it, while the routes
    // below treat it as gone, with a 404 and an empty list.
    const [stored] = await w.db.select().from(wholesaleBindings).where(eq(wholesaleBindings.id, b.id));
    expect(stored!.deletedBy).toBe(w.counter.userId);
    const [entry] = await w.db.select().from(auditLog).where(eq(auditLog.action, 'binding.delete'));
    // The audit entry holds the binding just as it was when opened. Paying and undoing changed
    // only step rows.
    expect(entry).toMatchObject({ entityId: String(b.id), before: b });
    expect(w.refusal(await w.call('DELETE', `/wholesalers/bindings/${b.id}`))).toEqual([
      404,
      'BINDING_NOT_FOUND',
    ]);
    expect((await w.call('GET', `/wholesalers/${id}/bindings?date=${D2}`)).body.bindings).toEqual([]);
  });

  it('keeps one live step when an undo and a new step of one binding race', async () => {
    const id = await w.account('Has Toptan');
    const b = await binding(id);
    const paid = await w.ok('POST', `/wholesalers/bindings/${b.id}/payment`, { date: D1 });
    // Both requests concern the same payment slot. Whatever their order, two live payments must
    // not result.
    const [undo, pay] = await Promise.all([
      w.call('DELETE', `/wholesalers/moves/${paid.id}`),
      w.call('POST', `/wholesalers/bindings/${b.id}/payment`, { date: D1 }),
    ]);
    expect(undo.status).toBe(200);
    // Either the new step came after the undo, or it was refused before it.
    const live = await liveSteps(b.id);
    // If the new payment was refused, the undo then removed the only step, so no live row remains.
    // If it was accepted, it is the only one.
    if (pay.status === 201) expect(live.map((row) => row.id)).toEqual([pay.body.id]);
    else expect([w.refusal(pay), live]).toEqual([[409, 'BINDING_STEP_DONE'], []]);
  });
});

describe('the binding list', () => {
  it('shows only steps up to the day, with what is still due', async () => {
    const id = await w.account('Has Toptan');
    const tl = await binding(id);
    // This one will be delivered but not paid and the TL one paid but not delivered, so each
    // leaves a different side open.
    const usd = await binding(id, { currency: 'USD', has: 1, price: 80, total: 80 });
    await w.ok('POST', `/wholesalers/bindings/${tl.id}/payment`, { date: D2 });
    const delivered = await w.ok('POST', `/wholesalers/bindings/${usd.id}/delivery`, {
      date: D3,
      productId: AYAR24,
    });
    await binding(id, { date: D3 });

    // The steps are already stored, but on later days, so D1 shows both bindings without them. The
    // binding opened on D3 is missing altogether.
    const onD1 = (await w.call('GET', `/wholesalers/${id}/bindings?date=${D1}`)).body;
    expect(
      onD1.bindings.map((entry: { payment: unknown; delivery: unknown }) => [entry.payment, entry.delivery]),
    ).toEqual([
      [null, null],
      [null, null],
    ]);
    // Nothing is due while neither side has acted. An amount becomes due only when the other step
    // is done.
    expect([onD1.goldDue, onD1.moneyDue]).toEqual([0, { TL: 0, EUR: 0, USD: 0 }]);

    const onD3 = (await w.call('GET', `/wholesalers/${id}/bindings?date=${D3}`)).body;
    expect(onD3.bindings).toHaveLength(3);
    expect(onD3.bindings[0].payment).toMatchObject({ date: D2, bankMethod: null });
    // 1 × 1000 / 995 = 1.00503, kept to three decimals as 1.005 g.
    expect(onD3.bindings[1].delivery).toEqual({ id: delivered.id, date: D3, productId: AYAR24, gram: 1.005 });
    // The 2 has belong to the paid TL binding and the 80 USD to the delivered one. The third
    // binding, still without steps, adds to neither.
    expect([onD3.goldDue, onD3.moneyDue]).toEqual([2, { TL: 0, EUR: 0, USD: 80 }]);
    expect(w.refusal(await w.call('GET', `/wholesalers/999/bindings?date=${D3}`))).toEqual([
      404,
      'WHOLESALER_NOT_FOUND',
    ]);
  });
});
