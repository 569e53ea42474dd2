/*
 * Writes rows straight to the test database and asserts which named constraint, if any, turns them
 * down. Most tests seed two shops with `givenTwoShops`, build a row that would be accepted, change
 * one thing about it and pass the insert to `refusedBy`, whose answer is a constraint name or
 * null. Ledger rows start from `validRow`, so its idea of a well-formed row underlies both the
 * accepting and the refusing cases. Comparing exact names matters: a row refused by the wrong rule
 * fails its test too. The last groups cover soft deletion freeing unique slots, generated ids, and
 * what happens to dependants when a user is deleted.
 */
import { eq, sql } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import {
  baskets,
  customers,
  days,
  products,
  sessions,
  shops,
  txns,
  userPermissions,
  users,
  wholesaleBindings,
  wholesalers,
} from '../../src/db/schema.ts';
import type { Currency } from '@zelvora/shared/domain';
import { useTestDb } from '../support/db.ts';

/**
 * Shared by the whole file. `t.db` is looked up inside helpers, tests and closures, so nothing
 * uses the connection while the test tables below are being built.
 */
const t = useTestDb();

/**
 * The date every seeded row uses. `givenTwoShops` opens this day for both shops; a ledger row on
 * another date needs its own `days` row or `txns_day_fk` refuses it.
 */
const DAY = '2026-03-02';

/** The name of the constraint that refused the write, or null when the write went through. */
async function refusedBy(write: PromiseLike<unknown>): Promise<string | null> {
  // A Drizzle query is sent when it is awaited, so callers can pass an unsent builder and the
  // failure still lands in this try block.
  try {
    await write;
    return null;
  } catch (err) {
    // Drizzle wraps the driver's error, so the Postgres constraint name sits on `cause` and not on
    // the error itself.
    const constraint = (err as { cause?: { constraint?: string } }).cause?.constraint;
    // An error that names no constraint, such as a syntax error, is rethrown. Returning null here
    // would make a broken query look like an accepted write.
    if (!constraint) throw err;
    return constraint;
  }
}

/** Two shops, each with a day, a product, a wholesaler, a receipt, a binding and a ledger row. */
async function givenTwoShops() {
  const built = [];
  // The shops are built one after the other, so `bir` gets the lower ids and becomes `one`. Tests
  // that write a literal `shopId: 1` depend on this order.
  for (const code of ['bir', 'iki']) {
    const [shop] = await t.db.insert(shops).values({ code, name: code }).returning();
    const shopId = shop!.id;
    // The e-mail is derived from the shop code, which gives the two users different addresses. The
    // e-mail uniqueness test later reuses the one made for `bir`.
    const [user] = await t.db
      .insert(users)
      .values({ shopId, email: `${code}@ornek.com`, passwordHash: 'x', fullName: code })
      .returning();
    // Must come before the ledger row below, which refers to this shop and date through
    // `txns_day_fk`.
    await t.db.insert(days).values({ shopId, date: DAY });
    const [product] = await t.db
      .insert(products)
      .values({ shopId, name: '22 Ayar', kind: 'gram', milyemSale: 916, milyemBuy: 910 })
      .returning();
    const [wholesaler] = await t.db.insert(wholesalers).values({ shopId, name: 'Toptancı' }).returning();
    const [basket] = await t.db.insert(baskets).values({ shopId, date: DAY }).returning();
    const [customer] = await t.db.insert(customers).values({ shopId, name: 'Ayşe' }).returning();
    // Both shops get the same code, which goes through because codes are unique within a shop, not
    // across shops. The amounts agree: 10 has at 3000 makes a total of 30000.
    const [binding] = await t.db
      .insert(wholesaleBindings)
      .values({
        shopId,
        wholesalerId: wholesaler!.id,
        date: DAY,
        kind: 'ALIS',
        code: 'BG-0001',
        currency: 'TL',
        has: 10,
        price: 3000,
        total: 30000,
      })
      .returning();
    // A cash entry needs no product, wholesaler, receipt or binding. Its id serves as the target
    // wherever a case fills in `sourceTxnId`.
    const [txn] = await t.db
      .insert(txns)
      .values({ shopId, date: DAY, type: 'KASA_GIRIS', tlAmount: 100 })
      .returning();
    built.push({
      shopId,
      userId: user!.id,
      productId: product!.id,
      wholesalerId: wholesaler!.id,
      basketId: basket!.id,
      bindingId: binding!.id,
      customerId: customer!.id,
      txnId: txn!.id,
    });
  }
  return { one: built[0]!, two: built[1]! };
}

