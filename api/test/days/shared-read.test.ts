/*
 * Checks when callers that want the same data may share one read and when each must get a fresh
 * one. The first group drives `sharedRead` through a fake engine whose queued turns are released
 * by hand, so a test decides what is asked before, during and after a turn. The last group repeats
 * the question with `getDay` and `getSummary` on a database, where an open transaction keeps the
 * reads waiting. Sharing goes by key and ends once the read begins.
 */
import { describe, expect, it } from 'vitest';
import { sharedRead } from '../../src/modules/days/shared-read.ts';
import { getDay, getSummary } from '../../src/modules/days/service.ts';
import { lockDay } from '../../src/shared/ledger/index.ts';
import { insertTxnsNamed } from '../../src/shared/ledger/named.ts';
import { serverEngineUrl } from '../support/db.ts';
import { useCounterApp } from '../support/counter.ts';
import { dayRoutes } from '../../src/modules/days/routes.ts';

/** An engine whose turns run only when the test lets them, one at a time, in the order asked. */
function heldEngine() {
  const turns: (() => void)[] = [];
  let reads = 0;
  const engine = {
    _runExclusiveTransaction<T>(fn: () => Promise<T>): Promise<T> {
      // The promise is handed back at once while `fn` stays unstarted in the queue; a failure
      // inside it later rejects that same promise.
      return new Promise<T>((resolve, reject) => turns.push(() => void fn().then(resolve, reject)));
    },
  };
  return {
    engine: engine as unknown as Parameters<typeof sharedRead>[0],
    /** Begins the next waiting turn. */
    next() {
      turns.shift()?.();
    },
    // A getter, like `reads` below, so a test sees the current number and not the one at creation.
    get waiting() {
      return turns.length;
    },
    // The count goes up when the reader runs, not when it is built, and before the gate, so a held
    // read already counts.
    read<T>(value: T, gate?: Promise<void>) {
      return async () => {
        reads += 1;
        await gate;
        return value;
      };
    },
    get reads() {
      return reads;
    },
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so a started turn has gone as far as
 * its gate lets it.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('sharedRead', () => {
  it('gives every caller that asks before the turn begins the one read and its one answer', async () => {
    const h = heldEngine();
    const finish = (rows: number[]) => ({ rows });
    const first = sharedRead(h.engine, 'view 1 2026-03-04', h.read([1, 2]), finish);
    const second = sharedRead(h.engine, 'view 1 2026-03-04', h.read([9]), finish);
    const otherDay = sharedRead(h.engine, 'view 1 2026-03-05', h.read([3]), finish);
    const otherShop = sharedRead(h.engine, 'view 2 2026-03-04', h.read([4]), finish);
    // Four calls under three keys queue three turns: the second call joined the first, and its
    // reader, which would give 9, is never run.
    expect(h.waiting).toBe(3);
    for (let turn = 0; turn < 3; turn += 1) h.next();
    const [a, b, c, d] = await Promise.all([first, second, otherDay, otherShop]);
    // `finish` builds a new object each time it runs, so identity shows it ran once for both
    // callers.
    expect(a).toBe(b);
    expect(a).toEqual({ rows: [1, 2] });
    expect([c, d]).toEqual([{ rows: [3] }, { rows: [4] }]);
    expect(h.reads).toBe(3);
  });

  it('reads anew for a caller that asks once the turn has begun, or after it ended', async () => {
    const h = heldEngine();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const key = 'summary 1 2026-03-04';
    const first = sharedRead(h.engine, key, h.read('before', gate), (text) => [text]);
    h.next();
    await settled();
    // The first read is under way: what it reads may predate a change this caller has seen.
    const during = sharedRead(h.engine, key, h.read('during'), (text) => [text]);
    // The running turn has already left the queue, so this one is the new caller's own.
    expect(h.waiting).toBe(1);
    release();
    expect(await first).toEqual(['before']);
    h.next();
    expect(await during).toEqual(['during']);
    const after = sharedRead(h.engine, key, h.read('after'), (text) => [text]);
    h.next();
    expect(await after).toEqual(['after']);
    expect(h.reads).toBe(3);
  });

  it('fails every caller of a failed read, and the next caller reads again', async () => {
    const h = heldEngine();
    const failing = async (): Promise<number> => {
      throw new Error('engine failed');
    };
    const a = sharedRead(h.engine, 'k', failing, (n) => n);
    const b = sharedRead(h.engine, 'k', failing, (n) => n);
    // One turn has to settle both callers; a second queued turn would leave `b` pending.
    h.next();
    await expect(a).rejects.toThrow('engine failed');
    await expect(b).rejects.toThrow('engine failed');
    const again = sharedRead(h.engine, 'k', h.read(5), (n) => n);
    h.next();
    expect(await again).toBe(5);
  });

  it('lets every caller of the server engine read for itself', async () => {
    let reads = 0;
    // This engine has no `_runExclusiveTransaction`, and the same key then yields two separate
    // reads.
    const engine = { runNamed: async () => [] } as unknown as Parameters<typeof sharedRead>[0];
    const read = async () => ({ n: (reads += 1) });
    const [a, b] = await Promise.all([
      sharedRead(engine, 'k', read, (x) => x),
      sharedRead(engine, 'k', read, (x) => x),
    ]);
    expect([a, b]).toEqual([{ n: 1 }, { n: 2 }]);
  });
});

const c = useCounterApp([dayRoutes]);
const DAY = '2026-03-04';

describe.skipIf(serverEngineUrl())('the day read shared by waiting requests', () => {
  it('holds every change committed before a request asked, and nothing is kept after', async () => {
    const { shopId, userId } = c.counter;
    const row = (fxAmount: number) => ({
      shopId,
      date: DAY,
      type: 'KASA_GIRIS',
      fxAmount,
      createdBy: userId,
      updatedBy: userId,
    });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    // `inserted` reports that the first row is written with the transaction still open; `gate`
    // keeps it open until the reads have been asked for.
    const inserted = new Promise<void>((resolve) => (written = resolve));
    // A change holds the engine; the day is asked for twice meanwhile, once before and once after
    // its rows are written, and both wait for the engine.
    const change = c.db.transaction(async (tx) => {
      await lockDay(tx, shopId, DAY);
      await insertTxnsNamed(c.db, [row(100)]);
      written();
      await gate;
      await insertTxnsNamed(c.db, [row(200)]);
    });
    await inserted;
    // These must not be awaited before `release()`: they wait for the transaction, which itself
    // waits for the gate.
    const views = [getDay(c.db, shopId, DAY), getDay(c.db, shopId, DAY)];
    const summaries = [getSummary(c.db, shopId, DAY), getSummary(c.db, shopId, DAY)];
    release();
    await change;
    const [first, second] = await Promise.all(views);
    expect(first).toBe(second);
    // The 200 was written after both requests were made, so its presence shows the read began only
    // after the change ended.
    expect(first!.txns.map((t) => t.fxAmount)).toEqual([100, 200]);
    const [sumA, sumB] = await Promise.all(summaries);
    expect(sumA).toBe(sumB);
    expect(sumA!.kasaInTl).toBe(300);

    // Asked again after a further change, the day is read again.
    await c.db.transaction(async () => {
      await insertTxnsNamed(c.db, [row(1.5)]);
    });
    const later = await getDay(c.db, shopId, DAY);
    // An answer kept from before would be the same object and lack the 1.5; the summary likewise
    // moves from 300 to 301.5.
    expect(later).not.toBe(first);
    expect(later.txns.map((t) => t.fxAmount)).toEqual([100, 200, 1.5]);
    expect((await getSummary(c.db, shopId, DAY)).kasaInTl).toBe(301.5);
  });
});
