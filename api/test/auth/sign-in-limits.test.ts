/*
 * Checks how far the two brakes on sign-in reach, the account lock and the per-minute limit.
 * Requests are injected with a chosen client address and, where needed, a device cookie, and each
 * answer is reduced to one code. The lock holds for an account together with the device token the
 * browser was given, or with the address when it sends no known token; the limit holds for a name
 * together with an address. The second group builds its own app with a limit of 3, low enough to
 * be met before the lock's five.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEVICE_COOKIE } from '../../src/modules/auth/sign-in-limits.ts';
import { SESSION_COOKIE } from '../../src/modules/auth/tokens.ts';
import { MINUTE_MS, ORIGIN, OWNER, useIdentityApp, type IdentityApp } from '../support/identity.ts';

const WRONG = 'yanlis-sifre';
const COUNTER = '192.168.1.20';
const ELSEWHERE = '192.168.1.77';

interface Attempt {
  email: string;
  password: string;
  /** The client address the attempt comes from. */
  from: string;
  /** The device cookie the browser sends, if any. */
  device?: string | null;
}

/**
 * Injects the request itself, since address and device cookie vary by attempt. A null device sends
 * no cookie, so what deviceOf returns can be passed straight in.
 */
function attempter(t: IdentityApp) {
  return (attempt: Attempt): Promise<LightMyRequestResponse> =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: attempt.from,
      headers: {
        origin: ORIGIN,
        host: '127.0.0.1',
        ...(attempt.device ? { cookie: `${DEVICE_COOKIE}=${attempt.device}` } : {}),
      },
      payload: { email: attempt.email, password: attempt.password },
    });
}

/**
 * An answer other than 200 must carry an error object, or this throws and fails the test.
 */
const codeOf = (response: LightMyRequestResponse) =>
  response.statusCode === 200 ? 'OK' : (response.json() as { error: { code: string } }).error.code;
const deviceOf = (response: LightMyRequestResponse) =>
  response.cookies.find((cookie) => cookie.name === DEVICE_COOKIE)?.value ?? null;

describe('the account lock', () => {
  // The tests below send up to eight attempts on one account from one address without moving the
  // clock, so the per-minute limit of this app must leave room for them or it would answer before
  // the lock does.
  const t = useIdentityApp();
  const attempt = attempter(t);

  // Checks the way to the lock as well: four plain refusals, then ACCOUNT_LOCKED on the fifth, so
  // the callers know that the lock is really there.
  async function lockOwnerFrom(place: Omit<Attempt, 'email' | 'password'>): Promise<void> {
    const codes: string[] = [];
    for (let i = 0; i < 5; i += 1)
      codes.push(codeOf(await attempt({ ...place, email: OWNER.email, password: WRONG })));
    expect(codes).toEqual([...Array<string>(4).fill('INVALID_CREDENTIALS'), 'ACCOUNT_LOCKED']);
  }

  it('earned from one address never keeps the same account out from another', async () => {
    await t.givenSetup();
    await lockOwnerFrom({ from: ELSEWHERE });
    expect(codeOf(await attempt({ email: OWNER.email, password: OWNER.password, from: ELSEWHERE }))).toBe(
      'ACCOUNT_LOCKED',
    );
    expect(codeOf(await attempt({ email: OWNER.email, password: OWNER.password, from: COUNTER }))).toBe('OK');
  });

  it('earned by a program on the counter’s own computer never keeps out the browser that signed in there before', async () => {
    await t.givenSetup();
    const first = await attempt({ email: OWNER.email, password: OWNER.password, from: '127.0.0.1' });
    const device = deviceOf(first);
    expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Same address, no device cookie: the lock lands on the address alone, and a cookie the program
    // never gave out does not lead around it.
    await lockOwnerFrom({ from: '127.0.0.1' });
    // The token has the right length but was never given out, so it counts as no cookie at all and
    // the attempt falls under the lock of the address.
    expect(
      codeOf(
        await attempt({
          email: OWNER.email,
          password: OWNER.password,
          from: '127.0.0.1',
          device: 'x'.repeat(43),
        }),
      ),
    ).toBe('ACCOUNT_LOCKED');
    // Same address and password, but the token from the first sign-in makes it a place of its own,
    // without a run of failures.
    const counter = await attempt({
      email: OWNER.email,
      password: OWNER.password,
      from: '127.0.0.1',
      device,
    });
    expect(codeOf(counter)).toBe('OK');
    expect(counter.cookies.some((cookie) => cookie.name === SESSION_COOKIE)).toBe(true);
    // The browser keeps its token: it stays the same place at the next sign-in.
    expect(deviceOf(counter)).toBe(device);
  });

  it('still locks the browser that types the wrong password itself', async () => {
    await t.givenSetup();
    const device = deviceOf(await attempt({ email: OWNER.email, password: OWNER.password, from: COUNTER }));
    // With a known device the failures count against that device, so here its own token does not
    // help.
    await lockOwnerFrom({ from: COUNTER, device });
    expect(
      codeOf(await attempt({ email: OWNER.email, password: OWNER.password, from: COUNTER, device })),
    ).toBe('ACCOUNT_LOCKED');
  });

  it('on one account never keeps another account out from the same address', async () => {
    await t.givenSetup();
    const clerk = await t.signedInAs([], { password: 'kasiyer-sifre' });
    await lockOwnerFrom({ from: COUNTER });
    expect(codeOf(await attempt({ email: clerk.email, password: clerk.password, from: COUNTER }))).toBe('OK');
  });

  it('ends when a manager sets a new password', async () => {
    const ownerCookie = await t.givenSetup();
    const clerk = await t.signedInAs([], { password: 'kasiyer-sifre' });
    for (let i = 0; i < 5; i += 1) await attempt({ email: clerk.email, password: WRONG, from: COUNTER });
    expect(codeOf(await attempt({ email: clerk.email, password: clerk.password, from: COUNTER }))).toBe(
      'ACCOUNT_LOCKED',
    );
    // The clock has not moved, so it is the new password that ends the lock and not the passing of
    // time.
    const set = await t.api('PATCH', `/users/${clerk.userId}`, {
      cookie: ownerCookie,
      body: { password: 'yeni-kasiyer-sifre' },
    });
    expect(set.statusCode).toBe(200);
    expect(codeOf(await attempt({ email: clerk.email, password: 'yeni-kasiyer-sifre', from: COUNTER }))).toBe(
      'OK',
    );
  });
});