/**
 * Derived from the helper's result, so an id added to the pushed object becomes available to the
 * case callbacks without a second declaration.
 */
type Shop = Awaited<ReturnType<typeof givenTwoShops>>['one'];
type TxnValues = typeof txns.$inferInsert;

/**
 * Drives two things: `validRow` gives these types a wholesaler, and the spread into `TXN_TYPES`
 * runs them through the accepting test.
 */
const WHOLESALE_TYPES = [
  'TOPTANCI_ALIM',
  'TOPTANCI_ATAMA',
  'TOPTANCI_BORC',
  'TOPTANCI_VERIS',
  'TOPTANCI_DOVIZ_VER',
  'TOPTANCI_DOVIZ_AL',
  'TOPTANCI_DOVIZ_ODEME',
  'TOPTANCI_BAGLANTI_ODEME',
  'TOPTANCI_BAGLANTI_TESLIM',
];
/**
 * Each entry becomes one accepting test. A type added here also needs its required fields in
 * `validRow`, otherwise that test reports the check that refused it.
 */
const TXN_TYPES = [
  'SATIS',
  'ALIS',
  'MASRAF',
  'DOVIZ_AL',
  'DOVIZ_SAT',
  'BANKA',
  'SAYIM_FARKI',
  ...WHOLESALE_TYPES,
  'TAHSILAT',
  'ODEME',
  'YUVARLAMA',
  'KASA_GIRIS',
  'KASA_CIKIS',
  'CARI_BORC',
  'CARI_ALACAK',
];

/** The smallest row of `type` that every rule accepts. */
function validRow(s: Shop, type: string): TxnValues {
  // Columns not set here are left to the database, so a type that matches no branch below, such as
  // MASRAF, is stored with just shop, date and type.
  const row: TxnValues = { shopId: s.shopId, date: DAY, type };
  // The branches add up. TOPTANCI_BAGLANTI_TESLIM, for one, picks up a product here, then a
  // wholesaler and a binding from the next two lines.
  if (['SATIS', 'ALIS', 'TOPTANCI_ALIM', 'TOPTANCI_VERIS', 'TOPTANCI_BAGLANTI_TESLIM'].includes(type)) {
    row.productId = s.productId;
  }
  if (WHOLESALE_TYPES.includes(type)) row.wholesalerId = s.wholesalerId;
  // The prefix matches the payment and delivery steps of a binding. Other wholesaler types must
  // stay without one, since `txns_binding_check` refuses a purchase that names a binding.
  if (type.startsWith('TOPTANCI_BAGLANTI_')) row.bindingId = s.bindingId;
  // SATIS is left out because a receipt is optional for it: the cases accept a sale both with and
  // without one.
  if (['TAHSILAT', 'ODEME', 'YUVARLAMA'].includes(type)) row.basketId = s.basketId;
  if (type === 'BANKA') row.bankMethod = 'EFT';
  if (type === 'CARI_BORC' || type === 'CARI_ALACAK') {
    // The 100 in `fxAmount` survives when a case changes just the unit. With `unit: 'HAS', has: 2`
    // the row holds 2 has and still 100 of money, so `txns_unit_check` refuses it; the accepted
    // has row resets `fxAmount` to 0.
    Object.assign(row, { basketId: s.basketId, customerId: s.customerId, unit: 'TL', fxAmount: 100 });
  }
  return row;
}

