/*
 * Holds the SQL behind the legal checks on receipts: a shop's law settings, the marks kept per
 * basket, the serials on its lines, and the sums and account rows that a judgement weighs. Queries
 * are bound to one shop, and a receipt or row counts as live while its deletion time is null. The
 * functions take an executor, so a caller can run several in its own transaction; the row locks
 * and the replacement of serials depend on that.
 */
import { and, asc, eq, inArray, isNull, sql } from 'drizzle-orm';
import { basketMarks, baskets, lawSettings, lineSerials, products } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/executor.ts';

export type LawSettingsRow = typeof lawSettings.$inferSelect;
export type BasketMarkRow = typeof basketMarks.$inferSelect;
export type NewBasketMark = typeof basketMarks.$inferInsert;

/**
 * Gives null for a shop that has no settings row, leaving the choice of defaults to the caller.
 */
export async function selectLawSettings(db: Executor, shopId: number): Promise<LawSettingsRow | null> {
  const [row] = await db.select().from(lawSettings).where(eq(lawSettings.shopId, shopId));
  return row ?? null;
}

export async function upsertLawSettings(
  tx: Executor,
  values: typeof lawSettings.$inferInsert,
): Promise<LawSettingsRow> {
  // The shop id is the conflict key, so it stays out of the update. A column absent from `values`
  // is absent there too and keeps its stored value on an existing row.
  const { shopId: _shopId, ...rest } = values;
  const [row] = await tx
    .insert(lawSettings)
    .values(values)
    .onConflictDoUpdate({ target: lawSettings.shopId, set: { ...rest, updatedAt: sql`now()` } })
    .returning();
  // Both the insert and the conflict update return their row, so this mainly narrows the type.
  if (!row) throw new Error('law settings upsert returned no row');
  return row;
}

/**
 * Sales and purchases TL of the customer's live receipts dated in the `days` calendar days that end
 * on `date`, leaving out the receipt `except` (the one being judged).
 */
export async function selectLinkedTrade(
  db: Executor,
  shopId: number,
  customerId: number,
  date: string,
  days: number,
  except: number | null,
): Promise<{ saleTl: number; buyTl: number }> {
  // The window excludes its start and includes its end: for the 10th and 7 days it takes receipts
  // dated the 4th to the 10th. A null `except` becomes 0, which leaves nothing out as long as no
  // basket has that id.
  const { rows } = await db.execute<{ sale_tl: string | number | null; buy_tl: string | number | null }>(sql`
    SELECT sum(t.tl_amount) FILTER (WHERE t.type IN ('SATIS', 'DOVIZ_SAT')) AS sale_tl,
        sum(t.tl_amount) FILTER (WHERE t.type IN ('ALIS', 'DOVIZ_AL')) AS buy_tl
      FROM baskets b JOIN txns t ON t.shop_id = b.shop_id AND t.basket_id = b.id
      WHERE b.shop_id = ${shopId} AND b.customer_id = ${customerId} AND b.deleted_at IS NULL
        AND t.deleted_at IS NULL
        AND b.date <= ${date}::date AND b.date > ${date}::date - ${days}::integer
        AND b.id <> ${except ?? 0}`);
  const row = rows[0];
  // A filtered sum without matching rows is NULL, read here as 0; a sum that arrives as a string
  // becomes a number.
  return { saleTl: Number(row?.sale_tl ?? 0), buyTl: Number(row?.buy_tl ?? 0) };
}

/**
 * The customer's live account rows in date order, then as entered, outside the receipt `except`,
 * each with whether its receipt crossed the cash limit.
 */
export async function selectAccountMoves(
  db: Executor,
  shopId: number,
  customerId: number,
  except: number | null,
): Promise<{ type: string; tlAmount: number; aboveLimit: boolean }[]> {
  // An account row outside any receipt has a null basket_id. With `<>` the comparison would be
  // null and drop that row; IS DISTINCT FROM keeps it. The left join keeps rows whose receipt has
  // no mark, and their null `above` is read as false below.
  const { rows } = await db.execute<{ type: string; tl_amount: string | number; above: boolean | null }>(sql`
    SELECT t.type, t.tl_amount, m.above_cash_limit AS above
      FROM txns t LEFT JOIN basket_marks m ON m.shop_id = t.shop_id AND m.basket_id = t.basket_id
      WHERE t.shop_id = ${shopId} AND t.customer_id = ${customerId} AND t.deleted_at IS NULL
        AND t.type IN ('CARI_BORC', 'CARI_ALACAK') AND t.basket_id IS DISTINCT FROM ${except ?? 0}::bigint
      ORDER BY t.date, t.id`);
  return rows.map((row) => ({
    type: row.type,
    tlAmount: Number(row.tl_amount),
    aboveLimit: row.above === true,
  }));
}

export async function selectBasketMark(
  db: Executor,
  shopId: number,
  basketId: number,
): Promise<BasketMarkRow | null> {
  const [row] = await db
    .select()
    .from(basketMarks)
    .where(and(eq(basketMarks.shopId, shopId), eq(basketMarks.basketId, basketId)));
  return row ?? null;
}

