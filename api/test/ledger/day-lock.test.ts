/*
 * Checks against a test database when a shop's day may still be written: its date is in range, it
 * is not closed and no later day is closed. A test closes days with closeDay, runs the function in
 * question, and reads back through findDay or daysBetween which rows were left. Refusals are
 * caught by refusal and compared by code, status or params. A new shop is made before each test,
 * and the expected bounds place the shared clock on 2025-06-15.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { days } from '../../src/db/schema.ts';
import { AppError } from '../../src/shared/errors.ts';
import {
  assertBalanceDateWritable,
  assertNoLaterClosedDay,
  daysBetween,
  findDay,
  latestClosedDate,
  lockWritableDay,
  previousOpenDay,
  setDayStatus,
  type Executor,
} from '../../src/shared/ledger/index.ts';
import { useTestDb } from '../support/db.ts';
import { clock, givenShop, type GivenShop } from '../support/kit.ts';

const t = useTestDb();
let s: GivenShop;

beforeEach(async () => {
  s = await givenShop(t.db);
});

/**
 * Makes sure the row exists, then sets its status directly, without the checks of lockWritableDay.
 * Tests can therefore close days in whatever order they need. The closing moment is the same fixed
 * value for each date.
 */
async function closeDay(db: Executor, shopId: number, date: string, userId: number) {
  await db.insert(days).values({ shopId, date }).onConflictDoNothing();
  await setDayStatus(db, shopId, date, {
    status: 'closed',
    closedAt: '2025-06-01T18:00:00.000Z',
    closedBy: userId,
  });
}

/**
 * Turns a rejection into a returned AppError. If the call succeeds, the value is null, which is no
 * AppError either, so the helper throws and the test fails instead of passing unnoticed.
 */
async function refusal(run: () => Promise<unknown>): Promise<AppError> {
  const err = await run().then(
    () => null,
    (e: unknown) => e,
  );
  if (!(err instanceof AppError)) throw new Error(`expected an AppError, got ${String(err)}`);
  return err;
}

describe('lockWritableDay', () => {
  it('creates the open day row of a first write', async () => {
    await t.db.transaction(() => lockWritableDay(t.db, s.shopId, '2025-06-10', clock));
    expect(await findDay(t.db, s.shopId, '2025-06-10')).toEqual({
      shopId: s.shopId,
      date: '2025-06-10',
      status: 'open',
      closedAt: null,
      closedBy: null,
    });
  });

  it('leaves no day row when the writing transaction fails', async () => {
    await expect(
      t.db.transaction(async () => {
        // The lock gets t.db and not a handle from the callback. The null expected below therefore
        // also shows that calls on t.db made inside the callback belong to the transaction and are
        // rolled back with it.
        await lockWritableDay(t.db, s.shopId, '2025-06-10', clock);
        throw new Error('the write after the lock failed');
      }),
    ).rejects.toThrow('the write after the lock failed');
    expect(await findDay(t.db, s.shopId, '2025-06-10')).toBeNull();
  });

  it.each([
    ['1999-12-31', 'DATE_OUT_OF_RANGE', 400],
    ['2026-06-17', 'DATE_OUT_OF_RANGE', 400],
  ])('refuses %s with %s before touching the day row', async (date, code, status) => {
    const err = await refusal(() => t.db.transaction(() => lockWritableDay(t.db, s.shopId, date, clock)));
    expect([err.code, err.statusCode]).toEqual([code, status]);
    // The range is wide enough to contain both refused dates, so an empty answer proves that
    // neither left a row.
    expect(await daysBetween(t.db, s.shopId, '1999-01-01', '2027-12-31')).toEqual([]);
  });

  it('accepts the first day of 2000 and the 366th day ahead', async () => {
    // The accepted side of the two bounds refused above: one day later than 1999-12-31 and one day
    // earlier than 2026-06-17.
    for (const date of ['2000-01-01', '2026-06-16']) {
      await t.db.transaction(() => lockWritableDay(t.db, s.shopId, date, clock));
      expect((await findDay(t.db, s.shopId, date))?.status).toBe('open');
    }
  });

  it('refuses a closed day with DAY_CLOSED and keeps it closed', async () => {
    await closeDay(t.db, s.shopId, '2025-06-10', s.userId);
    const err = await refusal(() =>
      t.db.transaction(() => lockWritableDay(t.db, s.shopId, '2025-06-10', clock)),
    );
    expect([err.code, err.statusCode, err.message]).toEqual(['DAY_CLOSED', 409, 'Gün kapalı']);
    expect((await findDay(t.db, s.shopId, '2025-06-10'))?.status).toBe('closed');
  });

  it('refuses a day before the latest closed day, naming that day, and leaves no row for it', async () => {
    // Closed days lie on both sides of 06-08. The error must name 06-10, the latest one, and not
    // 06-05, which does not stand in the way.
    await closeDay(t.db, s.shopId, '2025-06-05', s.userId);
    await closeDay(t.db, s.shopId, '2025-06-10', s.userId);
    const err = await refusal(() =>
      t.db.transaction(() => lockWritableDay(t.db, s.shopId, '2025-06-08', clock)),
    );
    expect([err.code, err.statusCode, err.params]).toEqual(['LATER_DAY_CLOSED', 409, { date: '2025-06-10' }]);
    expect(err.message).toBe(
      'Daha sonraki bir gün (2025-06-10) kapatılmış; önce o günün kapanışını geri alın',
    );
    expect(await findDay(t.db, s.shopId, '2025-06-08')).toBeNull();
  });

  it('lets a day after the latest closed day be written, and ignores other shops', async () => {
    const other = await givenShop(t.db, { code: 'diger' });
    // The other shop's closed day lies after 06-11. If closed days were looked up across shops,
    // the write below would be refused with LATER_DAY_CLOSED.
    await closeDay(t.db, other.shopId, '2025-06-12', other.userId);
    await closeDay(t.db, s.shopId, '2025-06-10', s.userId);
    await t.db.transaction(() => lockWritableDay(t.db, s.shopId, '2025-06-11', clock));
    expect((await findDay(t.db, s.shopId, '2025-06-11'))?.status).toBe('open');
  });
});

