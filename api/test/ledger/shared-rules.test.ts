/*
 * Checks that the shared rule functions and the HTTP routes turn the same input into the same
 * rows. Each test builds a preview in memory with the shop's own products, posts the input with a
 * date added, and reads the stored rows back from the database. Preview numbers are first brought
 * to their column's precision by asColumns, since the rules may yield finer decimals than a column
 * holds. Only fields present in the preview are compared, so ids and audit columns do not matter.
 */
import { asc, eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildBasketRows, type BasketInput } from '@zelvora/shared/rules/baskets';
import { buildTxn, type RuleProduct, type TxnEntry } from '@zelvora/shared/rules/txns';
import { stored, type ScaleKind } from '@zelvora/shared/scales';
import { products, txns } from '../../src/db/schema.ts';
import { basketRoutes } from '../../src/modules/baskets/routes.ts';
import { txnRoutes } from '../../src/modules/txns/routes.ts';
import { useCounterApp } from '../support/counter.ts';
import { withoutLegalLimits } from '../support/law.ts';
import { P } from '../support/kit.ts';

// What a screen previews with the shared rules must be what the server stores: built here from
// the same input, each field is compared with the stored row, as its column keeps it.
const c = useCounterApp([txnRoutes, basketRoutes]);
// Runs before every test, as the change applies to the current shop of the current database.
beforeEach(() => withoutLegalLimits(c.db, c.counter.shopId));

const DAY = '2026-12-15';

/**
 * Names the rounding scale of each numeric column. A numeric field missing here is compared
 * unrounded, so a new decimal column needs an entry, or finer previews will stop matching.
 */
const COLUMN_KIND: Record<string, ScaleKind> = {
  gram: 'qty',
  adet: 'qty',
  has: 'qty',
  iscilikHas: 'qty',
  iscilikTl: 'money',
  hasPrice: 'money',
  hasRate: 'money',
  fxAmount: 'money',
  tlAmount: 'money',
  bankTl: 'money',
  milyem: 'milyem',
  fxRate: 'fxRate',
  iscilikMilyem: 'ratio',
};

/** A previewed row as its columns will hold it. */
function asColumns(fields: object): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).map(([name, value]) => {
      // Ids have no kind and nulls are not numbers, so both pass through unchanged.
      const kind = COLUMN_KIND[name];
      return [name, kind && typeof value === 'number' ? stored(value, kind).toNumber() : value];
    }),
  );
}

/**
 * Keyed by product id, the form in which buildBasketRows takes it. Limited to the counter's shop,
 * like the products the server may use.
 */
async function catalogue(): Promise<Map<number, RuleProduct>> {
  const rows = await c.db.select().from(products).where(eq(products.shopId, c.counter.shopId));
  return new Map(rows.map((row) => [row.id, row as RuleProduct]));
}

async function storedRow(id: number) {
  const [row] = await c.db.select().from(txns).where(eq(txns.id, id));
  return row;
}

describe('the shared rules and the stored rows', () => {
  it('stores a receipt exactly as the shared rules build it, row by row and field by field', async () => {
    // Sales of 29000.1234 less purchases of 13000.4567 leave 15999.6667. The payments make 7024.68
    // + 5000 + 3974.50 = 15999.18, so about 0.49 stays open, which is what calls for the rounding
    // row. Changing an amount here can remove that row or unbalance the receipt.
    const receipt: BasketInput = {
      lines: [
        // Workmanship, and a price finer than the ledger keeps.
        { type: 'SATIS', productId: P.ayar14, gram: 10.5, iscilikMilyem: 0.12, tlAmount: 21000.1234 },
        { type: 'SATIS', productId: P.ceyrek, adet: 2, tlAmount: 8000 },
        // A scrap product's purchase waits in the pool.
        { type: 'ALIS', productId: P.bilezik, gram: 5.25, tlAmount: 10000, note: '  eski bilezik ' },
        // Scrap without a product: the fineness typed decides the has.
        { type: 'ALIS', productId: null, milyem: 585, gram: 2.345, tlAmount: 3000.4567 },
      ],
      payments: [
        { type: 'TAHSILAT', currency: 'EUR', fxRate: 35.1234, amount: 200 },
        { type: 'TAHSILAT', amount: 5000, bankMethod: 'KART' },
        { type: 'TAHSILAT', amount: 3974.5 },
      ],
    };
    const preview = buildBasketRows(receipt, await catalogue());
    // The receipt leaves a remainder under 1 TL, so the preview carries a rounding row as well.
    expect(preview.rows.map((row) => row.kind)).toEqual([
      'line',
      'line',
      'line',
      'line',
      'payment',
      'payment',
      'payment',
      'rounding',
    ]);

    // The payload is the very object the preview was built from, plus the date. The body is passed
    // as the assertion's message, so a refusal shows its reason.
    const reply = await c.as()({ method: 'POST', url: '/api/baskets', payload: { date: DAY, ...receipt } });
    expect(reply.statusCode, reply.body).toBe(201);
    const basketId = reply.json<{ id: number }>().id;
    // Ordering by id gives the order of insertion, which must equal the order of the preview for
    // the comparison by index.
    const rows = await c.db.select().from(txns).where(eq(txns.basketId, basketId)).orderBy(asc(txns.id));

    // Checked first because the loop runs over the preview: an extra stored row would otherwise go
    // unseen.
    expect(rows).toHaveLength(preview.rows.length);
    preview.rows.forEach((row, index) => {
      expect(rows[index], `row ${index}: ${row.fields.type}`).toMatchObject(asColumns(row.fields));
    });
  });

  it.each<[string, TxnEntry]>([
    [
      'a sale in euro with workmanship',
      {
        type: 'SATIS',
        productId: P.ayar14,
        gram: 3.333,
        iscilikMilyem: 0.15,
        currency: 'EUR',
        fxRate: 36.4321,
        fxAmount: 450.55,
      },
    ],
    [
      'a currency sale partly paid through the bank',
      {
        type: 'DOVIZ_SAT',
        currency: 'USD',
        fxRate: 34.5678,
        fxAmount: 1000.0005,
        bankMethod: 'EFT',
        bankTl: 20000,
      },
    ],
    ['an expense paid in gold', { type: 'MASRAF', productId: P.gram22, has: 1.25, hasPrice: 3100.5 }],
  ])('stores %s exactly as the shared rule builds it', async (_what, entry) => {
    // An entry without a product, such as the currency sale, is built with null.
    const product = entry.productId ? ((await catalogue()).get(entry.productId) ?? null) : null;
    const preview = buildTxn(entry, product);

    const reply = await c.as()({ method: 'POST', url: '/api/txns', payload: { date: DAY, ...entry } });
    expect(reply.statusCode, reply.body).toBe(201);
    // The row is read from the table and not taken from the reply, so it is the stored value that
    // is tested.
    expect(await storedRow(reply.json<{ id: number }>().id)).toMatchObject(asColumns(preview));
  });
});
