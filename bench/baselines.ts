// The floors each figure is compared with: the least work the database must do for the same answer.
import { and, eq, getTableColumns, isNull, sql } from 'drizzle-orm';
import type { Db } from '../api/src/db/index.ts';
import { engineOf, runPrepared, type PreparedStatement } from '../api/src/db/prepared.ts';
import { txns } from '../api/src/db/schema.ts';
import { stockHasAt, stockHasByDate } from '../api/src/modules/balances/service.ts';
import { buildBasketRows } from '../api/src/modules/baskets/rules.ts';
import type { NewBasketBody } from '@zelvora/shared/api/baskets';
import { listProducts } from '../api/src/modules/products/service.ts';
import { report } from '../api/src/modules/reports/service.ts';
import { periodRowSums } from '../api/src/modules/reports/repository.ts';
import { buildPeriods, periodEnds } from '../api/src/modules/reports/rules.ts';
import type { RuleProduct } from '../api/src/modules/txns/rules.ts';
import { activeTxns, daysBetween, lockWritableDay, setDayStatus } from '../api/src/shared/ledger/index.ts';
import { recordAudit } from '../api/src/modules/audit/service.ts';
import { replaceBalances } from '../api/src/modules/balances/service.ts';
import { keepClosedDaySums } from '../api/src/modules/reports/service.ts';
import {
  searchCustomers,
  selectAccountRows,
  selectBalances,
  selectCustomer,
} from '../api/src/modules/customers/repository.ts';
import { normalNationalId, phoneDigits, turkishFold } from '@zelvora/shared/rules/customers';

/**
 * The customer search's own reads, as its route makes them: the customers the text finds, and the
 * balances of those customers summed over every account row they ever had. What the route adds is
 * the order of the Turkish alphabet, the totals, the answer and the HTTP around it.
 */
export async function customerSearchReads(db: Db, shopId: number, q: string) {
  const found = await searchCustomers(db, shopId, {
    folded: turkishFold(q),
    digits: phoneDigits(q),
    idText: normalNationalId(q),
    active: true,
  });
  return selectBalances(
    db,
    shopId,
    found.map((row) => row.id),
  );
}

/**
 * A customer's ledger's own reads: the customer with the balances of today, the balance carried in
 * before `from`, and the rows of the range.
 */
export async function customerLedgerReads(
  db: Db,
  shopId: number,
  customerId: number,
  from: string,
  to: string,
) {
  return Promise.all([
    selectCustomer(db, shopId, customerId),
    selectBalances(db, shopId, [customerId]),
    selectBalances(db, shopId, [customerId], { before: from }),
    selectAccountRows(db, shopId, customerId, from, to),
  ]);
}

/**
 * The report's own reads, as its route makes them: the range's days and stored sums (month sums
 * for whole months, day sums for the rest, the rows of unsummed days) in the one statement the
 * route sends, and the stock at the periods' ends. What the route adds to it is the figures
 * of every period, the answer's writing and the HTTP around it.
 */
export async function reportReads(db: Db, shopId: number, from: string, to: string, group: 'day' | 'month') {
  const { dates } = await periodRowSums(db, shopId, from, to, group);
  return stockHasAt(db, shopId, periodEnds(dates, group));
}

/**
 * Whether the report's answer equals the shared helpers run over every active row of the range, to
 * the last bit: the report lets the database sum each period, which is only sound if it changes
 * nothing.
 */
export async function reportMatchesHelpers(
  db: Db,
  shopId: number,
  from: string,
  to: string,
  group: 'day' | 'month',
): Promise<{ equal: boolean; rows: number }> {
  const [dayRows, rows, stock] = await Promise.all([
    daysBetween(db, shopId, from, to),
    activeTxns(db, shopId, from, to),
    stockHasByDate(db, shopId, to),
  ]);
  const fromRows = buildPeriods(
    dayRows.map((day) => day.date),
    rows,
    stock,
    group,
  );
  const fromSums = await report(db, shopId, from, to, group);
  return { equal: JSON.stringify(fromRows) === JSON.stringify(fromSums), rows: rows.length };
}

const rowAsArray = sql.join(
  Object.values(getTableColumns(txns)).map((column) => sql`${column}`),
  sql`, `,
);