describe('the per-minute limit of sign-in', () => {
  const t = useIdentityApp({ config: { loginRateLimit: 3 } });
  const attempt = attempter(t);

  it('counts per account and address: one account’s guesses leave every other and every other place free', async () => {
    await t.givenSetup();
    const clerk = await t.signedInAs([], { password: 'kasiyer-sifre' });
    // The clerk's own sign-in above counted one attempt from the test address; these come from the counter.
    const codes: string[] = [];
    // Three attempts get as far as the password and the fourth is refused by the limit. Three
    // failures are below the five of the lock, so it plays no part here.
    for (let i = 0; i < 4; i += 1)
      codes.push(codeOf(await attempt({ email: OWNER.email, password: WRONG, from: COUNTER })));
    expect(codes).toEqual([
      'INVALID_CREDENTIALS',
      'INVALID_CREDENTIALS',
      'INVALID_CREDENTIALS',
      'TOO_MANY_REQUESTS',
    ]);
    expect(codeOf(await attempt({ email: OWNER.email, password: OWNER.password, from: COUNTER }))).toBe(
      'TOO_MANY_REQUESTS',
    );

    expect(codeOf(await attempt({ email: clerk.email, password: clerk.password, from: COUNTER }))).toBe('OK');
    expect(codeOf(await attempt({ email: OWNER.email, password: OWNER.password, from: ELSEWHERE }))).toBe(
      'OK',
    );

    // A whole minute later the limit lets the account in again from the same address.
    t.clock.advance(MINUTE_MS);
    expect(codeOf(await attempt({ email: OWNER.email, password: OWNER.password, from: COUNTER }))).toBe('OK');
  });

  it('counts names that no account has one by one as well', async () => {
    await t.givenSetup();
    for (let i = 0; i < 3; i += 1)
      await attempt({ email: 'kimse@dukkan.com', password: WRONG, from: COUNTER });
    expect(codeOf(await attempt({ email: 'kimse@dukkan.com', password: WRONG, from: COUNTER }))).toBe(
      'TOO_MANY_REQUESTS',
    );
    // The same address with another name still gets in, so the count is not kept by address alone.
    expect(codeOf(await attempt({ email: OWNER.email, password: OWNER.password, from: COUNTER }))).toBe('OK');
  });
});