describe('txns checks', () => {
  it.each(TXN_TYPES)('accepts a well-formed %s row', async (type) => {
    const { one } = await givenTwoShops();
    expect(await refusedBy(t.db.insert(txns).values(validRow(one, type)))).toBeNull();
  });

  // [what the row is, its type, what differs from the well-formed row, the refusing check or null]
  // A currency off the list is forced past the column's type: the table's own check must refuse it.
  const cases: [string, string, (s: Shop) => Partial<TxnValues>, string | null][] = [
    ['an unknown type', 'SATIS', () => ({ type: 'HEDIYE' }), 'txns_type_check'],
    ['an unknown currency', 'KASA_GIRIS', () => ({ currency: 'GBP' as Currency }), 'txns_currency_check'],

    ['BANKA without a bank method', 'BANKA', () => ({ bankMethod: null }), 'txns_bank_method_check'],
    ['a TL collection by card', 'TAHSILAT', () => ({ bankMethod: 'KART' }), null],
    [
      'a EUR collection by EFT',
      'TAHSILAT',
      () => ({ bankMethod: 'EFT', currency: 'EUR' }),
      'txns_bank_method_check',
    ],
    ['a EUR expense paid in cash', 'MASRAF', () => ({ currency: 'EUR' }), null],
    [
      'a currency buy partly through the bank',
      'DOVIZ_AL',
      () => ({ bankMethod: 'EFT', bankTl: 50, tlAmount: 100 }),
      null,
    ],
    [
      'a currency buy through the bank in full',
      'DOVIZ_SAT',
      () => ({ bankMethod: 'KART', bankTl: 100, tlAmount: 100 }),
      null,
    ],
    [
      'a currency buy with a bank part above its TL amount',
      'DOVIZ_AL',
      () => ({ bankMethod: 'EFT', bankTl: 150, tlAmount: 100 }),
      'txns_bank_tl_check',
    ],
    [
      'a currency buy with a bank part but no method',
      'DOVIZ_AL',
      () => ({ bankTl: 50, tlAmount: 100 }),
      'txns_bank_method_check',
    ],
    [
      'a currency sale with a method but no bank part',
      'DOVIZ_SAT',
      () => ({ bankMethod: 'EFT', tlAmount: 100 }),
      'txns_bank_method_check',
    ],
    [
      'a currency buy with a negative bank part',
      'DOVIZ_AL',
      () => ({ bankMethod: 'EFT', bankTl: -5, tlAmount: 100 }),
      'txns_bank_tl_check',
    ],
    ['a sale with a bank part', 'SATIS', () => ({ bankTl: 10, tlAmount: 100 }), 'txns_bank_tl_check'],
    ['a wholesaler purchase paid by TL EFT', 'TOPTANCI_ALIM', () => ({ bankMethod: 'EFT' }), null],
    [
      'a wholesaler purchase paid by card',
      'TOPTANCI_ALIM',
      () => ({ bankMethod: 'KART' }),
      'txns_bank_method_check',
    ],
    [
      'a binding payment by USD EFT',
      'TOPTANCI_BAGLANTI_ODEME',
      () => ({ bankMethod: 'EFT', currency: 'USD' }),
      'txns_bank_method_check',
    ],
    [
      'a count difference with a bank method',
      'SAYIM_FARKI',
      () => ({ bankMethod: 'EFT' }),
      'txns_bank_method_check',
    ],

    ['a collection outside a receipt', 'TAHSILAT', () => ({ basketId: null }), 'txns_basket_check'],
    ['a rounding outside a receipt', 'YUVARLAMA', () => ({ basketId: null }), 'txns_basket_check'],
    ['a sale inside a receipt', 'SATIS', (s) => ({ basketId: s.basketId }), null],
    ['an expense inside a receipt', 'MASRAF', (s) => ({ basketId: s.basketId }), 'txns_basket_check'],
    ['a cash move inside a receipt', 'KASA_GIRIS', (s) => ({ basketId: s.basketId }), 'txns_basket_check'],

    ['a sale without a product', 'SATIS', () => ({ productId: null }), 'txns_product_check'],
    [
      'scrap bought for the pool without a product',
      'ALIS',
      () => ({ productId: null, pool: true, milyem: 585 }),
      null,
    ],
    [
      'a pool purchase without a product or fineness',
      'ALIS',
      () => ({ productId: null, pool: true }),
      'txns_product_check',
    ],
    [
      'a purchase without a product outside the pool',
      'ALIS',
      () => ({ productId: null, milyem: 585 }),
      'txns_product_check',
    ],
    ['a hand-over without a product', 'TOPTANCI_VERIS', () => ({ productId: null }), 'txns_product_check'],
    [
      'a binding delivery without a product',
      'TOPTANCI_BAGLANTI_TESLIM',
      () => ({ productId: null }),
      'txns_product_check',
    ],

    ['a sale set aside for the pool', 'SATIS', () => ({ pool: true }), 'txns_pool_check'],
    [
      'a wholesaler purchase set aside for the pool',
      'TOPTANCI_ALIM',
      () => ({ pool: true }),
      'txns_pool_check',
    ],

    [
      'a manual debt without a wholesaler',
      'TOPTANCI_BORC',
      () => ({ wholesalerId: null }),
      'txns_wholesaler_check',
    ],
    [
      'a sale naming a wholesaler',
      'SATIS',
      (s) => ({ wholesalerId: s.wholesalerId }),
      'txns_wholesaler_check',
    ],

    ['an assignment naming its purchase', 'TOPTANCI_ATAMA', (s) => ({ sourceTxnId: s.txnId }), null],
    [
      'the received side of an exchange naming the given side',
      'TOPTANCI_DOVIZ_AL',
      (s) => ({ sourceTxnId: s.txnId }),
      null,
    ],
    [
      'a manual debt naming a source row',
      'TOPTANCI_BORC',
      (s) => ({ sourceTxnId: s.txnId }),
      'txns_source_check',
    ],

    [
      'a binding payment without its binding',
      'TOPTANCI_BAGLANTI_ODEME',
      () => ({ bindingId: null }),
      'txns_binding_check',
    ],
    [
      'a wholesaler purchase naming a binding',
      'TOPTANCI_ALIM',
      (s) => ({ bindingId: s.bindingId }),
      'txns_binding_check',
    ],

    ['an account row outside a receipt', 'CARI_BORC', () => ({ basketId: null }), 'txns_basket_check'],
    ['an account row of no customer', 'CARI_ALACAK', () => ({ customerId: null }), 'txns_customer_check'],
    [
      'a collection naming a customer',
      'TAHSILAT',
      (s) => ({ customerId: s.customerId }),
      'txns_customer_check',
    ],
    ['an account row without a unit', 'CARI_BORC', () => ({ unit: null }), 'txns_unit_check'],
    ['a payment with a unit', 'TAHSILAT', () => ({ unit: 'TL' }), 'txns_unit_check'],
    ['an account row in grams of nothing', 'CARI_BORC', () => ({ unit: 'GRAM' }), 'txns_unit_check'],
    ['a has row holding money of its own', 'CARI_BORC', () => ({ unit: 'HAS', has: 2 }), 'txns_unit_check'],
    ['a has row', 'CARI_BORC', () => ({ unit: 'HAS', has: 2, fxAmount: 0, tlAmount: 6000 }), null],
    ['a euro row kept in TL', 'CARI_ALACAK', () => ({ unit: 'EUR' }), 'txns_unit_check'],
    ['a euro row', 'CARI_ALACAK', () => ({ unit: 'EUR', currency: 'EUR', fxRate: 37 }), null],
    ['an account row moving a product', 'CARI_BORC', (s) => ({ productId: s.productId }), 'txns_unit_check'],
    [
      'an account row through the bank',
      'CARI_BORC',
      () => ({ bankMethod: 'KART' }),
      'txns_bank_method_check',
    ],
  ];

  it.each(cases)('%s (%s) → %s', async (_what, type, change, expected) => {
    // Ids handed to `change` come from the same shop as the row, so the shop-scoped foreign keys
    // have no reason to refuse and the checks decide the outcome.
    const { one } = await givenTwoShops();
    // The change is spread last so it wins over the well-formed value. For a sale without a
    // product, `validRow` sets `productId` and the case replaces it with null. Postgres reports
    // one violated constraint per failed insert, so a case should break a single rule.
    const row = { ...validRow(one, type), ...change(one) };
    expect(await refusedBy(t.db.insert(txns).values(row))).toBe(expected);
  });
});

