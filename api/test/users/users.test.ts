/*
 * Drives the user administration and own-account routes, signed in as the owner, as managers or as
 * clerks, and checks the replies against the stored users, permissions, sessions and audit
 * entries. Each test starts with givenSetup, which creates the owner and returns the owner's
 * cookie; further users come from signedInAs with just the permissions the case needs. A recurring
 * rule is that managers can neither grant nor touch what goes beyond their own permissions. Some
 * states are written straight to the database because the API would refuse them or offers no
 * direct way to them.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { auditLog, sessions, userPermissions, users } from '../../src/db/schema.ts';
import { createShop } from '../../src/modules/shops/service.ts';
import { OWNER, useIdentityApp } from '../support/identity.ts';

const t = useIdentityApp();

/**
 * Gives undefined when the reply has no error member, so comparing with a code also fails on an
 * unexpected success.
 */
const codeOf = (response: { json(): { error?: { code: string } } }) => response.json().error?.code;
const entries = (action: string) => t.db.select().from(auditLog).where(eq(auditLog.action, action));
/**
 * Sorted, so expectations list permissions alphabetically, whatever order the rows come back in.
 */
const stored = async (userId: number) =>
  (await t.db.select().from(userPermissions).where(eq(userPermissions.userId, userId)))
    .map((row) => row.permission)
    .sort();
/**
 * No permissions by default, so a refusal in such a case can't come from what is being granted.
 */
const newUser = (email: string, permissions: string[] = []) => ({
  email,
  fullName: 'Yeni Kullanıcı',
  password: 'yeni-sifre',
  permissions,
});

describe('adding users', () => {
  // The manager holds user.manage and txn.create, so txn.create can be passed on and day.close
  // can't. The address is trimmed and put in lower case, and the permission sent twice is stored
  // once.
  it('lets a manager grant what they hold and nothing more', async () => {
    await t.givenSetup();
    const manager = await t.signedInAs(['user.manage', 'txn.create']);

    const granted = await t.api('POST', '/users', {
      cookie: manager.cookie,
      body: newUser('  Kasa@Dukkan.COM ', ['txn.create', 'txn.create']),
    });
    expect(granted.statusCode).toBe(201);
    // An exact match: any additional member in the reply, such as a password hash, would fail it.
    expect(granted.json()).toEqual({
      id: expect.any(Number),
      email: 'kasa@dukkan.com',
      username: null,
      fullName: 'Yeni Kullanıcı',
      isOwner: false,
      active: true,
      lastLoginAt: null,
      createdAt: expect.any(String),
      permissions: ['txn.create'],
    });
    expect(await stored(granted.json().id)).toEqual(['txn.create']);
    // The entry is recorded under the acting manager, with the new user as its entity, whose id is
    // kept as text.
    const [entry] = await entries('user.create');
    expect(entry).toMatchObject({
      userId: manager.userId,
      entityId: String(granted.json().id),
      before: null,
      after: { email: 'kasa@dukkan.com', fullName: 'Yeni Kullanıcı', permissions: ['txn.create'] },
    });

    const beyond = await t.api('POST', '/users', {
      cookie: manager.cookie,
      body: newUser('gun@dukkan.com', ['day.close']),
    });
    expect([beyond.statusCode, codeOf(beyond)]).toEqual([403, 'PERMISSION_NOT_GRANTABLE']);
    // The refusal leaves no user behind, not even one without the permission in question.
    expect(await t.db.select().from(users).where(eq(users.email, 'gun@dukkan.com'))).toEqual([]);
  });

  it('refuses an address another user of the shop has, in any case', async () => {
    await t.givenSetup();
    const owner = await t.signIn(OWNER.email, OWNER.password);
    const taken = await t.api('POST', '/users', { cookie: owner, body: newUser('SAHIP@dukkan.com') });
    expect([taken.statusCode, codeOf(taken)]).toEqual([409, 'EMAIL_TAKEN']);
  });

  // Even the owner, who may grant every real permission, gets VALIDATION for a name that is none.
  // The clerk sends a valid new user and is stopped by the absent user.manage.
  it('refuses names that are no permission, and callers without user.manage', async () => {
    await t.givenSetup();
    const owner = await t.signIn(OWNER.email, OWNER.password);
    const unknown = await t.api('POST', '/users', {
      cookie: owner,
      body: newUser('a@dukkan.com', ['her.sey']),
    });
    expect(codeOf(unknown)).toBe('VALIDATION');
    const clerk = await t.signedInAs(['txn.create']);
    expect(
      codeOf(await t.api('POST', '/users', { cookie: clerk.cookie, body: newUser('b@dukkan.com') })),
    ).toBe('FORBIDDEN');
  });

  // The owner's list is empty although the owner may do everything: that right comes from being
  // the owner, not from permission rows. The manager's permissions come back sorted, not in the
  // order they were given.
  it('lists the shop’s users in id order with their stored permissions and nothing secret', async () => {
    await t.givenSetup();
    const manager = await t.signedInAs(['user.manage', 'audit.view']);
    const list = await t.api('GET', '/users', { cookie: manager.cookie });
    expect(
      list.json().map((user: { email: string; permissions: string[] }) => [user.email, user.permissions]),
    ).toEqual([
      [OWNER.email, []],
      [manager.email, ['audit.view', 'user.manage']],
    ]);
    // Searches the raw response text, so a secret is found at any depth of the JSON.
    expect(list.body).not.toMatch(/scrypt|passwordHash|failedLogins|lockedUntil/);
  });
});

