import { sql } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { asOneCaller } from '../../src/db/client.ts';
import { serverEngineUrl, useTestDb } from '../support/db.ts';

const t = useTestDb();

// The server engine has a pool of connections and no turns to take.
describe.skipIf(serverEngineUrl() !== undefined)('turns of the one embedded engine', () => {
  it('lets the event loop in between queued statements, so that waiting sockets are read', async () => {
    const statements = 40;
    let done = 0;
    const all = Array.from({ length: statements }, () =>
      t.db.execute(sql`select 1`).then(() => {
        done += 1;
      }),
    );
    // Stands for a socket with a request on it: it is only read when the loop comes round.
    const doneWhenTheLoopCame = await new Promise<number>((resolve) => setImmediate(() => resolve(done)));
    await Promise.all(all);
    expect(done).toBe(statements);
    expect(doneWhenTheLoopCame).toBeLessThan(statements);
  });

  it('serves the statements of callers in the order the callers arrived', async () => {
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const holder = t.db.transaction(async () => held);
    // The first caller needs three statements in a row, the second one; the second must not slip in
    // between the first one's statements.
    const first = asOneCaller(async () => {
      for (let step = 1; step <= 3; step += 1) {
        await t.db.execute(sql`select 1`);
        order.push(`first ${step}`);
      }
    });
    const second = asOneCaller(async () => {
      await t.db.execute(sql`select 1`);
      order.push('second');
    });
    release();
    await Promise.all([holder, first, second]);
    expect(order).toEqual(['first 1', 'first 2', 'first 3', 'second']);
  });
});