describe('checks of the other tables', () => {
  // Leaves the rates out on purpose: a gram product needs both finenesses and a piece product both
  // has-per-piece values, so each case supplies its own. The literal shop id matches the first
  // seeded shop as long as ids start at 1 in the test.
  const product = (values: Partial<typeof products.$inferInsert>) => ({
    shopId: 1,
    name: 'Ürün',
    kind: 'gram',
    ...values,
  });
  // Consistent by default, with 1 has at 80.5 giving a total of 80.5. Overrides come last, so
  // `has: 0` keeps the good total and `total: -1` keeps the good weight, and each case tests one
  // side of the amounts check.
  const binding = (
    values: Partial<typeof wholesaleBindings.$inferInsert>,
  ): typeof wholesaleBindings.$inferInsert => ({
    shopId: 1,
    wholesalerId: 1,
    date: DAY,
    kind: 'SATIS',
    code: 'BG-0002',
    currency: 'USD',
    has: 1,
    price: 80.5,
    total: 80.5,
    ...values,
  });
  // The writes are wrapped in functions because this table is built while tests are collected,
  // before any shop has been seeded.
  const cases: [string, () => PromiseLike<unknown>, string | null][] = [
    [
      'a gram product with both finenesses',
      () => t.db.insert(products).values(product({ milyemSale: 585, milyemBuy: 575 })),
      null,
    ],
    [
      'a gram product without a selling fineness',
      () => t.db.insert(products).values(product({ milyemBuy: 575 })),
      'products_rates_check',
    ],
    [
      'a piece product',
      () => t.db.insert(products).values(product({ kind: 'adet', hasPerUnitSale: 1.65, hasPerUnitBuy: 1.6 })),
      null,
    ],
    [
      'a piece product with 0 has per piece',
      () => t.db.insert(products).values(product({ kind: 'adet', hasPerUnitSale: 0, hasPerUnitBuy: 1.6 })),
      'products_rates_check',
    ],
    [
      'a product of an unknown kind',
      () => t.db.insert(products).values(product({ kind: 'kg', milyemSale: 1, milyemBuy: 1 })),
      'products_kind_check',
    ],
    [
      'a customer with a Turkish identity number',
      () => t.db.insert(customers).values({ shopId: 1, name: 'Ali', nationalId: '10000000146' }),
      null,
    ],
    [
      'a customer with an identity number of ten digits',
      () => t.db.insert(customers).values({ shopId: 1, name: 'Ali', nationalId: '1000000014' }),
      'customers_national_id_check',
    ],
    [
      'a foreigner with a passport number',
      () => t.db.insert(customers).values({ shopId: 1, name: 'John', nationalId: 'U1234567', foreign: true }),
      null,
    ],
    [
      'a customer with letters in the phone',
      () => t.db.insert(customers).values({ shopId: 1, name: 'Ali', phone: '0532-ABC' }),
      'customers_phone_check',
    ],
    [
      'a customer without a name',
      () => t.db.insert(customers).values({ shopId: 1, name: '' }),
      'customers_name_check',
    ],
    [
      'a day of an unknown status',
      () => t.db.insert(days).values({ shopId: 1, date: '2026-03-03', status: 'locked' }),
      'days_status_check',
    ],
    [
      'a binding of an unknown kind',
      () => t.db.insert(wholesaleBindings).values(binding({ kind: 'TAKAS' })),
      'wholesale_bindings_kind_check',
    ],
    [
      'a binding in an unknown currency',
      () => t.db.insert(wholesaleBindings).values(binding({ currency: 'TRY' as Currency })),
      'wholesale_bindings_currency_check',
    ],
    [
      'a binding of no has',
      () => t.db.insert(wholesaleBindings).values(binding({ has: 0 })),
      'wholesale_bindings_amounts_check',
    ],
    [
      'a binding with a negative total',
      () => t.db.insert(wholesaleBindings).values(binding({ total: -1 })),
      'wholesale_bindings_amounts_check',
    ],
  ];

  it.each(cases)('%s → %s', async (_what, write, expected) => {
    // The result is not needed, but the rows must exist: accepted products and customers point at
    // shop 1, and their foreign keys would fail without it.
    await givenTwoShops();
    expect(await refusedBy(write())).toBe(expected);
  });
});

