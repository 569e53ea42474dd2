/*
 * Exercises the ledger's row functions directly, without routes or services above them. Each test
 * starts with a fresh shop, writes rows through `write`, which locks the days before inserting,
 * and then reads, changes or deletes them. Two rules run through the tests: a soft-deleted row
 * stays in the table but is out of reach for reads and changes, and every call is confined to the
 * shop it names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  activeTxns,
  deleteCountDiffsNamed as deleteCountDiffs,
  findActiveTxnNamed as findActiveTxn,
  lockWritableDay,
  softDeleteTxnNamed as softDeleteTxn,
  updateTxnNamed as updateTxn,
  type NewTxn,
  type TxnRecord,
} from '../../src/shared/ledger/index.ts';
import { insertTxnsNamed as insertTxns } from '../../src/shared/ledger/named.ts';
import { txns, users } from '../../src/db/schema.ts';
import { useTestDb } from '../support/db.ts';
import { clock, givenShop, type GivenShop } from '../support/kit.ts';

const t = useTestDb();
/**
 * Replaced before each test; the row builders below read it when called, so they must not run
 * while the tests are still being defined.
 */
let s: GivenShop;

beforeEach(async () => {
  s = await givenShop(t.db);
});

/**
 * The shape only, as the value comes from the database's clock and cannot be predicted.
 */
const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Sets both amounts to the same figure, which fits the defaults of TL at a rate of 1. `extra`
 * comes last, so a test can override any field.
 */
function expense(date: string, tlAmount: number, extra: Partial<NewTxn> = {}): NewTxn {
  return {
    shopId: s.shopId,
    date,
    type: 'MASRAF',
    tlAmount,
    fxAmount: tlAmount,
    createdBy: s.userId,
    updatedBy: s.userId,
    ...extra,
  };
}

/**
 * The amount is signed: -10 and 3 both occur below. updatedBy is left unset.
 */
function countDiff(date: string, fxAmount: number): NewTxn {
  return { shopId: s.shopId, date, type: 'SAYIM_FARKI', fxAmount, tlAmount: fxAmount, createdBy: s.userId };
}

/** Writes rows the way every writer does: day lock first, then the rows, in one transaction. */
async function write(rows: NewTxn[]): Promise<TxnRecord[]> {
  return t.db.transaction(async () => {
    // The set locks each date once, however many rows share it.
    for (const date of new Set(rows.map((r) => r.date))) await lockWritableDay(t.db, s.shopId, date, clock);
    return insertTxns(t.db, rows);
  });
}

