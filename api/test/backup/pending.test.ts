/*
 * Follows one shop through a staged restore on a server that cannot restart itself. An entry is
 * accepted, an archive is staged, and from then on the same entry and the closing of the day are
 * refused, while reading, signing out and signing in go on. The order matters: the entry from
 * before the staging is both the proof that the request is valid and the count against which the
 * day is checked afterwards.
 */
import { describe, expect, it } from 'vitest';
import { DAY, OWNER } from '../reliability/support/journey.ts';
import { useShopApp } from '../reliability/support/shop-app.ts';
import { shopArchive } from './archives.ts';

const shop = useShopApp({ config: { loginRateLimit: 1000 } });

// Nothing here depends on the time zone; the suite runs it in one.
const onceOnly = describe.runIf(process.env['TZ'] === 'UTC');

onceOnly('a restore staged on a server that no host restarts', () => {
  it('refuses every write until the restart, in Turkish, and still lets the shop read and sign in', async () => {
    const setup = await shop.api('POST', '/setup', { body: { shopName: 'Altın Dükkanı', ...OWNER } });
    const cookie = setup.cookies.find((c) => c.name === 'sid')!.value;
    const entry = { date: DAY, type: 'MASRAF', fxAmount: 100, hasPrice: 3000, note: 'Çay' };
    expect((await shop.api('POST', '/txns', { cookie, body: entry })).statusCode).toBe(201);

    // The archive is sent as raw bytes, hence the content type. It is staged only: the answer
    // restart: false says that the running database stays in use for now.
    const staged = await shop.api('POST', '/backup/restore', {
      cookie,
      body: await shopArchive(),
      headers: { 'content-type': 'application/octet-stream' },
    });
    expect(staged.statusCode, staged.body).toBe(200);
    expect(staged.json()).toEqual({ restart: false });

    // The same body was answered with 201 above, so the refusal comes from the staging and not
    // from the entry.
    const refused = await shop.api('POST', '/txns', { cookie, body: entry });
    expect(refused.statusCode).toBe(409);
    expect(refused.json<{ error: { code: string; message: string } }>().error).toMatchObject({
      code: 'RESTORE_PENDING',
      message: expect.stringContaining('yeniden başlatın'),
    });
    const day = await shop.api('GET', `/days/${DAY}`, { cookie });
    expect(day.statusCode).toBe(200);
    // Nothing was written after the staging: the day holds the one entry from before.
    expect(day.json<{ txns: unknown[] }>().txns).toHaveLength(1);
    // Signing out and in are POST requests as well, so the refusal cannot simply go by the method.
    expect((await shop.api('POST', '/auth/logout', { cookie })).statusCode).toBe(200);
    const again = await shop.api('POST', '/auth/login', {
      body: { email: OWNER.email, password: OWNER.password },
    });
    expect(again.statusCode).toBe(200);
    // Needs the cookie of the new sign-in, as the first session was ended by the logout.
    const close = await shop.api('POST', `/days/${DAY}/close`, {
      cookie: again.cookies.find((c) => c.name === 'sid')!.value,
      body: {},
    });
    expect(close.statusCode).toBe(409);
  });
});
