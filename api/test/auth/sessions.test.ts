/*
 * Takes sign-in and sessions through the HTTP API on a test clock: the lock after wrong passwords,
 * how an account and its shop are found, and how a session is replaced, goes idle, expires or is
 * signed out. Each test starts from givenSetup, which leaves an owner who is already signed in,
 * then sends requests through helpers such as login and me and judges them by status and error
 * code. What the answers do not show is read from the audit log, the rate limits and the sessions
 * in the database.
 */
import { eq } from 'drizzle-orm';
import { PERMISSIONS } from '@zelvora/shared/permissions';
import { describe, expect, it } from 'vitest';
import { auditLog, rateLimits, sessions, shops, userPermissions, users } from '../../src/db/schema.ts';
import { hashToken } from '../../src/modules/auth/tokens.ts';
import { createShop } from '../../src/modules/shops/service.ts';
import { MINUTE_MS, OWNER, sessionCookieOf, useIdentityApp } from '../support/identity.ts';

const t = useIdentityApp();

const login = (email: string, password: string, headers: Record<string, string> = {}) =>
  t.api('POST', '/auth/login', { body: { email, password }, headers });
/**
 * Gives undefined for an answer without an error, so a sign-in that succeeds can never equal an
 * expected code.
 */
const codeOf = (response: { json(): { error?: { code: string } } }) => response.json().error?.code;
const me = (cookie: string) => t.api('GET', '/auth/me', { cookie });
const actions = async () =>
  (await t.db.select().from(auditLog).orderBy(auditLog.id)).map((entry) => entry.action);
/** The run of wrong passwords counted against the account, from wherever they came. */
const failuresOf = async (userId: number) =>
  (await t.db.select().from(rateLimits).where(eq(rateLimits.userId, userId))).reduce(
    (sum, row) => sum + row.failures,
    0,
  );

describe('the sign-in lock', () => {
  it('locks on the fifth wrong password and refuses even the right one until it ends', async () => {
    await t.givenSetup();
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      const wrong = await login(OWNER.email, 'yanlis-sifre');
      expect([wrong.statusCode, codeOf(wrong)]).toEqual([401, 'INVALID_CREDENTIALS']);
    }
    const fifth = await login(OWNER.email, 'yanlis-sifre');
    expect([fifth.statusCode, fifth.json().error]).toEqual([
      429,
      { code: 'ACCOUNT_LOCKED', message: 'Çok fazla hatalı şifre denendi; hesap 15 dakika kilitli' },
    ]);

    // 5.5 of the 15 minutes are gone, so 9.5 remain and the message rounds up to 10.
    t.clock.advance(5 * MINUTE_MS + 30_000);
    const during = await login(OWNER.email, OWNER.password);
    expect(during.json().error.message).toContain('hesap 10 dakika kilitli');
    expect(sessionCookieOf(during)).toBeNull();

    // The fifth attempt writes both a login_failed and the lock. The attempt with the right
    // password during the lock adds nothing.
    expect((await actions()).filter((action) => action.startsWith('auth.'))).toEqual([
      'auth.login', // the setup's own sign-in
      ...Array<string>(5).fill('auth.login_failed'),
      'auth.locked',
    ]);
  });

  it('counts again from one once the lock is over', async () => {
    await t.givenSetup();
    for (let attempt = 1; attempt <= 5; attempt += 1) await login(OWNER.email, 'yanlis-sifre');
    // Exactly the length of the lock: it is over at that moment, not after it. The next wrong
    // password gives INVALID_CREDENTIALS and a count of 1, so the old five are gone.
    t.clock.advance(15 * MINUTE_MS);
    expect(codeOf(await login(OWNER.email, 'yanlis-sifre'))).toBe('INVALID_CREDENTIALS');
    const [owner] = await t.db.select().from(users);
    expect(await failuresOf(owner!.id)).toBe(1);
    await t.signIn(OWNER.email, OWNER.password);
    expect(await failuresOf(owner!.id)).toBe(0);
  });

  it('counts nothing for an inactive user with the right password, and counts a wrong one', async () => {
    await t.givenSetup();
    const clerk = await t.signedInAs([], { password: 'dogru-sifre' });
    await t.db.update(users).set({ active: false }).where(eq(users.id, clerk.userId));

    // The answer is the same as for a wrong password, so it does not give away that the password
    // was right; the count is what tells the two apart.
    expect(codeOf(await login(clerk.email, 'dogru-sifre'))).toBe('INVALID_CREDENTIALS');
    expect(await failuresOf(clerk.userId)).toBe(0);
    expect(codeOf(await login(clerk.email, 'yanlis-sifre'))).toBe('INVALID_CREDENTIALS');
    expect(await failuresOf(clerk.userId)).toBe(1);
    // Both left a trace; only the wrong password counted.
    const failed = await t.db.select().from(auditLog).where(eq(auditLog.action, 'auth.login_failed'));
    expect(failed.map((entry) => [entry.userId, entry.entity, entry.entityId])).toEqual([
      [clerk.userId, 'user', String(clerk.userId)],
      [clerk.userId, 'user', String(clerk.userId)],
    ]);
  });

  it('answers an unknown name like a wrong password and records nothing', async () => {
    await t.givenSetup();
    const before = await actions();
    const response = await login('kimse@dukkan.com', 'bir-sifre');
    expect([response.statusCode, codeOf(response)]).toEqual([401, 'INVALID_CREDENTIALS']);
    expect(await actions()).toEqual(before);
  });
});