// The referenced ids are real, so a foreign key on the id alone would accept these rows. A refusal
// shows that the key compares the shop as well.
describe('shop-scoped references', () => {
  // A row of shop 1 that names a record of shop 2, which exists, must still be refused.
  const cases: [string, string, (other: Shop) => Partial<TxnValues>, string][] = [
    ['product', 'SATIS', (o) => ({ productId: o.productId }), 'txns_product_fk'],
    ['wholesaler', 'TOPTANCI_BORC', (o) => ({ wholesalerId: o.wholesalerId }), 'txns_wholesaler_fk'],
    ['receipt', 'TAHSILAT', (o) => ({ basketId: o.basketId }), 'txns_basket_fk'],
    ['binding', 'TOPTANCI_BAGLANTI_ODEME', (o) => ({ bindingId: o.bindingId }), 'txns_binding_fk'],
    ['source row', 'TOPTANCI_ATAMA', (o) => ({ sourceTxnId: o.txnId }), 'txns_source_fk'],
    ['customer', 'CARI_BORC', (o) => ({ customerId: o.customerId }), 'txns_customer_fk'],
  ];

  it.each(cases)("refuses a row of shop 1 naming shop 2's %s", async (_what, type, change, expected) => {
    const { one, two } = await givenTwoShops();
    // Just the reference under test crosses shops. A TOPTANCI_BAGLANTI_ODEME row keeps shop one's
    // wholesaler and takes shop two's binding, so `txns_binding_fk` is the key that must answer.
    const row = { ...validRow(one, type), ...change(two) };
    expect(await refusedBy(t.db.insert(txns).values(row))).toBe(expected);
  });

  it('refuses a row on a day that only another shop has written to', async () => {
    const { one, two } = await givenTwoShops();
    // Shop one has no row for this date, while the date itself does exist in `days`. A key on the
    // date alone would let the write below through.
    await t.db.insert(days).values({ shopId: two.shopId, date: '2026-03-05' });
    // KASA_GIRIS names no product, wholesaler, receipt or binding, which leaves the day as the
    // reference that can fail.
    const row = { ...validRow(one, 'KASA_GIRIS'), date: '2026-03-05' };
    expect(await refusedBy(t.db.insert(txns).values(row))).toBe('txns_day_fk');
  });

  it("refuses a binding of shop 1 with shop 2's wholesaler", async () => {
    const { one, two } = await givenTwoShops();
    // Built but not yet sent; the insert runs when `refusedBy` awaits it. Day and amounts are
    // valid for shop one, so the wholesaler is the sole mismatch.
    const write = t.db.insert(wholesaleBindings).values({
      shopId: one.shopId,
      wholesalerId: two.wholesalerId,
      date: DAY,
      kind: 'ALIS',
      code: 'BG-0009',
      currency: 'TL',
      has: 1,
      price: 1,
      total: 1,
    });
    expect(await refusedBy(write)).toBe('wholesale_bindings_wholesaler_fk');
  });
});

