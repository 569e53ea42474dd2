import { describe, expect, it } from 'vitest';
import { and, asc, eq, getTableColumns, isNull, sql } from 'drizzle-orm';
import type { TSchema } from 'typebox';
import { closeReply, dayView, stockReply, summaryReply } from '@zelvora/shared/api/days';
import { diffs as countDiffs, expected, periodTotals } from '@zelvora/shared/calc';
import type { PartialBalanceRecord } from '@zelvora/shared/domain';
import type { Db } from '../../src/db/index.ts';
import { auditLog, balances, txns, wholesalers } from '../../src/db/schema.ts';
import { recordAudit } from '../../src/modules/audit/service.ts';
import { basketRoutes } from '../../src/modules/baskets/routes.ts';
import { listDayBaskets } from '../../src/modules/baskets/service.ts';
import { balanceRoutes } from '../../src/modules/balances/routes.ts';
import { hasAnyBalance, openingBalances, replaceBalances } from '../../src/modules/balances/service.ts';
import { cashRoutes } from '../../src/modules/cash/routes.ts';
import { dayRoutes } from '../../src/modules/days/routes.ts';
import { closeAuditAfter, countableRecord, countDiffRow } from '../../src/modules/days/rules.ts';
import { txnRoutes } from '../../src/modules/txns/routes.ts';
import { getPool, internalWholesalerIds } from '../../src/modules/wholesalers/pool/service.ts';
import {
  activeTxns,
  findDay,
  lockDay,
  lockWritableDay,
  previousOpenDay,
  setDayStatus,
  systemClock,
  type TxnRecord,
} from '../../src/shared/ledger/index.ts';
import { insertTxnsNamed } from '../../src/shared/ledger/named.ts';
import { projectReply } from '../../src/shared/schemas.ts';
import { useCounterApp } from '../support/counter.ts';
import { P } from '../support/kit.ts';

// The day's reads as they were written before they became one prepared statement each: the
// reference every answer of the routes is held to, byte for byte.
const allColumns = Object.entries(getTableColumns(txns));
const rowAsArray = sql.join(
  allColumns.map(([, column]) => sql`${column}`),
  sql`, `,
);

async function referenceDayTxns(db: Db, shopId: number, date: string): Promise<TxnRecord[]> {
  const [result] = await db
    .select({
      rows: sql<unknown[][] | null>`json_agg(json_build_array(${rowAsArray}) ORDER BY ${txns.id})`,
    })
    .from(txns)
    .where(and(eq(txns.shopId, shopId), eq(txns.date, date), isNull(txns.deletedAt)));
  return (result?.rows ?? []).map((values) => {
    const record: Record<string, unknown> = {};
    allColumns.forEach(([key, column], index) => {
      const value = values[index];
      record[key] = value === null || value === undefined ? null : column.mapFromDriverValue(value);
    });
    return record as TxnRecord;
  });
}

async function referenceDay(db: Db, shopId: number, date: string) {
  const [day, rows, baskets, prevOpen, hasOpening, internal] = await Promise.all([
    findDay(db, shopId, date),
    referenceDayTxns(db, shopId, date),
    listDayBaskets(db, shopId, date),
    previousOpenDay(db, shopId, date),
    hasAnyBalance(db, shopId),
    internalWholesalerIds(db, shopId),
  ]);
  return {
    day: { date, status: day?.status ?? 'open', closedAt: day?.closedAt ?? null },
    txns: rows,
    baskets,
    prevOpen,
    hasOpening,
    internalWholesalers: internal,
  };
}

async function referenceStock(db: Db, shopId: number, date: string) {
  const [opening, rows, pool] = await Promise.all([
    openingBalances(db, shopId, date),
    referenceDayTxns(db, shopId, date),
    getPool(db, shopId, date),
  ]);
  return { stock: { opening, expected: expected(opening, rows), pool }, rows };
}

async function referenceClose(
  db: Db,
  actor: { shopId: number; userId: number; ip: string | null },
  date: string,
  counted: PartialBalanceRecord,
) {
  return db.transaction(async (tx) => {
    await lockWritableDay(db, actor.shopId, date, systemClock);
    const opening = await openingBalances(tx, actor.shopId, date);
    const rows = await activeTxns(tx, actor.shopId, date);
    const diffs = countDiffs(expected(opening, rows), countableRecord(counted));
    const at = { shopId: actor.shopId, date, userId: actor.userId };
    const diffRows = await insertTxnsNamed(
      db,
      diffs.map((diff) => countDiffRow(diff, at)),
    );
    const closing = expected(opening, [...rows, ...diffRows]);
    await replaceBalances(tx, actor.shopId, date, closing);
    await setDayStatus(tx, actor.shopId, date, { status: 'closed', closedBy: actor.userId });
    await recordAudit(tx, actor, 'day.close', 'day', date, {
      after: closeAuditAfter(counted, diffs, {}, periodTotals(rows)),
    });
    return { diffs, closing };
  });
}