describe('sign-in', () => {
  it('finds the account by its trimmed, lower-case address and sets the session cookie', async () => {
    await t.givenSetup();
    // The 400 characters of user agent are there to be cut: the session row keeps 300.
    const response = await login('  SAHIP@Dukkan.com ', OWNER.password, { 'user-agent': 'x'.repeat(400) });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      user: { email: OWNER.email, isOwner: true },
      shop: { code: 'dukkan' },
    });
    // The owner holds every permission there is, those added later included.
    expect([...response.json().permissions].sort()).toEqual([...PERMISSIONS].sort());

    const header = String(
      [response.headers['set-cookie']].flat().find((cookie) => cookie?.startsWith('sid=')),
    );
    // A Max-Age of 43200 seconds is 12 hours, the same life the row's expiresAt is held to below,
    // so cookie and session end together.
    expect(header).toMatch(/^sid=[A-Za-z0-9_-]{43}; Max-Age=43200; Path=\/; HttpOnly; SameSite=Strict$/);
    const token = sessionCookieOf(response)!;
    // The row is found by the digest of the cookie's token, because the id column holds hashToken
    // of it and not the token.
    const [row] = await t.db
      .select()
      .from(sessions)
      .where(eq(sessions.id, hashToken(token)));
    expect(row).toMatchObject({
      endedReason: null,
      userAgent: 'x'.repeat(300),
      expiresAt: new Date(t.clock.now().getTime() + 12 * 60 * MINUTE_MS).toISOString(),
    });
    // The database keeps the digest only.
    expect(JSON.stringify(await t.db.select().from(sessions))).not.toContain(token);
  });

  it('takes the lowest shop for an address two shops share, unless a shop code is given', async () => {
    await t.givenSetup();
    await createShop(t.db, 'baska', 'Başka', {
      email: OWNER.email,
      fullName: 'Öteki',
      password: 'oteki-sifre',
    });
    expect((await login(OWNER.email, OWNER.password)).json().shop.code).toBe('dukkan');
    // This password belongs to the second shop, but sign-in does not move on to that shop: without
    // a code only the first one is tried.
    expect(codeOf(await login(OWNER.email, 'oteki-sifre'))).toBe('INVALID_CREDENTIALS');
    // The code is trimmed and lower-cased like the address, so ' BASKA ' finds baska.
    const other = await t.api('POST', '/auth/login', {
      body: { email: OWNER.email, password: 'oteki-sifre', shopCode: ' BASKA ' },
    });
    expect(other.json().shop.code).toBe('baska');
  });

  it('refuses the users of a suspended shop, at sign-in and on a live session', async () => {
    const cookie = await t.givenSetup();
    // No where clause is needed, as the setup's shop is the only one here. The session opened
    // before the suspension is refused with the same code as a new sign-in.
    await t.db.update(shops).set({ status: 'suspended' });
    const signIn = await login(OWNER.email, OWNER.password);
    expect([signIn.statusCode, codeOf(signIn)]).toEqual([403, 'SHOP_SUSPENDED']);
    const request = await me(cookie);
    expect([request.statusCode, codeOf(request)]).toEqual([403, 'SHOP_SUSPENDED']);
  });

  it('lets an older account without an address in by user name until it gives one', async () => {
    await t.givenSetup();
    const clerk = await t.signedInAs([]);
    await t.db.update(users).set({ email: null, username: 'Mehmet' }).where(eq(users.id, clerk.userId));

    const byName = await login(' mehmet ', clerk.password);
    expect(byName.json().user).toMatchObject({ email: null, emailRequired: true });
    const cookie = sessionCookieOf(byName)!;

    const set = await t.api('PUT', '/auth/email', {
      cookie,
      body: { email: ' Mehmet@Dukkan.com ', password: clerk.password },
    });
    expect(set.json()).toEqual({ ok: true });
    expect((await me(cookie)).json().user).toMatchObject({
      email: 'mehmet@dukkan.com',
      emailRequired: false,
    });
    // Once an address is stored, the user name no longer signs in, though the password is
    // unchanged.
    expect(codeOf(await login('mehmet', clerk.password))).toBe('INVALID_CREDENTIALS');
    await t.signIn('mehmet@dukkan.com', clerk.password);
    const [entry] = await t.db.select().from(auditLog).where(eq(auditLog.action, 'user.email'));
    expect(entry).toMatchObject({ before: { email: null }, after: { email: 'mehmet@dukkan.com' } });
  });

  it('ignores a stored permission that is no permission', async () => {
    await t.givenSetup();
    const clerk = await t.signedInAs(['audit.view']);
    // Written straight to the table, so the unknown name is really stored and has to be dropped on
    // reading.
    await t.db.insert(userPermissions).values({ userId: clerk.userId, permission: 'her.sey' });
    expect((await me(clerk.cookie)).json().permissions).toEqual(['audit.view']);
  });
});

