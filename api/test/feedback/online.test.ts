import { asc, eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App, type ServerConfig } from '../../src/app/index.ts';
import { auditLog, feedback, sessions, users } from '../../src/db/schema.ts';
import { sendPending } from '../../src/modules/feedback/service.ts';
import { httpVendorServer, VENDOR_PATHS } from '../../src/modules/feedback/vendor.ts';
import { verifyPassword } from '../../src/modules/auth/password.ts';
import { syncUsers } from '../../src/modules/users/sync.ts';
import { useTestDb } from '../support/db.ts';
import { givenShop, givenUser, PASSWORD, sessionOf } from '../support/kit.ts';
import { startVendorStub, type VendorStub } from '../support/vendor-stub.ts';

const t = useTestDb();
let stub: VendorStub;
const apps: App[] = [];

/**
 * These three values identify the installation. Feedback is delivered only if the machine code and
 * the serial are set and a vendor client is present.
 */
const ONLINE = { machineCode: 'MAKINE-1', serial: 'SERI-1', appVersion: '1.4.0' };

/**
 * Every app built here works on the same test database. The apps are remembered and closed once at
 * the end of the file.
 */
async function appWith(config: Partial<ServerConfig>): Promise<App> {
  const app = await buildApp({ database: t.handle, config });
  await app.ready();
  apps.push(app);
  return app;
}

/**
 * This is a function because the stub's address exists only after beforeAll has run. The short
 * timeout keeps a stuck request from stalling the tests.
 */
function onlineConfig(): Partial<ServerConfig> {
  return { ...ONLINE, vendorServer: httpVendorServer(stub.url, { timeoutMs: 500 }) };
}

beforeAll(async () => {
  stub = await startVendorStub();
});
afterEach(() => {
  // Setting the length empties the array in place, so the stub and the tests keep sharing the same
  // one.
  stub.received.length = 0;
});
afterAll(async () => {
  // The apps are shut down first, while the service they may still be talking to is running.
  for (const app of apps) await app.close();
  await stub.close();
});

interface Fixture {
  shopId: number;
  ownerId: number;
  cashierId: number;
}

/**
 * The owner is created before the cashier, and the delivery test relies on that order of ids.
 */
async function givenStaff(): Promise<Fixture> {
  const { shopId } = await givenShop(t.db, { name: 'Altın Dükkanı', clerk: null });
  const ownerId = await givenUser(t.db, shopId, {
    email: 'sahip@ornek.com',
    fullName: 'Ayşe Sahip',
    isOwner: true,
  });
  const cashierId = await givenUser(t.db, shopId, { email: 'kasa@ornek.com', fullName: 'Mehmet Kasa' });
  return { shopId, ownerId, cashierId };
}

/**
 * Without a cookie the request is anonymous, which is how the password routes are called. Status
 * and body are returned together so that a test can compare both at once.
 */
