/*
 * Exercises the audit list over the API: paging, day bounds, filters, refused queries and the
 * permission it needs. Each test sets up a shop, signs in a reader and asks with that reader's
 * cookie. Setup and sign-in write audit entries of their own, so the expectations either count
 * those or filter them out. Extra rows go straight into the table through `given`, which lets a
 * test choose their time, action and entity.
 */
import { describe, expect, it } from 'vitest';
import { auditLog } from '../../src/db/schema.ts';
import { createShop } from '../../src/modules/shops/service.ts';
import { useIdentityApp } from '../support/identity.ts';

const t = useIdentityApp();

type Entry = {
  id: number;
  action: string;
  entity: string;
  createdAt: string;
  userId: number | null;
  userFullName: string | null;
};

/**
 * Inserts `count` rows for a shop, with entity ids '0', '1' and so on. `values` is spread last and
 * overrides any default, also the entity id. No acting user is set unless `values` names one.
 */
async function given(count: number, shopId: number, values: Partial<typeof auditLog.$inferInsert> = {}) {
  await t.db.insert(auditLog).values(
    Array.from({ length: count }, (_, i) => ({
      shopId,
      action: 'txn.create',
      entity: 'txn',
      entityId: String(i),
      ...values,
    })),
  );
}

describe('audit history', () => {
  it('lists the 50 newest of the caller’s shop, newest first, and pages by id', async () => {
    await t.givenSetup();
    const reader = await t.signedInAs(['audit.view']);
    const other = await createShop(t.db, 'baska', 'Başka', {
      email: 'o@baska.com',
      fullName: 'O',
      password: 'sifre-sifre',
    });
    await given(60, 1);
    // Rows of a second shop, which must not appear in the reader's list or its count.
    await given(5, other.shop.id);
    // Counted from the table rather than taken as 60, because setup and sign-in have added entries
    // for shop 1 as well.
    const ownCount = (await t.db.select().from(auditLog)).filter((entry) => entry.shopId === 1).length;

    const first = (await t.api('GET', '/audit', { cookie: reader.cookie })).json() as Entry[];
    expect(first).toHaveLength(50);
    const ids = first.map((entry) => entry.id);
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    const seen = [...first];
    while (seen.length < ownCount) {
      // The last entry seen has the lowest id so far, and the next page must begin below it. With
      // 62 entries, for example, the first page brings 50 and the second 12.
      const page = (
        await t.api('GET', `/audit?beforeId=${seen.at(-1)!.id}`, { cookie: reader.cookie })
      ).json() as Entry[];
      // An empty page before the count is reached ends the loop, so missing entries fail the
      // length check below instead of looping forever.
      if (page.length === 0) break;
      seen.push(...page);
    }
    expect(seen).toHaveLength(ownCount);
    // The length alone would also fit a page that repeats an entry while another is lost; distinct
    // ids rule that out.
    expect(new Set(seen.map((entry) => entry.id)).size).toBe(ownCount);
    // 200 is the highest limit accepted, as 201 is refused further down, and it is enough to
    // return all entries at once.
    const big = (await t.api('GET', '/audit?limit=200', { cookie: reader.cookie })).json() as Entry[];
    expect(big).toHaveLength(ownCount);
  });

  it('bounds days by the shop’s midnights, also across a clock change, and gives nothing when from is after to', async () => {
    await t.givenSetup();
    const reader = await t.signedInAs(['audit.view']);
    // 2025-03-10 in the shop runs from 2025-03-09T21:00Z to 2025-03-10T21:00Z (UTC+3). In 2015 the
    // zone still kept summer time: 2015-03-29 began at 22:00Z (UTC+2) and ended at 21:00Z (UTC+3).
    for (const createdAt of [
      '2025-03-09T20:59:59.999Z',
      '2025-03-09T21:00:00.000Z',
      '2025-03-10T02:00:00.000Z',
      '2025-03-10T20:59:59.999Z',
      '2025-03-10T21:00:00.000Z',
      '2015-03-28T21:59:59.999Z',
      '2015-03-28T22:00:00.000Z',
      '2015-03-29T20:59:59.999Z',
      '2015-03-29T21:00:00.000Z',
    ]) {
      // The time is also used as the entity id, so each row can be told apart by its edge.
      await given(1, 1, { createdAt, entityId: createdAt });
    }
    const days = async (query: string) =>
      ((await t.api('GET', `/audit?${query}`, { cookie: reader.cookie })).json() as Entry[]).map(
        (entry) => entry.createdAt,
      );
    // The start of the day is included and its end is not: 21:00:00.000Z on the 9th belongs to the
    // 10th, while the same time on the 10th is already the next day.
    expect(await days('from=2025-03-10&to=2025-03-10')).toEqual([
      '2025-03-10T20:59:59.999Z',
      '2025-03-10T02:00:00.000Z',
      '2025-03-09T21:00:00.000Z',
    ]);
    // This day lasts only 23 hours, from 22:00Z to 21:00Z. A fixed offset of three hours would
    // also let in the row of 21:59:59.999Z.
    expect(await days('from=2015-03-29&to=2015-03-29')).toEqual([
      '2015-03-29T20:59:59.999Z',
      '2015-03-28T22:00:00.000Z',
    ]);
    expect(await days('from=2025-03-11&to=2025-03-10')).toEqual([]);
  });

  it('finds sign-ins under auth and leaves them out of the user entries; other entities match exactly', async () => {
    await t.givenSetup();
    const reader = await t.signedInAs(['audit.view']);
    // Stored with the entity `user`, yet expected under `auth`, so that filter has to go by the
    // action and not by the entity column.
    await given(1, 1, { action: 'auth.login_failed', entity: 'user' });
    await given(1, 1, { action: 'user.update', entity: 'user' });
    await given(1, 1, { action: 'binding.create', entity: 'binding' });
    await given(1, 1, { action: 'wholesaler.create', entity: 'wholesaler' });
    const actions = async (entity: string) =>
      ((await t.api('GET', `/audit?entity=${entity}`, { cookie: reader.cookie })).json() as Entry[]).map(
        (entry) => entry.action,
      );
    const signIns = await actions('auth');
    expect(signIns[0]).toBe('auth.login_failed');
    // The reader's own sign-in is in the list too, so plain `auth.login` entries are dropped
    // before comparing.
    expect(signIns.filter((action) => action !== 'auth.login')).toEqual(['auth.login_failed']);
    expect(await actions('user')).toEqual(['user.update']);
    expect(await actions('binding')).toEqual(['binding.create']);
    expect(await actions('wholesaler')).toEqual(['wholesaler.create']);
  });

  it('filters by entity and acting user, and names the actor or none', async () => {
    await t.givenSetup();
    const reader = await t.signedInAs(['audit.view'], { fullName: 'Okuyan' });
    const shop = (await t.api('GET', '/audit?entity=shop', { cookie: reader.cookie })).json() as Entry[];
    expect(shop).toMatchObject([{ action: 'shop.create', userId: null, userFullName: null }]);

    const own = (
      await t.api('GET', `/audit?userId=${reader.userId}`, { cookie: reader.cookie })
    ).json() as Entry[];
    // Signing in is the only thing this reader has done that leaves an entry; reading the history
    // adds none.
    expect(own.map((entry) => [entry.action, entry.userFullName])).toEqual([['auth.login', 'Okuyan']]);
  });

  // Each query breaks one rule: a limit below 1 or above 200, a day the calendar lacks, an entity
  // name of 41 characters, and an id that is not whole.
  it.each([['limit=0'], ['limit=201'], ['from=2025-02-30'], [`entity=${'x'.repeat(41)}`], ['beforeId=1.5']])(
    'refuses %s',
    async (query) => {
      await t.givenSetup();
      const reader = await t.signedInAs(['audit.view']);
      expect((await t.api('GET', `/audit?${query}`, { cookie: reader.cookie })).json().error.code).toBe(
        'VALIDATION',
      );
    },
  );

  it('is closed to users without audit.view', async () => {
    await t.givenSetup();
    // The clerk is signed in and holds another permission, so the answer must be 403 for the
    // missing right and not a failed sign-in.
    const clerk = await t.signedInAs(['txn.create']);
    const response = await t.api('GET', '/audit', { cookie: clerk.cookie });
    expect([response.statusCode, response.json().error.code]).toEqual([403, 'FORBIDDEN']);
  });
});