/**
 * The day view's own fetch: the same one-JSON-text query over the same rows, with nothing done to
 * the answer (the route decodes it and computes the day's figures).
 */
export async function dayJsonFetch(db: Db, shopId: number, date: string) {
  return db
    .select({ rows: sql<string>`json_agg(json_build_array(${rowAsArray}) ORDER BY ${txns.id})::text` })
    .from(txns)
    .where(and(eq(txns.shopId, shopId), eq(txns.date, date), isNull(txns.deletedAt)));
}

let products: Map<number, RuleProduct> | null = null;
const RECEIPT: PreparedStatement = { name: 'bench_receipt', text: '' };

/**
 * A receipt's whole database work in one named statement, parsed once, committed as one forced
 * commit like the route's: the day lock with its closed-day checks, the products it names, the
 * basket, its rows and the audit entry, and the stored basket and rows handed back as the route's
 * answer is made of them. What the route adds is the rules, the checks in JavaScript, the answer's
 * writing and the HTTP around it.
 */
export async function preparedReceipt(
  db: Db,
  shopId: number,
  userId: number,
  date: string,
  body: NewBasketBody,
) {
  products ??= new Map((await listProducts(db, shopId)).map((p) => [p.id, p]));
  const built = buildBasketRows(body, products);
  const fields = built.rows.map((row) =>
    Object.fromEntries(
      Object.entries(row.fields).map(([key, value]) => [
        key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`),
        value,
      ]),
    ),
  );
  const columns = Object.keys(fields[0] ?? {});
  RECEIPT.text ||= `WITH l AS (
      SELECT zelvora_lock_writable_day($1::int, $2::date)::text AS locked,
        (SELECT json_agg(p ORDER BY p.id) FROM products p WHERE p.shop_id = $1::int AND p.id = ANY($5::int[])) AS catalogue
    ), b AS (
      INSERT INTO baskets (shop_id, date, created_by, updated_by)
      SELECT $1::int, $2::date, $3::int, $3::int FROM l
      RETURNING *
    ), t AS (
      INSERT INTO txns (shop_id, date, basket_id, created_by, updated_by, ${columns.join(', ')})
      SELECT $1::int, $2::date, b.id, $3::int, $3::int, ${columns.map((c) => `r.${c}`).join(', ')}
      FROM b, jsonb_populate_recordset(NULL::txns, $4::jsonb) r
      RETURNING *
    ), a AS (
      INSERT INTO audit_log (shop_id, user_id, action, entity, entity_id, after)
      SELECT $1::int, $3::int, 'basket.create', 'basket', b.id::text, $4::jsonb FROM b
      RETURNING id
    )
    SELECT (SELECT row_to_json(b) FROM b)::text, (SELECT json_agg(t ORDER BY t.id) FROM t)::text,
      (SELECT catalogue FROM l)::text, (SELECT count(*) FROM a)::text`;
  const named = [
    ...new Set(
      body.lines
        .map((line) => ('productId' in line ? line.productId : null))
        .filter((id) => typeof id === 'number'),
    ),
  ];
  await runPrepared(engineOf(db), RECEIPT, [
    String(shopId),
    date,
    String(userId),
    JSON.stringify(fields),
    `{${named.join(',')}}`,
  ]);
}

/**
 * The close's writes and its forced commit, in one transaction as the route makes them: the day
 * lock, the closing balances, the day's status, the stored report sums and the audit entry. What the
 * route adds is reading the day's rows and opening and working out the expected balances from them,
 * and the answer. `closing` is the record the route stored at its own close of the day.
 */
export async function closeWrites(
  db: Db,
  shopId: number,
  userId: number,
  date: string,
  closing: Parameters<typeof replaceBalances>[3],
) {
  const actor = { shopId, userId, ip: '127.0.0.1' };
  await db.transaction(async () => {
    await lockWritableDay(db, shopId, date, () => new Date());
    await replaceBalances(db, shopId, date, closing);
    await setDayStatus(db, shopId, date, {
      status: 'closed',
      closedAt: new Date().toISOString(),
      closedBy: userId,
    });
    await keepClosedDaySums(db, shopId, date);
    await recordAudit(db, actor, 'day.close', 'day', date, { after: { counted: {} } });
  });
}