describe('live-row uniqueness', () => {
  it('allows one live payment step per binding, and a new one once the old one is deleted', async () => {
    const { one } = await givenTwoShops();
    // The same values are inserted three times. They carry no id, so each accepted insert makes a
    // new row and a refusal comes from the binding step, not from a repeated key.
    const payment = validRow(one, 'TOPTANCI_BAGLANTI_ODEME');
    const [first] = await t.db.insert(txns).values(payment).returning();
    // The delivery is a different step and does not compete for the slot.
    expect(await refusedBy(t.db.insert(txns).values(validRow(one, 'TOPTANCI_BAGLANTI_TESLIM')))).toBeNull();
    expect(await refusedBy(t.db.insert(txns).values(payment))).toBe('txns_binding_step_idx');

    // A soft delete: the row stays in the table with `deletedAt` set. The unique index must
    // therefore skip deleted rows, or the final insert would still collide with this one.
    await t.db
      .update(txns)
      .set({ deletedAt: sql`now()`, deletedBy: one.userId })
      .where(eq(txns.id, first!.id));
    expect(await refusedBy(t.db.insert(txns).values(payment))).toBeNull();
  });

  it('frees a binding code when its binding is deleted', async () => {
    const { one } = await givenTwoShops();
    // Repeats the code that `givenTwoShops` already gave this shop's binding, with different
    // amounts (2 at 3000 is 6000), so the clash is about the code and nothing else.
    const again = () =>
      t.db.insert(wholesaleBindings).values({
        shopId: one.shopId,
        wholesalerId: one.wholesalerId,
        date: DAY,
        kind: 'ALIS',
        code: 'BG-0001',
        currency: 'TL',
        has: 2,
        price: 3000,
        total: 6000,
      });
    expect(await refusedBy(again())).toBe('wholesale_bindings_code_idx');
    // The old binding remains stored under the same code; marking it deleted is enough to free the
    // code for a live one.
    await t.db
      .update(wholesaleBindings)
      .set({ deletedAt: sql`now()` })
      .where(eq(wholesaleBindings.id, one.bindingId));
    expect(await refusedBy(again())).toBeNull();
  });

  it('lets any number of users of a shop go without an e-mail address, but not share one', async () => {
    const { one, two } = await givenTwoShops();
    // `values` is spread last so that a case can also override the shop, as the final check does.
    const user = (values: Partial<typeof users.$inferInsert>) =>
      t.db.insert(users).values({ shopId: one.shopId, passwordHash: 'x', fullName: 'Eski', ...values });
    // The seeded user has an e-mail, so two more users without one are needed to show that missing
    // addresses do not clash. Postgres does not treat NULLs as equal in a unique index.
    expect(await refusedBy(user({ username: 'ali' }))).toBeNull();
    expect(await refusedBy(user({ username: 'veli' }))).toBeNull();
    // Neither this user nor the first `ali` has an e-mail, so the username key is what refuses the
    // repeat.
    expect(await refusedBy(user({ username: 'ali' }))).toBe('users_shopId_username_unique');
    expect(await refusedBy(user({ email: 'bir@ornek.com' }))).toBe('users_shop_email_unique');
    // Addresses are unique within a shop only.
    expect(await refusedBy(user({ shopId: two.shopId, email: 'bir@ornek.com' }))).toBeNull();
  });
});