describe('changing users', () => {
  // The closer holds day.close, which the manager lacks, and that alone blocks any edit. Otherwise
  // a manager could take away a permission they would not be able to give back.
  it('keeps a manager off a user who holds more than they do, even for a name', async () => {
    await t.givenSetup();
    const manager = await t.signedInAs(['user.manage', 'txn.create']);
    const closer = await t.signedInAs(['day.close']);
    const rename = await t.api('PATCH', `/users/${closer.userId}`, {
      cookie: manager.cookie,
      body: { fullName: 'X' },
    });
    expect([rename.statusCode, codeOf(rename)]).toEqual([403, 'PERMISSION_NOT_GRANTABLE']);
    const strip = await t.api('PATCH', `/users/${closer.userId}`, {
      cookie: manager.cookie,
      body: { permissions: [] },
    });
    expect(codeOf(strip)).toBe('PERMISSION_NOT_GRANTABLE');
    expect(await stored(closer.userId)).toEqual(['day.close']);
  });

  // The name is inserted directly because the API refuses unknown ones. The manager doesn't hold
  // it either, so a plain comparison of the stored lists would refuse this rename; the 200 shows
  // that such names are left out of the comparison.
  it('does not let a stored name that is no permission shield a user', async () => {
    await t.givenSetup();
    const manager = await t.signedInAs(['user.manage', 'txn.create']);
    const clerk = await t.signedInAs(['txn.create']);
    await t.db.insert(userPermissions).values({ userId: clerk.userId, permission: 'eski.yetki' });
    const rename = await t.api('PATCH', `/users/${clerk.userId}`, {
      cookie: manager.cookie,
      body: { fullName: 'Yeni' },
    });
    expect(rename.statusCode).toBe(200);
  });

  it('lets the owner grant anything to another user, and keeps the owner’s access fixed', async () => {
    const ownerCookie = await t.givenSetup();
    // Read before any other user is created, so the first row is the owner.
    const [owner] = await t.db.select().from(users);
    const clerk = await t.signedInAs(['txn.create']);
    // The list sent replaces the stored one: txn.create is gone afterwards, and day.reopen, sent
    // twice, is stored once.
    const grant = await t.api('PATCH', `/users/${clerk.userId}`, {
      cookie: ownerCookie,
      body: { permissions: ['day.reopen', 'audit.view', 'day.reopen'] },
    });
    expect(grant.json()).toEqual({ ok: true });
    expect(await stored(clerk.userId)).toEqual(['audit.view', 'day.reopen']);
    const [entry] = await entries('user.update');
    expect(entry).toMatchObject({
      before: { permissions: ['txn.create'] },
      after: { permissions: ['audit.view', 'day.reopen'] },
    });

    // The owner can't switch off their own account but can still change their name.
    const selfOff = await t.api('PATCH', `/users/${owner!.id}`, {
      cookie: ownerCookie,
      body: { active: false },
    });
    expect([selfOff.statusCode, codeOf(selfOff)]).toEqual([403, 'OWNER_NOT_EDITABLE']);
    const selfRename = await t.api('PATCH', `/users/${owner!.id}`, {
      cookie: ownerCookie,
      body: { fullName: ' Ayşe ' },
    });
    expect(selfRename.statusCode).toBe(200);

    const everything = await t.signedInAs(['user.manage', 'txn.create']);
    // user.manage is not enough to rename the owner. The closing check finds the trimmed name from
    // the owner's own request, not the manager's X.
    const byManager = await t.api('PATCH', `/users/${owner!.id}`, {
      cookie: everything.cookie,
      body: { fullName: 'X' },
    });
    expect(codeOf(byManager)).toBe('OWNER_NOT_EDITABLE');
    expect((await t.db.select().from(users).where(eq(users.id, owner!.id)))[0]).toMatchObject({
      active: true,
      fullName: 'Ayşe',
    });
  });

  // The lists are compared as sets: another order or a repeated name counts as no change. The
  // request still succeeds but leaves no audit entry.
  it('writes no entry for a list equal to the stored one in another order', async () => {
    const ownerCookie = await t.givenSetup();
    const clerk = await t.signedInAs(['txn.edit', 'audit.view']);
    const same = await t.api('PATCH', `/users/${clerk.userId}`, {
      cookie: ownerCookie,
      body: { permissions: ['txn.edit', 'audit.view', 'txn.edit'] },
    });
    expect(same.json()).toEqual({ ok: true });
    expect(await entries('user.update')).toEqual([]);
  });

  it('signs a deactivated user out everywhere and keeps them out after reactivation', async () => {
    const ownerCookie = await t.givenSetup();
    const clerk = await t.signedInAs(['txn.create']);
    const off = await t.api('PATCH', `/users/${clerk.userId}`, {
      cookie: ownerCookie,
      body: { active: false },
    });
    expect(off.statusCode).toBe(200);
    expect(codeOf(await t.api('GET', '/auth/me', { cookie: clerk.cookie }))).toBe('UNAUTHENTICATED');
    // The password is correct, yet the reply carries the same code as for a wrong one, so it
    // doesn't say that the account is switched off.
    expect(
      codeOf(await t.api('POST', '/auth/login', { body: { email: clerk.email, password: clerk.password } })),
    ).toBe('INVALID_CREDENTIALS');

    await t.api('PATCH', `/users/${clerk.userId}`, { cookie: ownerCookie, body: { active: true } });
    // Reactivation doesn't revive the old session; the clerk has to sign in again. The cookie must
    // be tried before that sign-in, which creates a new session.
    expect(codeOf(await t.api('GET', '/auth/me', { cookie: clerk.cookie }))).toBe('UNAUTHENTICATED');
    await t.signIn(clerk.email, clerk.password);
    // Each entry holds just the member that changed, as it was before and after.
    expect((await entries('user.update')).map((entry) => [entry.before, entry.after])).toEqual([
      [{ active: true }, { active: false }],
      [{ active: false }, { active: true }],
    ]);
  });

  it('ends every session and lifts the lock when a manager sets a password, and records no password', async () => {
    const ownerCookie = await t.givenSetup();
    const clerk = await t.signedInAs([]);
    // The lock is set directly and reaches far into the future, so only the password change can
    // lift it, not the passing of time.
    await t.db
      .update(users)
      .set({ failedLogins: 3, lockedUntil: '2099-01-01T00:00:00.000Z' })
      .where(eq(users.id, clerk.userId));

    const set = await t.api('PATCH', `/users/${clerk.userId}`, {
      cookie: ownerCookie,
      body: { password: 'baska-sifre' },
    });
    expect(set.statusCode).toBe(200);
    // No session is left, the clerk's current one included, unlike a change of one's own password,
    // which keeps the session that makes it.
    expect(await t.db.select().from(sessions).where(eq(sessions.userId, clerk.userId))).toEqual([]);
    expect((await t.db.select().from(users).where(eq(users.id, clerk.userId)))[0]).toMatchObject({
      failedLogins: 0,
      lockedUntil: null,
    });
    await t.signIn(clerk.email, 'baska-sifre');
    const [entry] = await entries('user.update');
    // The entry notes that the password changed, with neither the old nor the new value nor any
    // hash.
    expect([entry!.before, entry!.after]).toEqual([{}, { passwordChanged: true }]);
  });

  it('lets a manager rename themselves but not change their own address or access', async () => {
    await t.givenSetup();
    const manager = await t.signedInAs(['user.manage']);
    const path = `/users/${manager.userId}`;
    expect(
      (await t.api('PATCH', path, { cookie: manager.cookie, body: { fullName: 'Yeni Ad' } })).statusCode,
    ).toBe(200);
    // Each body has a single member, so each one is shown to be refused by itself. The permission
    // list is the one the manager already holds, and it is refused all the same. One's own
    // password is changed through /auth/password, which asks for the current one.
    for (const body of [
      { email: 'yeni@dukkan.com' },
      { active: false },
      { permissions: ['user.manage'] },
      { password: 'yeni-sifre' },
    ]) {
      expect(codeOf(await t.api('PATCH', path, { cookie: manager.cookie, body }))).toBe('SELF_NOT_EDITABLE');
    }
  });

  it('finds no user of another shop, and refuses an address another user has', async () => {
    const ownerCookie = await t.givenSetup();
    // The second shop is created through the service, directly on the same database, so its owner
    // has a valid user id that doesn't belong to the caller's shop.
    const other = await createShop(t.db, 'baska', 'Başka', {
      email: 'o@baska.com',
      fullName: 'O',
      password: 'sifre-sifre',
    });
    const foreign = await t.api('PATCH', `/users/${other.owner.id}`, {
      cookie: ownerCookie,
      body: { fullName: 'X' },
    });
    // The answer is 404 and not 403, so the id looks as if it did not exist.
    expect([foreign.statusCode, codeOf(foreign)]).toEqual([404, 'USER_NOT_FOUND']);

    const clerk = await t.signedInAs([]);
    // The leading space and the capitals are removed before the comparison, just as when a user is
    // added.
    const taken = await t.api('PATCH', `/users/${clerk.userId}`, {
      cookie: ownerCookie,
      body: { email: ' Sahip@Dukkan.com' },
    });
    expect([taken.statusCode, codeOf(taken)]).toEqual([409, 'EMAIL_TAKEN']);
    // The address of a user in another shop is free here.
    const free = await t.api('PATCH', `/users/${clerk.userId}`, {
      cookie: ownerCookie,
      body: { email: 'O@baska.com' },
    });
    expect(free.statusCode).toBe(200);
  });
});

