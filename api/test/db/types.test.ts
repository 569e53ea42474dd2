/*
 * Writes values through the schema and checks the form in which they come back: rounded decimals,
 * plain days, UTC moments, numeric ids and JSON. Several cases read the same data both through the
 * schema and by raw SQL, since the two take different routes to a JavaScript value. The last block
 * checks the moment conversion on its own, without a database.
 */
import { eq, sql } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { auditLog, balances, days, shops, txns } from '../../src/db/schema.ts';
import { toIsoUtc } from '../../src/db/timestamps.ts';
import { useTestDb } from '../support/db.ts';

// This file runs under TZ=UTC and under TZ=Europe/Istanbul; nothing below may depend on which.
const t = useTestDb();

/**
 * The day is inserted along with the shop so that the rows the tests add have both to refer to.
 * The shop id is what later inserts need.
 */
async function givenShopAndDay(date = '2026-01-01') {
  const [shop] = await t.db.insert(shops).values({ code: 'dukkan', name: 'Dükkan' }).returning();
  await t.db.insert(days).values({ shopId: shop!.id, date });
  return shop!.id;
}

describe('reading values back', () => {
  // Math.round would turn -1234.5 into -1234, so the negative case tells rounding away from zero
  // apart from JavaScript's own. At three decimals 0.0004 vanishes entirely.
  it.each([
    // [column kind, column, value written, value read back]
    ['qty', 'gram', 1.2345, 1.235],
    ['qty', 'gram', -1.2345, -1.235], // half away from zero on both sides
    ['qty', 'has', 0.0004, 0],
    ['money', 'tlAmount', 1234567.8915, 1234567.892],
    ['fxRate', 'fxRate', 36.12345, 36.1235],
    ['milyem', 'milyem', 916.05, 916.1],
    ['ratio', 'iscilikMilyem', 0.12345, 0.1235],
  ] as const)('rounds a %s value to its scale (%s: %s → %s)', async (_kind, column, written, read) => {
    const shopId = await givenShopAndDay();
    const [row] = await t.db
      .insert(txns)
      .values({ shopId, date: '2026-01-01', type: 'KASA_GIRIS', [column]: written })
      .returning();
    expect(row![column]).toBe(read);
    // The row is read a second time with a separate query, which shows that the stored value is
    // rounded and not just the one returned by the insert.
    const [again] = await t.db.select().from(txns).where(eq(txns.id, row!.id));
    expect(again![column]).toBe(read);
  });

  it('reads decimals as numbers in raw queries too', async () => {
    const shopId = await givenShopAndDay();
    await t.db.insert(balances).values([
      { shopId, date: '2026-01-01', item: 'TL', amount: 10.5 },
      { shopId, date: '2026-01-01', item: 'USD', amount: 0.25 },
    ]);
    // The column types of the schema do not apply to computed columns, so sum and count reach the
    // test through the engine's own parsing. The total is 10.5 + 0.25 = 10.75.
    const result = await t.db.execute<{ total: number; n: number }>(
      sql`SELECT sum(amount) AS total, count(*) AS n FROM balances`,
    );
    expect(result.rows).toEqual([{ total: 10.75, n: 2 }]);
  });

  // Read as local midnight in Istanbul, 2026-01-01 would be 2025-12-31T21:00 in UTC, so any detour
  // through a Date could lose a day.
  it.each(['2026-01-01', '2026-03-28', '2026-12-31', '2024-02-29'])(
    'keeps the day %s as written',
    async (date) => {
      const shopId = await givenShopAndDay(date);
      const [row] = await t.db.select().from(days).where(eq(days.shopId, shopId));
      expect(row!.date).toBe(date);
      const raw = await t.db.execute<{ date: string }>(sql`SELECT date FROM days`);
      expect(raw.rows[0]!.date).toBe(date);
    },
  );

  it('reads moments as ISO-8601 UTC text with milliseconds', async () => {
    const shopId = await givenShopAndDay();
    const [entry] = await t.db
      .insert(auditLog)
      .values({ shopId, action: 'test', entity: 'shop' })
      .returning();
    expect(entry!.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // One minute leaves room for a slow run but still catches a shift by a whole time zone.
    expect(Math.abs(Date.parse(entry!.createdAt) - Date.now())).toBeLessThan(60_000);

    // A moment written with an offset is the same moment read back in UTC.
    await t.db
      .update(days)
      .set({ status: 'closed', closedAt: '2026-01-01T23:30:00.250+03:00' })
      .where(eq(days.shopId, shopId));
    const [day] = await t.db.select().from(days);
    expect(day!.closedAt).toBe('2026-01-01T20:30:00.250Z');
  });

  it('reads bigint ids as numbers and jsonb as values', async () => {
    const shopId = await givenShopAndDay();
    const after = { amount: 1.5, lines: [{ type: 'SATIS' }] };
    const [entry] = await t.db
      .insert(auditLog)
      .values({ shopId, action: 'test', entity: 'txn', entityId: '1', after })
      .returning();
    // toBe compares strictly, so an id delivered as the text '1' would fail here.
    expect(entry!.id).toBe(1);
    const [read] = await t.db.select().from(auditLog);
    expect(read!.after).toEqual(after);
    expect(read!.before).toBeNull();
  });

  it('moves updated_at when a row changes without naming it', async () => {
    const shopId = await givenShopAndDay();
    // The old timestamp is planted on purpose, and the update below sets just the note.
    const [row] = await t.db
      .insert(txns)
      .values({ shopId, date: '2026-01-01', type: 'KASA_GIRIS', updatedAt: '2020-01-01T00:00:00.000Z' })
      .returning();
    const [changed] = await t.db
      .update(txns)
      .set({ note: 'düzeltildi' })
      .where(eq(txns.id, row!.id))
      .returning();
    // The limit lies between the planted 2020 value and the present, so the test needs no exact
    // clock.
    expect(Date.parse(changed!.updatedAt)).toBeGreaterThan(Date.parse('2025-01-01'));
  });
});

describe('toIsoUtc', () => {
  // The offset is subtracted to reach UTC: 01:00 at +05:30 becomes 19:30 on the day before. Text
  // that is no finite moment comes back unchanged.
  it.each([
    ['2026-01-02 10:00:00.123456+00', '2026-01-02T10:00:00.123Z'],
    ['2026-01-02 10:00:00+03', '2026-01-02T07:00:00.000Z'],
    ['2026-01-02 01:00:00.5+05:30', '2026-01-01T19:30:00.500Z'],
    ['2026-01-02 10:00:00.999999-01', '2026-01-02T11:00:00.999Z'], // cut, never rounded up
    ['infinity', 'infinity'],
  ])('%s → %s', (pg, iso) => {
    expect(toIsoUtc(pg)).toBe(iso);
  });
});