describe('identity columns and deletion', () => {
  it('never takes an id from a writer', async () => {
    // Raw SQL bypasses the query builder, so the refusal comes from the database's identity
    // column. That error carries no constraint name, which is why the test matches its message
    // instead of calling `refusedBy`.
    await expect(
      t.handle.client.query(`INSERT INTO shops (id, code, name) VALUES (7, 'yedi', 'Yedi')`),
    ).rejects.toThrow(/non-DEFAULT value into column "id"/);
  });

  it('deletes the sessions and permissions of a deleted user, and refuses while rows refer to them', async () => {
    const { one } = await givenTwoShops();
    await t.db
      .insert(sessions)
      .values({ id: 'a'.repeat(64), userId: one.userId, expiresAt: '2026-04-01T00:00:00.000Z' });
    await t.db.insert(userPermissions).values({ userId: one.userId, permission: 'txn.create' });
    // Gives the user a reference that does not cascade. Sessions and permissions go along with
    // their user, but a day closed by the user blocks the deletion.
    await t.db
      .update(days)
      .set({ closedBy: one.userId, status: 'closed' })
      .where(eq(days.shopId, one.shopId));

    // The refused delete is undone as a whole, so the session and the permission are still there
    // for the second attempt.
    expect(await refusedBy(t.db.delete(users).where(eq(users.id, one.userId)))).toBe(
      'days_closed_by_users_id_fk',
    );
    // Clearing `closedBy` removes the blocking reference. The status goes back to open in the same
    // update so the day is not left closed by nobody.
    await t.db.update(days).set({ closedBy: null, status: 'open' }).where(eq(days.shopId, one.shopId));
    expect(await refusedBy(t.db.delete(users).where(eq(users.id, one.userId)))).toBeNull();

    // Nothing in this test deletes sessions or permissions directly, so empty results show that
    // the foreign keys removed them together with the user.
    expect(await t.db.select().from(sessions).where(eq(sessions.userId, one.userId))).toEqual([]);
    expect(await t.db.select().from(userPermissions).where(eq(userPermissions.userId, one.userId))).toEqual(
      [],
    );
  });
});