describe('ledger rows', () => {
  it('stores rows and gives back their API record: numbers, days and ISO moments', async () => {
    // The builder fills only a few fields; the rest of the expected record shows the defaults,
    // with absent values as null and amounts as 0. The fixed id of 1 relies on ids starting anew
    // for each test.
    const [row] = await write([expense('2025-06-10', 250.5, { note: 'kira' })]);
    expect(row).toEqual({
      id: 1,
      shopId: s.shopId,
      date: '2025-06-10',
      type: 'MASRAF',
      productId: null,
      gram: 0,
      adet: 0,
      milyem: null,
      has: 0,
      iscilikMilyem: null,
      iscilikHas: 0,
      iscilikTl: 0,
      hasPrice: null,
      hasRate: null,
      currency: 'TL',
      fxRate: 1,
      fxAmount: 250.5,
      tlAmount: 250.5,
      bankMethod: null,
      bankTl: 0,
      note: 'kira',
      pool: false,
      wholesalerId: null,
      sourceTxnId: null,
      debtHas: 0,
      basketId: null,
      bindingId: null,
      customerId: null,
      unit: null,
      createdAt: expect.stringMatching(ISO_MOMENT),
      createdBy: s.userId,
      updatedAt: expect.stringMatching(ISO_MOMENT),
      updatedBy: s.userId,
      deletedAt: null,
      deletedBy: null,
    });
    // Reading must give the same record as inserting did, so callers can use either one.
    expect(await findActiveTxn(t.db, s.shopId, 1)).toEqual(row);
  });

  it('gives rows back in the order they were given and inserts nothing for an empty list', async () => {
    // The amounts are deliberately unsorted: a result ordered by amount would give 1, 2, 3 and
    // fail.
    const rows = await write([expense('2025-06-10', 3), expense('2025-06-10', 1), expense('2025-06-10', 2)]);
    expect(rows.map((r) => r.tlAmount)).toEqual([3, 1, 2]);
    expect(await t.db.transaction(() => insertTxns(t.db, []))).toEqual([]);
  });

  it('lists active rows of a date range by date, then id', async () => {
    // Two separate writes put a row with a higher id on an earlier date, so ordering by id alone
    // would fail below.
    await write([expense('2025-06-12', 1), expense('2025-06-10', 2), expense('2025-06-11', 3)]);
    await write([expense('2025-06-10', 4), expense('2025-06-13', 5)]);
    const amounts = async (from: string, to?: string) =>
      (await activeTxns(t.db, s.shopId, from, to)).map((r) => r.tlAmount);
    // Both ends are included. The 10th gives 2 and 4 in id order, then come 3 on the 11th and 1 on
    // the 12th; 5 on the 13th lies outside.
    expect(await amounts('2025-06-10', '2025-06-12')).toEqual([2, 4, 3, 1]);
    // Without an end the range is that single day, not everything from it onwards.
    expect(await amounts('2025-06-10')).toEqual([2, 4]);
  });

  it('leaves a soft-deleted row in the table but out of every read', async () => {
    const [kept, gone] = await write([expense('2025-06-10', 1), expense('2025-06-10', 2)]);
    const deleted = await t.db.transaction(() => softDeleteTxn(t.db, s.shopId, gone!.id, s.userId));
    expect(deleted).toMatchObject({
      id: gone!.id,
      deletedBy: s.userId,
      deletedAt: expect.stringMatching(ISO_MOMENT),
    });

    // The row kept alive proves that the filter drops the deleted one and not the whole day.
    expect((await activeTxns(t.db, s.shopId, '2025-06-10')).map((r) => r.id)).toEqual([kept!.id]);
    expect(await findActiveTxn(t.db, s.shopId, gone!.id)).toBeNull();
    // Queried directly, past the ledger's functions and their filter, to see that the row still
    // exists.
    expect(await t.db.select({ id: txns.id }).from(txns).orderBy(txns.id)).toEqual([
      { id: kept!.id },
      { id: gone!.id },
    ]);
    // A second delete finds nothing to delete, and an update cannot revive the row.
    expect(await softDeleteTxn(t.db, s.shopId, gone!.id, s.userId)).toBeNull();
    expect(await updateTxn(t.db, s.shopId, gone!.id, { note: 'x', updatedBy: s.userId })).toBeNull();
  });

  it('does not reach rows of another shop', async () => {
    const [row] = await write([expense('2025-06-10', 1)]);
    // A second shop in the same database, so the row's id does exist and only the shop condition
    // keeps it out of reach.
    const other = await givenShop(t.db, { code: 'diger' });
    expect(await findActiveTxn(t.db, other.shopId, row!.id)).toBeNull();
    expect(await updateTxn(t.db, other.shopId, row!.id, { note: 'x', updatedBy: other.userId })).toBeNull();
    expect(await softDeleteTxn(t.db, other.shopId, row!.id, other.userId)).toBeNull();
    // Whole-record equality shows that the refused update and delete left no trace, not even a new
    // updatedAt.
    expect(await findActiveTxn(t.db, s.shopId, row!.id)).toEqual(row);
  });

  it('updates a row with the acting user and a new moment, keeping its creation', async () => {
    const [row] = await write([expense('2025-06-10', 100)]);
    // A second user of the same shop, so that updatedBy can be told apart from createdBy.
    const [editor] = await t.db
      .insert(users)
      .values({ shopId: s.shopId, email: 'mehmet@ornek.com', passwordHash: 'x', fullName: 'Mehmet' })
      .returning();
    // A pause, so that the moment of the change is visibly later than the creation.
    await new Promise((r) => setTimeout(r, 5));
    const updated = await t.db.transaction(() =>
      updateTxn(t.db, s.shopId, row!.id, { tlAmount: 120.25, fxAmount: 120.25, updatedBy: editor!.id }),
    );
    expect(updated).toMatchObject({
      tlAmount: 120.25,
      note: null,
      createdAt: row!.createdAt,
      createdBy: s.userId,
      updatedBy: editor!.id,
    });
    // Comparing strings is enough: ISO moments of equal length in UTC sort in time order.
    expect(updated!.updatedAt > row!.updatedAt).toBe(true);
  });

  it('finds a row locked for update inside a transaction', async () => {
    const [row] = await write([expense('2025-06-10', 1)]);
    // Shows that asking for the lock does not change the record that comes back.
    const locked = await t.db.transaction(() => findActiveTxn(t.db, s.shopId, row!.id, { forUpdate: true }));
    expect(locked).toEqual(row);
  });

  it('deleting count differences removes only the active SAYIM_FARKI rows of that date', async () => {
    // One row that must go and two that differ from it in one respect each: the type or the date.
    // The middle row is skipped in the destructuring because its type alone identifies it later.
    const [diff, , otherDay] = await write([
      countDiff('2025-06-10', -10),
      expense('2025-06-10', 5),
      countDiff('2025-06-11', 3),
    ]);
    const removed = await t.db.transaction(() => deleteCountDiffs(t.db, s.shopId, '2025-06-10', s.userId));
    // Comparing the full list also proves that no further row was removed.
    expect(removed.map((r) => [r.id, r.deletedBy])).toEqual([[diff!.id, s.userId]]);
    const left = await activeTxns(t.db, s.shopId, '2025-06-10', '2025-06-11');
    expect(left.map((r) => r.type)).toEqual(['MASRAF', 'SAYIM_FARKI']);
    // The type alone would not show which difference survived; the id confirms it is the one of
    // the 11th.
    expect(left[1]!.id).toBe(otherDay!.id);
  });
});
