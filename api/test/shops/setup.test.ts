/*
 * Drives first-run setup and the shop settings mainly through the HTTP routes, then checks the
 * answers against the rows left in the database. Setup has to act as one unit: shop, catalogue,
 * owner and audit entry appear together or not at all, and a setup after the first is refused. The
 * setup cases start from a database with no shop, while the settings case has one made for it
 * first.
 */
import { asc, eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { auditLog, products, shops, users } from '../../src/db/schema.ts';
import { createShop } from '../../src/modules/shops/service.ts';
import { OWNER, SETUP_BODY, sessionCookieOf, useIdentityApp } from '../support/identity.ts';

const t = useIdentityApp();

describe('first-run setup', () => {
  it('lets a newcomer set up, sign in, add a cashier, and keeps that cashier off user management', async () => {
    expect((await t.api('GET', '/setup')).json()).toEqual({ needed: true, online: false });

    const setup = await t.api('POST', '/setup', { body: SETUP_BODY });
    expect(setup.statusCode).toBe(200);
    expect(setup.json()).toMatchObject({
      user: { email: OWNER.email, fullName: OWNER.fullName, isOwner: true, emailRequired: false },
      shop: { code: 'dukkan', name: 'Altın Dükkanı' },
    });
    expect((await t.api('GET', '/setup')).json()).toEqual({ needed: false, online: false });

    const owner = await t.signIn(OWNER.email, OWNER.password);
    const created = await t.api('POST', '/users', {
      cookie: owner,
      body: {
        email: 'kasa@dukkan.com',
        fullName: 'Kasa',
        password: 'kasa-sifre',
        permissions: ['txn.create'],
      },
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({
      email: 'kasa@dukkan.com',
      permissions: ['txn.create'],
      active: true,
    });

    const cashier = await t.signIn('kasa@dukkan.com', 'kasa-sifre');
    const me = await t.api('GET', '/auth/me', { cookie: cashier });
    expect(me.json().permissions).toEqual(['txn.create']);
    // The cashier is signed in, so the refusal is a 403 for a missing permission and not a failure
    // to identify the user.
    const refused = await t.api('GET', '/users', { cookie: cashier });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error.code).toBe('FORBIDDEN');
  });

  it('creates the shop with its 22 products in order, the owner, and an entry with no acting user', async () => {
    const response = await t.api('POST', '/setup', { body: { ...SETUP_BODY, email: '  Sahip@Dukkan.COM ' } });
    expect(response.statusCode).toBe(200);
    expect(sessionCookieOf(response)).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const catalogue = await t.db.select().from(products).orderBy(asc(products.sortOrder));
    expect(catalogue).toHaveLength(22);
    // Sort orders run from 1 to 22 without gaps, so index and position differ by one:
    // `catalogue[4]` is the product with sort order 5.
    expect(catalogue.map((p) => p.sortOrder)).toEqual(Array.from({ length: 22 }, (_, i) => i + 1));
    expect(catalogue[0]).toMatchObject({
      name: '22 Ayar Bilezik',
      kind: 'gram',
      milyemSale: 916,
      milyemBuy: 913,
      hurda: true,
    });
    // A buying rate of 575 is stored although `buyable` is false, so the presence of a rate
    // doesn't mean the product can be bought.
    expect(catalogue[4]).toMatchObject({
      name: '22 Ayar Fantezi',
      milyemSale: 585,
      milyemBuy: 575,
      buyable: false,
    });
    // For this 'adet' product the sale figure is in `hasPerUnitSale`, 1.6 per unit, and the
    // `milyemSale` that the gram products use is null.
    expect(catalogue[8]).toMatchObject({
      name: 'Çeyrek',
      kind: 'adet',
      hasPerUnitSale: 1.6,
      milyemSale: null,
    });
    expect(catalogue[21]).toMatchObject({ name: "Reşat 5'li", hasPerUnitBuy: 33 });

    const [owner] = await t.db.select().from(users);
    expect(owner).toMatchObject({ email: 'sahip@dukkan.com', isOwner: true, active: true });
    // Any case of the address signs the owner in.
    await t.signIn('SAHIP@dukkan.com', OWNER.password);

    const [shop] = await t.db.select().from(shops);
    const [entry] = await t.db.select().from(auditLog).where(eq(auditLog.action, 'shop.create'));
    // Nobody is signed in during setup, so `userId` stays null and the owner appears only inside
    // `after`, with the address already trimmed and lowercased.
    expect(entry).toMatchObject({
      shopId: shop!.id,
      userId: null,
      ip: null,
      entity: 'shop',
      entityId: String(shop!.id),
      after: { code: 'dukkan', name: 'Altın Dükkanı', owner: 'sahip@dukkan.com' },
    });
  });

  it('creates nothing for a 7-character password', async () => {
    // Only the password differs from the valid body, so its length alone causes the refusal, and
    // the empty tables show that nothing was kept.
    const response = await t.api('POST', '/setup', { body: { ...SETUP_BODY, password: '1234567' } });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe('VALIDATION');
    expect(await t.db.select().from(shops)).toEqual([]);
    expect(await t.db.select().from(users)).toEqual([]);
    expect((await t.api('GET', '/setup')).json().needed).toBe(true);
  });

  it('refuses a second setup, and of two at the same moment exactly one creates the shop', async () => {
    // The second body has its own shop name and address, so the loser can't be refused for
    // repeating either. Which request wins isn't fixed, hence the sorted statuses and the search
    // by 409 instead of by position.
    const answers = await Promise.all([
      t.api('POST', '/setup', { body: SETUP_BODY }),
      t.api('POST', '/setup', { body: { ...SETUP_BODY, shopName: 'Öteki', email: 'oteki@dukkan.com' } }),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.statusCode === 409)!.json().error.code).toBe('SETUP_DONE');
    expect(await t.db.select().from(shops)).toHaveLength(1);
    expect(await t.db.select().from(users)).toHaveLength(1);
    expect(await t.db.select().from(products)).toHaveLength(22);

    const later = await t.api('POST', '/setup', { body: SETUP_BODY });
    expect(later.json().error.code).toBe('SETUP_DONE');
  });

  it('refuses a taken code in any case of it', async () => {
    // Calls `createShop` directly because the setup route answers SETUP_DONE once a shop exists.
    // The addresses differ, so only the code collides: 'DUKKAN' against the stored 'dukkan'.
    await createShop(t.db, 'dukkan', 'Bir', {
      email: 'a@dukkan.com',
      fullName: 'A',
      password: 'sifre-sifre',
    });
    await expect(
      createShop(t.db, 'DUKKAN', 'İki', { email: 'b@dukkan.com', fullName: 'B', password: 'sifre-sifre' }),
    ).rejects.toMatchObject({ code: 'SHOP_CODE_TAKEN', statusCode: 409 });
    expect(await t.db.select().from(shops)).toHaveLength(1);
  });

  it('rolls the shop and its products back when the owner cannot be stored', async () => {
    // The trigger makes the insert of the owner fail inside the database, past the point where
    // input validation could stop the request.
    await t.handle.client.exec(`
      CREATE FUNCTION refuse_user() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'disk full'; END $$;
      CREATE TRIGGER refuse_user BEFORE INSERT ON users FOR EACH ROW EXECUTE FUNCTION refuse_user();`);
    try {
      const response = await t.api('POST', '/setup', { body: SETUP_BODY });
      expect(response.statusCode).toBe(500);
      expect(await t.db.select().from(shops)).toEqual([]);
      expect(await t.db.select().from(products)).toEqual([]);
      expect(await t.db.select().from(auditLog)).toEqual([]);
    } finally {
      // Dropped even when an assertion fails, so that a leftover trigger can't block later user
      // inserts. The trigger goes first because PostgreSQL won't drop a function that a trigger
      // still depends on.
      await t.handle.client.exec('DROP TRIGGER refuse_user ON users; DROP FUNCTION refuse_user();');
    }
  });
});

describe('settings', () => {
  it('lets any user read the name, and only settings.edit change it, trimmed', async () => {
    await t.givenSetup();
    const reader = await t.signedInAs(['txn.create']);
    const editor = await t.signedInAs(['settings.edit']);

    expect((await t.api('GET', '/settings', { cookie: reader.cookie })).json()).toEqual({
      shopName: 'Altın Dükkanı',
    });
    const refused = await t.api('PUT', '/settings', { cookie: reader.cookie, body: { shopName: 'X' } });
    expect(refused.json().error.code).toBe('FORBIDDEN');

    // Three spaces trim to nothing, so the name is refused as invalid even for a user who may edit
    // it.
    const blank = await t.api('PUT', '/settings', { cookie: editor.cookie, body: { shopName: '   ' } });
    expect(blank.json().error.code).toBe('VALIDATION');

    const renamed = await t.api('PUT', '/settings', {
      cookie: editor.cookie,
      body: { shopName: '  Yeni Ad ' },
    });
    expect(renamed.json()).toEqual({ shopName: 'Yeni Ad' });
    // Every session sees the new name from its next request on.
    expect((await t.api('GET', '/auth/me', { cookie: reader.cookie })).json().shop.name).toBe('Yeni Ad');
    const [entry] = await t.db.select().from(auditLog).where(eq(auditLog.action, 'settings.update'));
    expect(entry).toMatchObject({
      userId: editor.userId,
      entity: 'shop',
      before: { shopName: 'Altın Dükkanı' },
      after: { shopName: 'Yeni Ad' },
    });
  });
});
