/*
 * Runs the shop-creating command against a server database and then reads that database through
 * its own handle, so a result is judged by the stored rows as well as by the returned value.
 * Without a configured server engine the whole group is skipped.
 */
import { sql } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { createShopOnServer } from '../../src/commands/create-shop.ts';
import { serverUrlOf } from '../../src/db/postgres.ts';
import { serverEngineUrl, useTestDb } from '../support/db.ts';

describe.skipIf(!serverEngineUrl())('creating a further shop on the server', () => {
  const t = useTestDb();
  const owner = { email: 'Sahip@Sube2.com', fullName: 'Ayşe Sahip', password: 'sube2-gizli-sifre' };

  it('creates the shop with its catalogue and owner, and refuses its code a second time', async () => {
    const url = serverUrlOf(t.handle.client)!;
    const created = await createShopOnServer({ url, code: ' Sube2 ', name: 'Şube 2', ...owner });
    expect(created.shop).toMatchObject({ code: 'sube2', name: 'Şube 2' });
    expect(created.owner).toMatchObject({ email: 'sahip@sube2.com', isOwner: true });
    const { rows } = await t.db.execute<{ n: number }>(
      sql`select count(*)::int as n from products where shop_id = ${created.shop.id}`,
    );
    expect(rows[0]?.n).toBe(22);
    // The owner is the same as in the first call too, so the expected error code shows that the
    // taken shop code, not the repeated address, is what gets reported.
    await expect(createShopOnServer({ url, code: 'sube2', name: 'Başka', ...owner })).rejects.toMatchObject({
      code: 'SHOP_CODE_TAKEN',
    });
  });

  it.each([
    ['a code with a space', { code: 'şube 2' }],
    ['a short password', { password: 'kisa' }],
    ['no owner name', { fullName: ' ' }],
  ])('refuses %s before it touches the server', async (_case, change) => {
    const url = serverUrlOf(t.handle.client)!;
    // `change` is spread last, so each case replaces one field of an otherwise complete request.
    await expect(
      createShopOnServer({ url, code: 'sube3', name: 'Şube 3', ...owner, ...change }),
    ).rejects.toThrow();
    const { rows } = await t.db.execute<{ n: number }>(sql`select count(*)::int as n from shops`);
    expect(rows[0]?.n).toBe(0);
  });
});