export async function upsertBasketMark(tx: Executor, values: NewBasketMark): Promise<void> {
  // Both key columns form the conflict target and stay out of the update. Marking a basket again
  // overwrites just the columns passed, so a caller that leaves one out preserves what was stored
  // in it.
  const { shopId: _shopId, basketId: _basketId, ...rest } = values;
  await tx
    .insert(basketMarks)
    .values(values)
    .onConflictDoUpdate({ target: [basketMarks.shopId, basketMarks.basketId], set: rest });
}

/**
 * Removes the row outright, after which selectBasketMark gives null for the receipt. Without a
 * mark it changes nothing.
 */
export async function deleteBasketMark(tx: Executor, shopId: number, basketId: number): Promise<void> {
  await tx.delete(basketMarks).where(and(eq(basketMarks.shopId, shopId), eq(basketMarks.basketId, basketId)));
}

/** The kind and serial flag of the products among `ids`. */
export async function selectSerialProducts(
  db: Executor,
  shopId: number,
  ids: readonly number[],
): Promise<{ id: number; kind: string; serialTracked: boolean }[]> {
  // No ids means no query. Ids the shop does not have are left out of the result without an error,
  // so it can be shorter than `ids`, and its order is not fixed: match by id, not by position.
  if (ids.length === 0) return [];
  return db
    .select({ id: products.id, kind: products.kind, serialTracked: products.serialTracked })
    .from(products)
    .where(and(eq(products.shopId, shopId), inArray(products.id, [...ids])));
}

/** The moves of the serials named on live receipts other than `except`, oldest first. */
export async function selectSerialMoves(
  db: Executor,
  shopId: number,
  serials: readonly string[],
  except: number | null,
): Promise<{ serial: string; type: 'SATIS' | 'ALIS' }[]> {
  if (serials.length === 0) return [];
  // The order follows the receipt's date and then its id, not the time of entry, so a receipt
  // entered late for an earlier day takes its place among the older moves. Moves of one serial
  // within the same receipt have no defined order between them.
  const rows = await db
    .select({ serial: lineSerials.serial, type: lineSerials.type })
    .from(lineSerials)
    .innerJoin(baskets, and(eq(baskets.shopId, lineSerials.shopId), eq(baskets.id, lineSerials.basketId)))
    .where(
      and(
        eq(lineSerials.shopId, shopId),
        inArray(lineSerials.serial, [...serials]),
        isNull(baskets.deletedAt),
        sql`${lineSerials.basketId} <> ${except ?? 0}`,
      ),
    )
    .orderBy(asc(baskets.date), asc(baskets.id));
  return rows as { serial: string; type: 'SATIS' | 'ALIS' }[];
}

/** The receipt's serials, as its lines now carry them. */
export async function replaceSerials(
  db: Executor,
  shopId: number,
  basketId: number,
  entries: readonly { type: string; productId: number; serial: string }[],
): Promise<void> {
  // The old serials go first, so an edited receipt keeps none that its lines dropped, and an empty
  // list simply clears it. The early return is needed because drizzle refuses an insert without
  // values. Run both statements in one transaction, or a failed insert leaves the receipt with no
  // serials.
  await db.delete(lineSerials).where(and(eq(lineSerials.shopId, shopId), eq(lineSerials.basketId, basketId)));
  if (entries.length === 0) return;
  await db.insert(lineSerials).values(entries.map((entry) => ({ shopId, basketId, ...entry })));
}

/**
 * One line found by a serial search. `deleted` is needed because the search also returns
 * soft-deleted receipts, which selectSerialMoves leaves out.
 */
export interface SerialHit {
  serial: string;
  basketId: number;
  date: string;
  type: string;
  productName: string;
  deleted: boolean;
}

/** The receipts whose lines carry a serial that begins with `prefix`, newest first. */
export async function searchSerials(db: Executor, shopId: number, prefix: string): Promise<SerialHit[]> {
  // The `%` is appended inside the bound value: `AB1` finds `AB1` and `AB123` but not `XAB1`. At
  // most 50 hits come back, so older receipts drop off first.
  const rows = await db
    .select({
      serial: lineSerials.serial,
      basketId: lineSerials.basketId,
      date: baskets.date,
      type: lineSerials.type,
      productName: products.name,
      deletedAt: baskets.deletedAt,
    })
    .from(lineSerials)
    .innerJoin(baskets, and(eq(baskets.shopId, lineSerials.shopId), eq(baskets.id, lineSerials.basketId)))
    .innerJoin(products, and(eq(products.shopId, lineSerials.shopId), eq(products.id, lineSerials.productId)))
    .where(and(eq(lineSerials.shopId, shopId), sql`${lineSerials.serial} LIKE ${`${prefix}%`}`))
    .orderBy(sql`${baskets.date} DESC`, sql`${baskets.id} DESC`)
    .limit(50);
  return rows.map(({ deletedAt, ...row }) => ({ ...row, deleted: deletedAt !== null }));
}