async function post(app: App, url: string, payload: object, cookie?: string) {
  const response = await app.inject({
    method: 'POST',
    url: `/api${url}`,
    payload,
    headers: cookie ? { cookie } : {},
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/** Feedback rows in order of id: which are still pending. */
async function pendingFlags(): Promise<boolean[]> {
  // An empty sentAt marks a row as still waiting, so true means pending.
  const rows = await t.db.select({ sentAt: feedback.sentAt }).from(feedback).orderBy(asc(feedback.id));
  return rows.map((row) => row.sentAt === null);
}

describe('feedback', () => {
  it('stores the row with its audit entry, delivers it at once in the wire format and lists it as sent', async () => {
    const app = await appWith(onlineConfig());
    const { cashierId } = await givenStaff();
    const { cookie } = await sessionOf(t.db, cashierId);

    // The subject carries surplus spaces and the contact is blank. The delivery below must show
    // the subject trimmed and the contact as null.
    const created = await post(
      app,
      '/feedback',
      { kind: 'bug', subject: '  Fiş yazmıyor ', body: 'Yazıcı durdu.', contact: ' ' },
      cookie,
    );
    expect(created).toEqual({ status: 201, body: { id: 1, sent: true } });

    const [delivery] = stub.to(VENDOR_PATHS.feedback);
    // The whole body is compared, so an extra or missing field fails the test. clientId is the id
    // of the stored feedback row.
    expect(delivery?.body).toEqual({
      serial: 'SERI-1',
      machineCode: 'MAKINE-1',
      appVersion: '1.4.0',
      clientId: 1,
      kind: 'bug',
      subject: 'Fiş yazmıyor',
      body: 'Yazıcı durdu.',
      contact: null,
      shopName: 'Altın Dükkanı',
      userName: 'Mehmet Kasa',
      writtenAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    });

    const listed = await app.inject({ method: 'GET', url: '/api/feedback', headers: { cookie } });
    expect(listed.json()).toEqual([
      expect.objectContaining({
        id: 1,
        subject: 'Fiş yazmıyor',
        contact: null,
        userName: 'Mehmet Kasa',
        sentAt: expect.any(String),
      }),
    ]);
    // The audit entry holds the row id as text and names the cashier whose session sent the
    // request.
    const audit = await t.db.select().from(auditLog).where(eq(auditLog.action, 'feedback.create'));
    expect(audit).toEqual([
      expect.objectContaining({ entity: 'feedback', entityId: '1', userId: cashierId }),
    ]);
  });

  // The configurations are functions because this table is evaluated while the tests are being
  // collected, before the stub has an address.
  it.each<[string, () => Partial<ServerConfig>]>([
    ['no vendor client', () => ({ ...ONLINE, vendorServer: null })],
    ['no machine code', () => ({ ...onlineConfig(), machineCode: null })],
    ['no serial', () => ({ ...onlineConfig(), serial: null })],
  ])(
    'with %s the row waits, setup reports offline and reset is unavailable for every address',
    async (_case, config) => {
      const app = await appWith(config());
      const { cashierId } = await givenStaff();
      const { cookie } = await sessionOf(t.db, cashierId);

      // The request still succeeds with 201; the missing link to the service shows only in sent
      // being false.
      expect(
        await post(app, '/feedback', { kind: 'other', subject: 'Öneri', body: 'Rapor' }, cookie),
      ).toEqual({
        status: 201,
        body: { id: 1, sent: false },
      });
      const listed = await app.inject({ method: 'GET', url: '/api/feedback', headers: { cookie } });
      expect(listed.json()).toEqual([expect.objectContaining({ id: 1, sentAt: null })]);

      const setup = await app.inject({ method: 'GET', url: '/api/setup' });
      expect(setup.json()).toMatchObject({ online: false });
      // One address has an account and the other has none. Both must get the same 409, so the
      // state of the installation is checked independently of the account.
      for (const email of ['kasa@ornek.com', 'kimse@ornek.com']) {
        const forgot = await post(app, '/auth/forgot', { email });
        expect([forgot.status, forgot.body.error]).toEqual([
          409,
          expect.objectContaining({ code: 'PASSWORD_RESET_UNAVAILABLE' }),
        ]);
      }
      expect(stub.received).toEqual([]);
    },
  );

  it('refuses a blank subject and an unknown kind before storing anything', async () => {
    const app = await appWith(onlineConfig());
    const { cashierId } = await givenStaff();
    const { cookie } = await sessionOf(t.db, cashierId);
    // The cases cover a subject that is empty after trimming, a kind outside the accepted ones,
    // and a contact of 201 characters.
    for (const payload of [
      { kind: 'bug', subject: '   ', body: 'x' },
      { kind: 'praise', subject: 'a', body: 'x' },
      { kind: 'bug', subject: 'a', body: 'x', contact: 'x'.repeat(201) },
    ]) {
      const answer = await post(app, '/feedback', payload, cookie);
      expect([answer.status, (answer.body.error as { code: string }).code]).toEqual([400, 'VALIDATION']);
    }
    // An empty list means that no row exists at all, whether sent or waiting.
    expect(await pendingFlags()).toEqual([]);
  });

  it('stops a run at the first failure and sends the rest in order at the next run', async () => {
    // The rows are stored by an app without a vendor client, so they pile up and no delivery is
    // tried before the test starts one itself.
    const offline = await appWith({ ...ONLINE, vendorServer: null });
    const { cashierId } = await givenStaff();
    const { cookie } = await sessionOf(t.db, cashierId);
    for (const subject of ['bir', 'iki', 'üç']) {
      await post(offline, '/feedback', { kind: 'feature', subject, body: 'x' }, cookie);
    }
    // The later spread wins, so the null client of the offline app is replaced by one that points
    // at the stub.
    const config = { ...offline.config, ...onlineConfig() };

    // The first request is accepted and the second gets a 503. The third row is not tried in this
    // run.
    stub.plan(VENDOR_PATHS.feedback, { status: 200, body: { ok: true } }, { status: 503, body: {} });
    await expect(sendPending(t.db, config, () => new Date())).rejects.toMatchObject({
      code: 'VENDOR_SERVER_UNREACHABLE',
    });
    // The first row keeps its sent mark although the run as a whole was rejected, so progress made
    // before a failure is not lost.
    expect(await pendingFlags()).toEqual([false, true, true]);

    // The planned answers are used up and the stub accepts again. The result counts the rows sent
    // in this run, which are the second and the third.
    await expect(sendPending(t.db, config, () => new Date())).resolves.toBe(2);
    expect(await pendingFlags()).toEqual([false, false, false]);
    // Row 2 appears twice, once for the refused attempt and once for the repeat, and it carries
    // the same clientId both times.
    expect(stub.to(VENDOR_PATHS.feedback).map((request) => request.body.clientId)).toEqual([1, 2, 2, 3]);
  });
});

describe('user delivery', () => {
  it('sends every user of the shop in order of id with the stored hash', async () => {
    const app = await appWith(onlineConfig());
    const { shopId, ownerId, cashierId } = await givenStaff();
    // An inactive account without an address belongs to the delivery too, so the list is not
    // limited to people who can sign in.
    const legacy = await givenUser(t.db, shopId, { email: null, fullName: 'Eski Hesap', active: false });
    await expect(syncUsers(t.db, app.config, shopId)).resolves.toBe(true);
    const [delivery] = stub.to(VENDOR_PATHS.syncUsers);
    // The hash is read straight from the table, so the comparison proves that it is passed on
    // exactly as stored.
    const stored = await t.db.select({ hash: users.passwordHash }).from(users).where(eq(users.id, ownerId));
    expect(delivery?.body).toEqual({
      serial: 'SERI-1',
      machineCode: 'MAKINE-1',
      appVersion: '1.4.0',
      users: [
        {
          localId: ownerId,
          email: 'sahip@ornek.com',
          fullName: 'Ayşe Sahip',
          isOwner: true,
          active: true,
          passwordHash: stored[0]?.hash,
        },
        expect.objectContaining({ localId: cashierId, email: 'kasa@ornek.com', isOwner: false }),
        expect.objectContaining({ localId: legacy, email: null, active: false }),
      ],
    });
  });

  it('sends nothing and says so while the installation is offline', async () => {
    // A client is present and only the serial is missing. The call resolves to false and does not
    // reject, so callers can tell an offline installation from a failed delivery.
    const app = await appWith({ ...ONLINE, serial: null, vendorServer: httpVendorServer(stub.url) });
    const { shopId } = await givenStaff();
    await expect(syncUsers(t.db, app.config, shopId)).resolves.toBe(false);
    expect(stub.received).toEqual([]);
  });
});

describe('password reset', () => {
  it('answers ok for an unknown address without asking the service, and for a known one after delivering users', async () => {
    const app = await appWith(onlineConfig());
    await givenStaff();
    // The answer is the same as for a known address further down; the difference shows only in
    // what the stub received.
    expect(await post(app, '/auth/forgot', { email: 'kimse@ornek.com' })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(stub.received).toEqual([]);

    // Spaces and capitals are removed before the lookup, and the service is sent the normalised
    // address.
    expect(await post(app, '/auth/forgot', { email: ' Kasa@Ornek.com ' })).toEqual({
      status: 200,
      body: { ok: true },
    });
    // The users are delivered before the reset is requested, so the service has the account by the
    // time it is asked about it.
    expect(stub.received.map((request) => request.path)).toEqual([
      VENDOR_PATHS.syncUsers,
      VENDOR_PATHS.requestReset,
    ]);
    expect(stub.received[1]?.body).toEqual({
      serial: 'SERI-1',
      machineCode: 'MAKINE-1',
      email: 'kasa@ornek.com',
    });
  });

  it('relays an unreachable service on a request for a known address', async () => {
    const app = await appWith(onlineConfig());
    await givenStaff();
    // The failure is planned for the reset request alone, so delivering the users still works. The
    // 500 of the service reaches the caller as a 503 with its own code.
    stub.plan(VENDOR_PATHS.requestReset, { status: 500, body: {} });
    const answer = await post(app, '/auth/forgot', { email: 'kasa@ornek.com' });
    expect([answer.status, (answer.body.error as { code: string }).code]).toEqual([
      503,
      'VENDOR_SERVER_UNREACHABLE',
    ]);
  });

  // An unknown address gets the same code as a wrong reset code, while malformed input is turned
  // down as VALIDATION.
  it.each([
    [
      'an address without an account',
      { email: 'kimse@ornek.com', code: '123456' },
      400,
      'PASSWORD_RESET_CODE_INVALID',
    ],
    ['a code of five digits', { email: 'kasa@ornek.com', code: '12345' }, 400, 'VALIDATION'],
    ['a code with a letter', { email: 'kasa@ornek.com', code: '12a456' }, 400, 'VALIDATION'],
    ['a short password', { email: 'kasa@ornek.com', code: '123456', password: 'kisa' }, 400, 'VALIDATION'],
  ])('refuses %s without asking the service', async (_case, fields, status, code) => {
    const app = await appWith(onlineConfig());
    await givenStaff();
    // The fields of the case are spread last, so the valid default password is used unless a case
    // brings its own.
    const answer = await post(app, '/auth/reset', { password: 'yeni-sifre-9', ...fields });
    expect([answer.status, (answer.body.error as { code: string }).code]).toEqual([status, code]);
    expect(stub.received).toEqual([]);
  });

  it('leaves password, sessions and lock as they were when the service refuses the code', async () => {
    const app = await appWith(onlineConfig());
    const { cashierId } = await givenStaff();
    // This session exists to be counted afterwards; the refused reset must leave it in place.
    await sessionOf(t.db, cashierId);
    stub.plan(VENDOR_PATHS.verifyReset, {
      status: 400,
      body: { error: { code: 'PASSWORD_RESET_CODE_INVALID' } },
    });
    const answer = await post(app, '/auth/reset', {
      email: 'kasa@ornek.com',
      code: '654321',
      password: 'yeni-sifre-9',
    });
    expect([answer.status, (answer.body.error as { code: string }).code]).toEqual([
      400,
      'PASSWORD_RESET_CODE_INVALID',
    ]);
    const [user] = await t.db.select().from(users).where(eq(users.id, cashierId));
    // The old password still matches the stored hash, so nothing was written before the service
    // had confirmed the code.
    expect(await verifyPassword(PASSWORD, user?.passwordHash ?? '')).toBe(true);
    expect(await t.db.select().from(sessions).where(eq(sessions.userId, cashierId))).toHaveLength(1);
  });

  it('sets the new password, ends every session, lifts the lock and delivers the users again', async () => {
    const app = await appWith(onlineConfig());
    const { cashierId } = await givenStaff();
    const { cookie } = await sessionOf(t.db, cashierId);
    // The account is locked for another hour, so the login further down can succeed only if the
    // reset has cleared the lock.
    await t.db
      .update(users)
      .set({ failedLogins: 3, lockedUntil: new Date(Date.now() + 3_600_000).toISOString() })
      .where(eq(users.id, cashierId));

    const answer = await post(app, '/auth/reset', {
      email: 'kasa@ornek.com',
      code: ' 123456 ',
      password: 'yeni-sifre-9',
    });
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    // The code is verified first and the users follow, so the delivery comes after the service has
    // accepted the reset.
    expect(stub.received.map((request) => request.path)).toEqual([
      VENDOR_PATHS.verifyReset,
      VENDOR_PATHS.syncUsers,
    ]);
    // The code was typed with spaces around it and reaches the service trimmed. The new password
    // is not part of this request.
    expect(stub.received[0]?.body).toEqual({
      serial: 'SERI-1',
      machineCode: 'MAKINE-1',
      email: 'kasa@ornek.com',
      code: '123456',
    });

    // The cookie was valid before the reset, so this refusal shows that existing sessions were
    // ended.
    const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } });
    expect(me.json()).toMatchObject({ error: { code: 'UNAUTHENTICATED' } });
    expect(
      await post(app, '/auth/login', { email: 'kasa@ornek.com', password: 'yeni-sifre-9' }),
    ).toMatchObject({ status: 200 });
    // The audit entry states that the password changed and contains neither the password nor its
    // hash.
    const audit = await t.db.select().from(auditLog).where(eq(auditLog.action, 'user.password_reset'));
    expect(audit).toEqual([
      expect.objectContaining({
        entity: 'user',
        entityId: String(cashierId),
        userId: cashierId,
        after: { passwordChanged: true },
      }),
    ]);
  });
});