describe('one’s own password and address', () => {
  it('keeps the current session, ends the others, and wants the current password', async () => {
    await t.givenSetup();
    const clerk = await t.signedInAs([]);
    // A second session would replace the first; an older one left from another machine is only deleted.
    const elsewhere = 'a'.repeat(64);
    // The session is inserted as already ended by a replacement and expiring far in the future, so
    // if it disappears, the password change deleted it and not an expiry.
    await t.db.insert(sessions).values({
      id: elsewhere,
      userId: clerk.userId,
      expiresAt: '2099-01-01T00:00:00.000Z',
      endedReason: 'replaced',
    });

    // This attempt must leave the password alone: the next request still gives the old one as
    // current and would otherwise fail.
    const wrong = await t.api('POST', '/auth/password', {
      cookie: clerk.cookie,
      body: { currentPassword: 'yanlis', newPassword: 'yepyeni-sifre' },
    });
    expect([wrong.statusCode, codeOf(wrong)]).toEqual([400, 'INVALID_CREDENTIALS']);

    const changed = await t.api('POST', '/auth/password', {
      cookie: clerk.cookie,
      body: { currentPassword: clerk.password, newPassword: 'yepyeni-sifre' },
    });
    expect(changed.json()).toEqual({ ok: true });
    // The cookie that made the change goes on working, so users aren't signed out by their own
    // password change.
    expect((await t.api('GET', '/auth/me', { cookie: clerk.cookie })).statusCode).toBe(200);
    expect(
      (await t.db.select().from(sessions).where(eq(sessions.userId, clerk.userId))).map((s) => s.id),
    ).not.toContain(elsewhere);
    const [entry] = await entries('user.password');
    expect(entry).toMatchObject({ userId: clerk.userId, before: null, after: { passwordChanged: true } });
    await t.signIn(clerk.email, 'yepyeni-sifre');
  });

  // The user's own address in capitals becomes the stored one once it is lower-cased, so it counts
  // as neither a change nor a clash with themselves, and no audit entry is written.
  it('changes nothing for the address already stored and refuses another user’s', async () => {
    await t.givenSetup();
    const clerk = await t.signedInAs([]);
    const same = await t.api('PUT', '/auth/email', {
      cookie: clerk.cookie,
      body: { email: clerk.email.toUpperCase(), password: clerk.password },
    });
    expect(same.json()).toEqual({ ok: true });
    expect(await entries('user.email')).toEqual([]);

    // Here the password is right and the address taken; in the request after it the address is
    // free and the password wrong. With one fault in each, the test doesn't depend on which check
    // runs first.
    const taken = await t.api('PUT', '/auth/email', {
      cookie: clerk.cookie,
      body: { email: OWNER.email, password: clerk.password },
    });
    expect([taken.statusCode, codeOf(taken)]).toEqual([409, 'EMAIL_TAKEN']);
    const wrong = await t.api('PUT', '/auth/email', {
      cookie: clerk.cookie,
      body: { email: 'yeni@dukkan.com', password: 'yanlis' },
    });
    expect([wrong.statusCode, codeOf(wrong)]).toEqual([400, 'INVALID_CREDENTIALS']);
  });
});