describe('assertNoLaterClosedDay', () => {
  it('lets the latest closed day itself pass, so that it can be reopened', async () => {
    await closeDay(t.db, s.shopId, '2025-06-10', s.userId);
    // The comparison is strict: with 06-10 closed, 06-10 itself passes and 06-09 is refused.
    await expect(assertNoLaterClosedDay(t.db, s.shopId, '2025-06-10')).resolves.toBeUndefined();
    expect((await refusal(() => assertNoLaterClosedDay(t.db, s.shopId, '2025-06-09'))).code).toBe(
      'LATER_DAY_CLOSED',
    );
  });
});

describe('assertBalanceDateWritable', () => {
  it('accepts a date without a day row and creates none', async () => {
    await assertBalanceDateWritable(t.db, s.shopId, '2025-06-10', clock);
    expect(await findDay(t.db, s.shopId, '2025-06-10')).toBeNull();
  });

  // One closed day, 06-10, serves all three cases. 1999-12-31 also lies before it, yet the answer
  // is DATE_OUT_OF_RANGE, so the range is checked ahead of the closed days.
  it.each([
    ['1999-12-31', 'DATE_OUT_OF_RANGE'],
    ['2025-06-10', 'DAY_CLOSED'],
    ['2025-06-09', 'LATER_DAY_CLOSED'],
  ])('refuses %s with %s', async (date, code) => {
    await closeDay(t.db, s.shopId, '2025-06-10', s.userId);
    const err = await refusal(() => assertBalanceDateWritable(t.db, s.shopId, date, clock));
    expect(err.code).toBe(code);
  });
});

describe('day rows', () => {
  it('answers the latest closed day, the previous open day and the rows of a range', async () => {
    // All three days are opened before 06-03 is closed. After that, 06-01 would be refused as a
    // day before a closed one.
    for (const date of ['2025-06-01', '2025-06-03', '2025-06-04']) {
      await t.db.transaction(() => lockWritableDay(t.db, s.shopId, date, clock));
    }
    await setDayStatus(t.db, s.shopId, '2025-06-03', {
      status: 'closed',
      closedAt: '2025-06-03T17:30:00.000Z',
      closedBy: s.userId,
    });

    expect(await latestClosedDate(t.db, s.shopId)).toBe('2025-06-03');
    // 06-03 is closed and 06-02 has no row: the open day before 06-04 is 06-01.
    expect(await previousOpenDay(t.db, s.shopId, '2025-06-04')).toBe('2025-06-01');
    expect(await previousOpenDay(t.db, s.shopId, '2025-06-01')).toBeNull();
    // Both ends of the range count, as 06-04 is included. 06-02 has no row and is left out, not
    // reported as open.
    expect(await daysBetween(t.db, s.shopId, '2025-06-02', '2025-06-04')).toEqual([
      {
        shopId: s.shopId,
        date: '2025-06-03',
        status: 'closed',
        closedAt: '2025-06-03T17:30:00.000Z',
        closedBy: s.userId,
      },
      { shopId: s.shopId, date: '2025-06-04', status: 'open', closedAt: null, closedBy: null },
    ]);
  });

  it('reopening clears who closed the day and when; closing stamps the moment', async () => {
    await closeDay(t.db, s.shopId, '2025-06-03', s.userId);
    // Just the status is passed, so clearing closedAt and closedBy is the work of setDayStatus.
    // With the shop's one closed day reopened, latestClosedDate falls back to null.
    const reopened = await setDayStatus(t.db, s.shopId, '2025-06-03', { status: 'open' });
    expect(reopened).toMatchObject({ status: 'open', closedAt: null, closedBy: null });
    expect(await latestClosedDate(t.db, s.shopId)).toBeNull();
    // No closedAt is given here, so the moment is filled in for the caller. The test can check its
    // format but not its value.
    const closed = await setDayStatus(t.db, s.shopId, '2025-06-03', { status: 'closed', closedBy: s.userId });
    expect(closed?.closedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});
