/*
 * Compares the session lookup used by the application with the same query written through the
 * query builder. The first test stores sessions around the expiry edge and requires both to return
 * identical rows. The second changes the shop and the user between two lookups, to show that
 * reusing a prepared statement does not reuse its result.
 */
import { and, eq, gt } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { sessions, shops, users } from '../../src/db/schema.ts';
import { findSession } from '../../src/modules/auth/repository.ts';
import type { Db } from '../../src/db/index.ts';
import { useTestDb } from '../support/db.ts';

/** The lookup as the query builder writes it: what every request read before it was prepared. */
async function builtLookup(db: Db, id: string, now: Date) {
  // The inner joins drop a session whose user or shop is missing. The comparison is strict, so a
  // session that expires exactly at `now` is not found.
  const [row] = await db
    .select({ session: sessions, user: users, shop: shops })
    .from(sessions)
    .innerJoin(users, eq(users.id, sessions.userId))
    .innerJoin(shops, eq(shops.id, users.shopId))
    .where(and(eq(sessions.id, id), gt(sessions.expiresAt, now.toISOString())))
    .limit(1);
  // Turns a missing row into null, the value `findSession` is expected to give for an unknown id.
  return row ?? null;
}

/**
 * A fixed time that is passed to both lookups, so the expiry edge can be hit exactly and does not
 * depend on the real clock.
 */
const NOW = new Date('2026-03-10T09:30:00.000Z');

describe('the prepared session lookup', () => {
  const t = useTestDb();

  it('reads every column as the query builder does, and finds no expired or unknown session', async () => {
    // The shop is suspended and one account is inactive, yet their sessions must still be found:
    // the lookup judges only the expiry and leaves the rest to its caller.
    const [shop] = await t.db
      .insert(shops)
      .values({ code: 'dukkan', name: 'Kuyumcu Şule', status: 'suspended' })
      .returning();
    // The two accounts fill different optional columns, so values as well as nulls are compared in
    // nearly all of them. The times differ in precision and offset, to catch a lookup that formats
    // them differently.
    const [owner, older] = await t.db
      .insert(users)
      .values([
        {
          shopId: shop!.id,
          email: 'sahip@dukkan.test',
          passwordHash: 'x',
          fullName: 'Şule Sahip',
          isOwner: true,
        },
        {
          shopId: shop!.id,
          username: 'Kasiyer',
          passwordHash: 'y',
          fullName: 'Eski Hesap',
          active: false,
          failedLogins: 3,
          lockedUntil: '2026-03-10T09:45:00.123456+00',
          lastLoginAt: '2026-03-09T17:00:00+03',
        },
      ])
      .returning();
    await t.db.insert(sessions).values([
      // An ordinary session with every optional column set, microseconds included.
      {
        id: 'a'.repeat(64),
        userId: owner!.id,
        expiresAt: '2026-03-10T20:00:00.999999+00',
        lastSeenAt: '2026-03-10T09:00:00.5+00',
        ip: '127.0.0.1',
        userAgent: 'Mozilla/5.0 (ğüşiöç)',
      },
      // Replaced, with the optional columns empty, of an inactive older account.
      { id: 'b'.repeat(64), userId: older!.id, expiresAt: '2026-03-10T10:00:00+00', endedReason: 'replaced' },
      // Expired a microsecond before now.
      { id: 'c'.repeat(64), userId: owner!.id, expiresAt: '2026-03-10T09:29:59.999999+00' },
      // Expiring at exactly now: no longer valid.
      { id: 'd'.repeat(64), userId: owner!.id, expiresAt: NOW.toISOString() },
    ]);

    // The last id was never stored, which covers the unknown session next to the two that have
    // expired.
    for (const [id, found] of [
      ['a'.repeat(64), true],
      ['b'.repeat(64), true],
      ['c'.repeat(64), false],
      ['d'.repeat(64), false],
      ['e'.repeat(64), false],
    ] as const) {
      const prepared = await findSession(t.db, id, NOW);
      // Strict equality also tells a missing key from one that is undefined, so a column left out
      // of the prepared form would show.
      expect(prepared, id).toStrictEqual(await builtLookup(t.db, id, NOW));
      // Needed beside the comparison, because both lookups could agree on a wrong answer.
      expect(prepared !== null, id).toBe(found);
    }
  });

  it('sees a change made since the last lookup', async () => {
    const [shop] = await t.db.insert(shops).values({ code: 'dukkan', name: 'Eski Ad' }).returning();
    const [user] = await t.db
      .insert(users)
      .values({ shopId: shop!.id, email: 'k@dukkan.test', passwordHash: 'x', fullName: 'Kasiyer' })
      .returning();
    await t.db
      .insert(sessions)
      .values({ id: 'f'.repeat(64), userId: user!.id, expiresAt: '2026-03-11T00:00:00+00' });
    // This first lookup runs the statement once, so the one after the updates is a repeated run
    // with the same id.
    expect((await findSession(t.db, 'f'.repeat(64), NOW))?.shop.name).toBe('Eski Ad');

    // No condition is needed, as the table holds a single shop, and the same goes for the user
    // below.
    await t.db.update(shops).set({ name: 'Yeni Ad' });
    await t.db.update(users).set({ active: false });
    const after = await findSession(t.db, 'f'.repeat(64), NOW);
    expect(after?.shop.name).toBe('Yeni Ad');
    expect(after?.user.active).toBe(false);
  });
});