/** What the route's serializer writes for `value`. */
const written = (schema: TSchema, value: unknown) => JSON.stringify(projectReply(schema, value).value);

const c = useCounterApp([dayRoutes, balanceRoutes, cashRoutes, txnRoutes, basketRoutes]);

const OPENING = '2026-03-01';
const EARLIER = '2026-03-02';
const CLOSED = '2026-03-03';
const BUSY = '2026-03-04';
const EMPTY = '2026-03-05';
const ONLY_DELETED = '2026-03-06';

async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, status = 200) {
  const reply = await c.as()({ method, url: `/api${url}`, ...(payload ? { payload } : {}) });
  expect(reply.statusCode, `${method} ${url}: ${reply.body}`).toBe(status);
  return reply;
}

const entry = async (body: object) => (await call('POST', '/txns', body, 201)).json().id as number;

/**
 * A shop with every kind of day: an opening, an earlier open day, a day closed with count
 * differences, a busy day of receipts in lira and foreign money, single entries, cash moves, pooled
 * scrap and its hand-over to an internal wholesaler, deleted rows and a deleted receipt, notes that
 * JSON must escape, an empty date and a date whose only row was deleted.
 */
async function givenDays() {
  const { shopId, userId } = c.counter;
  await call('PUT', `/balances/${OPENING}`, {
    TL: { amount: 250000.125 },
    EUR: { amount: 1200 },
    USD: { amount: 310.5 },
    [P.gram22]: { gram: 150.5, has: 137.858 },
    [P.ceyrek]: { adet: 12, has: 19.2 },
  });
  await entry({
    date: EARLIER,
    type: 'MASRAF',
    fxAmount: 120,
    hasPrice: 2999.5,
    note: 'Çay, "simit" \\ ve\nsu',
  });

  await entry({ date: CLOSED, type: 'SATIS', productId: P.gram22, gram: 3.25, tlAmount: 9876.54 });
  await call('POST', '/cash-moves', { date: CLOSED, direction: 'in', amount: 5000 }, 201);

  for (let round = 0; round < 6; round += 1) {
    const note = round % 3 === 0 ? null : `fiş ${round} — "İı"`;
    await call(
      'POST',
      '/baskets',
      round % 2 === 0
        ? {
            date: BUSY,
            note,
            lines: [
              { type: 'SATIS', productId: P.ceyrek, adet: 2, tlAmount: 9000 },
              { type: 'SATIS', productId: P.gram22, gram: 2.345 + round, tlAmount: 7000.01 },
              { type: 'ALIS', milyem: 585, gram: 3.001, tlAmount: 6000 },
            ],
            payments: [
              // 10000.01 in all: 999.99 by card, 50 dollars at 34, the rest in cash.
              { type: 'TAHSILAT', amount: 7300.02 },
              { type: 'TAHSILAT', amount: 999.99, bankMethod: 'KART' },
              { type: 'TAHSILAT', currency: 'USD', fxRate: 34, amount: 50 },
            ],
          }
        : {
            date: BUSY,
            note,
            lines: [{ type: 'DOVIZ_SAT', currency: 'EUR', fxRate: 36.5, amount: 20 }],
            payments: [{ type: 'TAHSILAT', amount: 730 }],
          },
      201,
    );
  }
  const deletedBasket = (
    await call(
      'POST',
      '/baskets',
      {
        date: BUSY,
        lines: [{ type: 'SATIS', productId: P.gram22, gram: 1, tlAmount: 3000 }],
        payments: [{ type: 'TAHSILAT', amount: 3000 }],
      },
      201,
    )
  ).json().id as number;
  await call('DELETE', `/baskets/${deletedBasket}`);
  await entry({
    date: BUSY,
    type: 'DOVIZ_AL',
    currency: 'USD',
    fxAmount: 100.01,
    fxRate: 34.5678,
    bankTl: 3000,
    bankMethod: 'EFT',
  });
  await entry({ date: BUSY, type: 'BANKA', fxAmount: 0.3, bankMethod: 'KART' });
  await entry({ date: BUSY, type: 'MASRAF', fxAmount: 450, hasPrice: 3000.125, note: 'kira' });
  const deleted = await entry({ date: BUSY, type: 'BANKA', fxAmount: 5, bankMethod: 'EFT' });
  await call('DELETE', `/txns/${deleted}`);
  await call('POST', '/cash-moves', { date: BUSY, direction: 'out', amount: 1500.75 }, 201);

  // A hand-over of pooled scrap to the shop's own wholesaler account, written as its service would.
  const [internal] = await c.db
    .insert(wholesalers)
    .values({ shopId, name: 'Atölye', internal: true })
    .returning({ id: wholesalers.id });
  await c.db.insert(wholesalers).values({ shopId, name: 'Dış toptancı' });
  await c.db.transaction(async (tx) => {
    await lockDay(tx, shopId, BUSY);
    await insertTxnsNamed(c.db, [
      {
        shopId,
        date: BUSY,
        type: 'TOPTANCI_ATAMA',
        has: 12.5,
        wholesalerId: internal!.id,
        createdBy: userId,
        updatedBy: userId,
      },
    ]);
  });

  const gone = await entry({ date: ONLY_DELETED, type: 'BANKA', fxAmount: 7, bankMethod: 'EFT' });
  await call('DELETE', `/txns/${gone}`);

  await call('POST', `/days/${CLOSED}/close`, {
    counted: { TL: { amount: 1 }, [P.gram22]: { gram: 140, has: 128.24 } },
    bank: { EFT: 10 },
  });
}