/** The marks of the date's live receipts, as entered. */
export async function selectDayMarks(db: Executor, shopId: number, date: string): Promise<BasketMarkRow[]> {
  // Date and deletion state come from the basket, so soft-deleting a receipt takes its mark out of
  // the day even while the mark row remains.
  const rows = await db
    .select({ mark: basketMarks })
    .from(basketMarks)
    .innerJoin(baskets, and(eq(baskets.shopId, basketMarks.shopId), eq(baskets.id, basketMarks.basketId)))
    .where(and(eq(basketMarks.shopId, shopId), eq(baskets.date, date), isNull(baskets.deletedAt)))
    .orderBy(asc(basketMarks.basketId));
  return rows.map((row) => row.mark);
}

/** The live receipt `id` of the shop, locked for the change of its marks; null when there is none. */
export async function lockLiveBasket(
  db: Executor,
  shopId: number,
  id: number,
): Promise<{ id: number; date: string } | null> {
  // The lock lasts until the caller's transaction ends, making other changes that lock this basket
  // wait; outside a transaction it would be released at once.
  const [row] = await db
    .select({ id: baskets.id, date: baskets.date })
    .from(baskets)
    .where(and(eq(baskets.shopId, shopId), eq(baskets.id, id), isNull(baskets.deletedAt)))
    .for('update');
  return row ?? null;
}

/** Sales TL of a receipt's live rows. */
export async function selectBasketSaleTl(db: Executor, shopId: number, basketId: number): Promise<number> {
  // Purchases, payments and account rows are not counted; a receipt with none but those sums to
  // NULL and gives 0.
  const { rows } = await db.execute<{ sale_tl: string | number | null }>(sql`
    SELECT sum(tl_amount) AS sale_tl FROM txns
      WHERE shop_id = ${shopId} AND basket_id = ${basketId} AND deleted_at IS NULL
        AND type IN ('SATIS', 'DOVIZ_SAT')`);
  return Number(rows[0]?.sale_tl ?? 0);
}

/** The period's live receipts that crossed a threshold, with their customer, methods and who entered them. */
export async function selectInspectionRows(db: Executor, shopId: number, from: string, to: string) {
  // The type argument describes the rows without converting them, so ids and amounts may still be
  // strings. `methods` lists each method once: two payments without a bank method and one account
  // row give `NAKIT` and `HESAP`. It is null when the receipt has no payment or account row. Both
  // ends of the period are included, and the left joins keep receipts that have no customer or no
  // matching user.
  const { rows } = await db.execute<{
    basket_id: string | number;
    date: string;
    sale_tl: string | number;
    buy_tl: string | number;
    cash_tl: string | number;
    above_cash_limit: boolean;
    cash_flag: boolean;
    identity_required: boolean;
    invoice_due: boolean;
    invoice_requested: boolean;
    invoiced_at: string | Date | null;
    methods: string[] | null;
    customer_name: string | null;
    national_id: string | null;
    nationality: string | null;
    birth_date: string | Date | null;
    address: string | null;
    entered_by: string | null;
  }>(sql`
    SELECT m.basket_id, b.date::text AS date, m.sale_tl, m.buy_tl, m.cash_tl, m.above_cash_limit,
        m.cash_flag, m.identity_required, m.invoice_due, m.invoice_requested, m.invoiced_at,
        (SELECT array_agg(DISTINCT CASE
              WHEN t.type IN ('CARI_BORC', 'CARI_ALACAK') THEN 'HESAP'
              ELSE coalesce(t.bank_method, 'NAKIT') END)
            FROM txns t
            WHERE t.shop_id = b.shop_id AND t.basket_id = b.id AND t.deleted_at IS NULL
              AND t.type IN ('TAHSILAT', 'ODEME', 'CARI_BORC', 'CARI_ALACAK')) AS methods,
        c.name AS customer_name, c.national_id, c.nationality, c.birth_date::text AS birth_date,
        c.address, u.full_name AS entered_by
      FROM basket_marks m
      JOIN baskets b ON b.shop_id = m.shop_id AND b.id = m.basket_id
      LEFT JOIN customers c ON c.shop_id = b.shop_id AND c.id = b.customer_id
      LEFT JOIN users u ON u.id = b.created_by
      WHERE m.shop_id = ${shopId} AND b.deleted_at IS NULL
        AND b.date BETWEEN ${from}::date AND ${to}::date
        AND (m.above_cash_limit OR m.cash_flag OR m.identity_required OR m.invoice_due OR m.invoice_requested)
      ORDER BY b.date, m.basket_id`);
  return rows;
}

/** Sets whether a product carries serials; null when the shop has no such product. */
export async function setSerialTracked(
  db: Executor,
  shopId: number,
  id: number,
  serialTracked: boolean,
): Promise<{ id: number; name: string; before: boolean } | null> {
  // Reading the old flag under a row lock makes `before` the very value this update replaces,
  // provided the caller holds a transaction. The row returned is therefore the state before the
  // change.
  const [old] = await db
    .select({ id: products.id, name: products.name, before: products.serialTracked })
    .from(products)
    .where(and(eq(products.shopId, shopId), eq(products.id, id)))
    .for('update');
  if (!old) return null;
  await db
    .update(products)
    .set({ serialTracked })
    .where(and(eq(products.shopId, shopId), eq(products.id, id)));
  return old;
}