describe('sessions', () => {
  it('ends the older session when the same user signs in elsewhere, each time', async () => {
    await t.givenSetup();
    const first = await t.signIn(OWNER.email, OWNER.password);
    const second = await t.signIn(OWNER.email, OWNER.password);
    const replaced = await me(first);
    expect([replaced.statusCode, codeOf(replaced)]).toEqual([401, 'SESSION_REPLACED']);
    expect((await me(second)).statusCode).toBe(200);

    const third = await t.signIn(OWNER.email, OWNER.password);
    expect(codeOf(await me(second))).toBe('SESSION_REPLACED');
    expect((await me(third)).statusCode).toBe(200);
    // A refused session keeps giving its reason until it expires.
    expect(codeOf(await me(first))).toBe('SESSION_REPLACED');
    // One for each of the three sign-ins: the first replaced the session of the setup, the second
    // the first, the third the second.
    expect((await actions()).filter((action) => action === 'auth.session_replaced')).toHaveLength(3);
  });

  it('goes idle after 121 minutes without a request', async () => {
    const cookie = await t.givenSetup();
    t.clock.advance(121 * MINUTE_MS);
    const response = await me(cookie);
    expect([response.statusCode, codeOf(response)]).toEqual([401, 'SESSION_IDLE']);
    // Asked a second time, the session still answers with its reason; the first refusal does not
    // turn it into an unknown one.
    expect(codeOf(await me(cookie))).toBe('SESSION_IDLE');
  });

  it('lives for its twelve hours when used every 50 minutes, then is unknown', async () => {
    const cookie = await t.givenSetup();
    // 14 requests, the last at 700 minutes. Another 20 make 720, exactly the twelve hours, where
    // the session is already over; with only 20 minutes since the last request it is age and not
    // idleness that ends it.
    for (let minutes = 50; minutes <= 700; minutes += 50) {
      t.clock.advance(50 * MINUTE_MS);
      expect((await me(cookie)).statusCode).toBe(200);
    }
    t.clock.advance(20 * MINUTE_MS);
    const response = await me(cookie);
    expect([response.statusCode, codeOf(response)]).toEqual([401, 'UNAUTHENTICATED']);
  });

  it('writes the last-seen moment at most once a minute', async () => {
    const cookie = await t.givenSetup();
    const lastSeen = async () => (await t.db.select().from(sessions))[0]!.lastSeenAt;
    const signedInAt = await lastSeen();
    t.clock.advance(30_000);
    await me(cookie);
    expect(await lastSeen()).toBe(signedInAt);
    // 60 seconds since the stored moment, though only 30 since the last request: the minute runs
    // from the last write.
    t.clock.advance(30_000);
    await me(cookie);
    expect(await lastSeen()).toBe(t.clock.now().toISOString());
  });

  it('signs out with or without a cookie, always clearing it', async () => {
    const cookie = await t.givenSetup();
    // No cookie is sent although a session is open, so that session lives on; the answer is the
    // same and still clears the cookie.
    const bare = await t.api('POST', '/auth/logout');
    expect([bare.statusCode, bare.json()]).toEqual([200, { ok: true }]);
    expect(String(bare.headers['set-cookie'])).toMatch(
      /^sid=; Max-Age=0; Path=\/; Expires=.*; HttpOnly; SameSite=Strict$/,
    );

    const out = await t.api('POST', '/auth/logout', { cookie });
    expect(out.statusCode).toBe(200);
    expect(codeOf(await me(cookie))).toBe('UNAUTHENTICATED');
    // Signing out deletes the row, which is why the cookie is then unknown and not refused with a
    // reason like SESSION_REPLACED.
    expect(await t.db.select().from(sessions)).toEqual([]);
  });
});