const DATES = [
  ['the opening date', OPENING],
  ['an earlier open day with an escaped note', EARLIER],
  ['a day closed with count differences', CLOSED],
  ['a busy day: receipts, foreign money, the pool, deleted rows', BUSY],
  ['a date nothing was written for', EMPTY],
  ['a date whose only row was deleted', ONLY_DELETED],
] as const;

describe('the day reads', () => {
  it('answer every kind of day byte for byte as the separate reads did', async () => {
    await givenDays();
    const { shopId } = c.counter;
    for (const [what, date] of DATES) {
      const view = await call('GET', `/days/${date}`);
      expect(view.body, `${what}: the view`).toBe(written(dayView, await referenceDay(c.db, shopId, date)));
      const { stock, rows } = await referenceStock(c.db, shopId, date);
      const summary = await call('GET', `/days/${date}/summary`);
      expect(summary.body, `${what}: the summary`).toBe(
        written(summaryReply, { ...stock, ...periodTotals(rows) }),
      );
      const stockReplyBody = await call('GET', `/days/${date}/stock`);
      expect(stockReplyBody.body, `${what}: the stock`).toBe(written(stockReply, stock));
    }
    // The fixture reaches what the table claims of it.
    const busy = JSON.parse((await call('GET', `/days/${BUSY}`)).body);
    expect(busy.txns.length).toBeGreaterThan(25);
    expect(busy.internalWholesalers).toHaveLength(1);
    expect(busy.prevOpen).toBe(EARLIER);
    const closed = JSON.parse((await call('GET', `/days/${CLOSED}`)).body);
    expect(closed.day.status).toBe('closed');
    expect(closed.txns.some((row: { type: string }) => row.type === 'SAYIM_FARKI')).toBe(true);
    const pool = JSON.parse((await call('GET', `/days/${BUSY}/summary`)).body).pool;
    expect(pool).not.toBe(0);
  });

  it('close a day to the same answer, closing balances and audit entry as before', async () => {
    await givenDays();
    const { shopId, userId } = c.counter;
    const actor = { shopId, userId, ip: null };
    const counted = { TL: { amount: 1000 }, EUR: { amount: 1 }, [P.ceyrek]: { adet: 3, has: 4.8 } };
    const closingOf = () =>
      c.db.select().from(balances).where(eq(balances.date, BUSY)).orderBy(asc(balances.item));
    const lastAudit = async () =>
      (
        await c.db.select().from(auditLog).where(eq(auditLog.action, 'day.close')).orderBy(asc(auditLog.id))
      ).at(-1)!.after;

    const reply = await call('POST', `/days/${BUSY}/close`, { counted });
    const routeClosing = await closingOf();
    const routeAudit = await lastAudit();
    await call('POST', `/days/${BUSY}/reopen`, {});

    const reference = await referenceClose(c.db, actor, BUSY, counted);
    expect(reply.body).toBe(written(closeReply, reference));
    expect(reply.json().diffs.length).toBeGreaterThan(0);
    expect(routeClosing).toEqual(await closingOf());
    expect(routeAudit).toEqual(await lastAudit());
  });
});
