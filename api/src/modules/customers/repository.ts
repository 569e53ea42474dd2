import { and, asc, eq, inArray, isNull, ne, sql, type SQL } from 'drizzle-orm';
import { baskets, customers, turkishFolded, txns } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/index.ts';

/** A row of `customers` in its API form. */
export type CustomerRow = typeof customers.$inferSelect;
export type NewCustomer = typeof customers.$inferInsert;

/** The unique index that a race of two identical identity numbers reaches. */
export const NATIONAL_ID_INDEX = 'customers_shop_national_id_idx';

export async function selectCustomer(
  db: Executor,
  shopId: number,
  id: number,
  lock?: 'share' | 'update',
): Promise<CustomerRow | null> {
  const query = db
    .select()
    .from(customers)
    .where(and(eq(customers.shopId, shopId), eq(customers.id, id)));
  const [row] = lock ? await query.for(lock) : await query;
  return row ?? null;
}

export async function nationalIdTaken(
  db: Executor,
  shopId: number,
  nationalId: string,
  exceptId: number | null,
): Promise<boolean> {
  const [row] = await db
    .select({ id: customers.id })
    .from(customers)
    .where(
      and(
        eq(customers.shopId, shopId),
        eq(customers.nationalId, nationalId),
        exceptId === null ? undefined : ne(customers.id, exceptId),
      ),
    )
    .limit(1);
  return row !== undefined;
}

export async function insertCustomer(tx: Executor, values: NewCustomer): Promise<CustomerRow> {
  const [row] = await tx.insert(customers).values(values).returning();
  if (!row) throw new Error('customer insert returned no row');
  return row;
}

export async function updateCustomer(
  tx: Executor,
  shopId: number,
  id: number,
  values: Partial<NewCustomer>,
): Promise<CustomerRow | null> {
  const [row] = await tx
    .update(customers)
    .set({ ...values, updatedAt: sql`now()` })
    .where(and(eq(customers.shopId, shopId), eq(customers.id, id)))
    .returning();
  return row ?? null;
}

/** `%`, `_` and `\` typed into a search are meant as themselves. */
function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface CustomerSearch {
  /** Folded in Turkish letter case by the caller. */
  folded: string;
  digits: string;
  /** Upper-cased, without blanks. */
  idText: string;
  active: boolean | null;
}

/** The shop's customers that the search finds, by name (then id, for namesakes). */
export async function searchCustomers(
  db: Executor,
  shopId: number,
  search: CustomerSearch,
): Promise<CustomerRow[]> {
  const matches: SQL[] = [];
  if (search.folded !== '')
    matches.push(sql`${turkishFolded(customers.name)} LIKE ${likeText(search.folded)}`);
  // A phone is found by its digits, so that blanks and the country code typed or not do not matter.
  if (search.digits.length >= 3) {
    matches.push(
      sql`regexp_replace(coalesce(${customers.phone}, ''), '[^0-9]', '', 'g') LIKE ${likeText(search.digits)}`,
    );
  }
  if (search.idText.length >= 3) matches.push(sql`${customers.nationalId} LIKE ${likeText(search.idText)}`);
  const query =
    search.folded === '' && search.digits === '' && search.idText === ''
      ? undefined
      : matches.length === 0
        ? sql`false`
        : sql.join(matches, sql` OR `);
  return db
    .select()
    .from(customers)
    .where(
      and(
        eq(customers.shopId, shopId),
        search.active === null ? undefined : eq(customers.active, search.active),
        query === undefined ? undefined : sql`(${query})`,
      ),
    )
    .orderBy(asc(turkishFolded(customers.name)), asc(customers.id));
}

export interface UnitSum {
  customerId: number;
  unit: string;
  amount: number;
}

/** What an account row holds in its unit, with the row's sign: has for HAS, its money otherwise. */
const SIGNED_AMOUNT = sql.raw(
  `CASE WHEN type = 'CARI_BORC' THEN 1 ELSE -1 END * CASE WHEN unit = 'HAS' THEN has ELSE fx_amount END`,
);

/**
 * The balance per unit of the customers named (every customer of the shop when `ids` is null), from
 * their live account rows dated before `before` when it is given. The sums are exact decimals in the
 * database and stay far inside what a number carries exactly.
 */
export async function selectBalances(
  db: Executor,
  shopId: number,
  ids: readonly number[] | null,
  opts: { before?: string; throughBasket?: number } = {},
): Promise<UnitSum[]> {
  if (ids !== null && ids.length === 0) return [];
  const idFilter =
    ids === null
      ? sql``
      : sql`AND customer_id IN (${sql.join(
          ids.map((i) => sql`${i}`),
          sql`, `,
        )})`;
  const dateFilter = opts.before === undefined ? sql`` : sql`AND date < ${opts.before}`;
  const basketFilter = opts.throughBasket === undefined ? sql`` : sql`AND basket_id <= ${opts.throughBasket}`;
  const { rows } = await db.execute<{
    customer_id: number | string;
    unit: string;
    amount: number | string;
  }>(sql`
    SELECT customer_id, unit, sum(${SIGNED_AMOUNT}) AS amount FROM txns
    WHERE shop_id = ${shopId} AND customer_id IS NOT NULL AND deleted_at IS NULL
      ${idFilter} ${dateFilter} ${basketFilter}
    GROUP BY customer_id, unit`);
  return rows.map((row) => ({
    customerId: Number(row.customer_id),
    unit: row.unit,
    amount: Number(row.amount),
  }));
}

/** Whether any row, live or deleted, names the customer: such a customer is kept for the trail. */
export async function customerHasRows(db: Executor, shopId: number, id: number): Promise<boolean> {
  const [row] = await db
    .select({ id: txns.id })
    .from(txns)
    .where(and(eq(txns.shopId, shopId), eq(txns.customerId, id)))
    .limit(1);
  return row !== undefined;
}

export interface AccountRow {
  id: number;
  date: string;
  basketId: number;
  basketNote: string | null;
  type: 'CARI_BORC' | 'CARI_ALACAK';
  unit: 'TL' | 'EUR' | 'USD' | 'HAS';
  has: number;
  hasRate: number | null;
  fxAmount: number;
  fxRate: number;
  tlAmount: number;
  createdAt: string;
}

/** The customer's live account rows from `from` to `to` (each optional), in date order, then as entered. */
export async function selectAccountRows(
  db: Executor,
  shopId: number,
  customerId: number,
  from: string | null,
  to: string | null,
): Promise<AccountRow[]> {
  const rows = await db
    .select({
      id: txns.id,
      date: txns.date,
      basketId: txns.basketId,
      basketNote: baskets.note,
      type: txns.type,
      unit: txns.unit,
      has: txns.has,
      hasRate: txns.hasRate,
      fxAmount: txns.fxAmount,
      fxRate: txns.fxRate,
      tlAmount: txns.tlAmount,
      createdAt: txns.createdAt,
    })
    .from(txns)
    .innerJoin(baskets, and(eq(baskets.shopId, txns.shopId), eq(baskets.id, txns.basketId)))
    .where(
      and(
        eq(txns.shopId, shopId),
        eq(txns.customerId, customerId),
        isNull(txns.deletedAt),
        from === null ? undefined : sql`${txns.date} >= ${from}`,
        to === null ? undefined : sql`${txns.date} <= ${to}`,
      ),
    )
    .orderBy(asc(txns.date), asc(txns.id));
  return rows as AccountRow[];
}

/** Id and name of the customers named; the day view shows the names beside their receipts. */
export async function selectCustomerNames(
  db: Executor,
  shopId: number,
  ids: readonly number[],
): Promise<{ id: number; name: string }[]> {
  if (ids.length === 0) return [];
  return db
    .select({ id: customers.id, name: customers.name })
    .from(customers)
    .where(and(eq(customers.shopId, shopId), inArray(customers.id, [...ids])));
}

export interface CustomerBasket {
  id: number;
  date: string;
  note: string | null;
}

/** The customer's live receipts dated from `from` to `to`, oldest first. */
export async function selectCustomerBaskets(
  db: Executor,
  shopId: number,
  customerId: number,
  from: string,
  to: string,
): Promise<CustomerBasket[]> {
  return db
    .select({ id: baskets.id, date: baskets.date, note: baskets.note })
    .from(baskets)
    .where(
      and(
        eq(baskets.shopId, shopId),
        eq(baskets.customerId, customerId),
        isNull(baskets.deletedAt),
        sql`${baskets.date} BETWEEN ${from} AND ${to}`,
      ),
    )
    .orderBy(asc(baskets.date), asc(baskets.id));
}
