// What an attack on the running program from outside found, each kept from coming back: amounts
// beyond every bound in the close, a password cut at a NUL, names that read like another, and an
// origin of the wrong scheme.
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { requireSameOrigin } from '../../src/shared/same-origin.ts';
import { DAY, OWNER } from './support/journey.ts';
import { useShopApp } from './support/shop-app.ts';

/**
 * The raised limit keeps sign-in throttling out of the results: a throttled reply would also
 * satisfy the check below that a cut password gets something other than 200.
 */
const shop = useShopApp({ config: { loginRateLimit: 1000 } });

/** A new shop set up over the API (the database is emptied before every test) and its owner's session. */
async function givenOwner(password = OWNER.password): Promise<string> {
  // `password` comes after the spread, so the argument replaces the one in `OWNER` while the email
  // stays the one the sign-in test uses.
  const reply = await shop.api('POST', '/setup', {
    body: { shopName: 'Altın Dükkanı', ...OWNER, password },
  });
  const cookie = reply.cookies.find((c) => c.name === 'sid')?.value;
  if (reply.statusCode !== 200 || !cookie) throw new Error(`setup refused: ${reply.body}`);
  return cookie;
}

/**
 * The status check makes a refused read fail here; otherwise its body could pass for a trail that
 * holds no `day.close`. Both reply shapes are taken, a bare list or one under `entries`.
 */
async function auditActions(cookie: string): Promise<string[]> {
  const reply = await shop.api('GET', '/audit?limit=200', { cookie });
  expect(reply.statusCode, reply.body).toBe(200);
  const body = reply.json<{ entries?: { action: string }[] } | { action: string }[]>();
  const entries = Array.isArray(body) ? body : (body.entries ?? []);
  return entries.map((entry) => entry.action);
}

describe('the close', () => {
  // 1e300 is still a finite number, so JSON carries it as it is, where Infinity would turn into
  // null. 1e12 + 1 is exact in a double, so the last case really is one past the bound.
  it.each([
    ['a count beyond any amount', { EFT: 1e300 }],
    ['a negative one beyond any amount', { KART: -1e300 }],
    ['one just past the money bound', { EFT: 1e12 + 1 }],
  ])('refuses %s and writes nothing to the trail', async (_what, bank) => {
    const cookie = await givenOwner();
    const reply = await shop.api('POST', `/days/${DAY}/close`, { cookie, body: { bank } });
    expect(reply.statusCode, reply.body).toBe(400);
    // The code tells a checked refusal from another 400. The trail and the day are then read back,
    // because a refusal alone would not show that nothing was written.
    expect(reply.json<{ error: { code: string } }>().error.code).toBe('VALIDATION');
    expect(await auditActions(cookie)).not.toContain('day.close');
    const day = await shop.api('GET', `/days/${DAY}`, { cookie });
    expect(day.json<{ day: { status: string } }>().day.status).toBe('open');
  });

  // The counterpart to the refusals above: -2500.5 must pass, so the bound cannot be tightened
  // into a ban on negative counts.
  it('takes a net bank count below zero within the bound (refunds can outweigh the day)', async () => {
    const cookie = await givenOwner();
    const reply = await shop.api('POST', `/days/${DAY}/close`, { cookie, body: { bank: { KART: -2500.5 } } });
    expect(reply.statusCode, reply.body).toBe(200);
  });
});

describe('a password with a NUL in it', () => {
  it('never signs in as the password cut at the NUL, and is never set', async () => {
    await givenOwner();
    const login = (password: string) =>
      shop.api('POST', '/auth/login', { body: { email: OWNER.email, password } });
    // Anything that ended the text at the NUL would compare exactly `OWNER.password` and let this
    // in.
    const cut = await login(`${OWNER.password}\u0000anything`);
    expect(cut.statusCode).not.toBe(200);
    expect(cut.cookies.find((c) => c.name === 'sid')).toBeUndefined();
    // The control: the same account still signs in with its real password, so the refusal above
    // came from the added characters.
    expect((await login(OWNER.password)).statusCode).toBe(200);
  });

  it('is refused as a new password', async () => {
    // The shop is not set up beforehand, so this is a first setup like the one in `givenOwner`,
    // with the NUL at the end of the password.
    const reply = await shop.api('POST', '/setup', {
      body: { shopName: 'Altın Dükkanı', ...OWNER, password: 'gizli-sifre\u0000' },
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('names that read like another', () => {
  // The shop starts with "22 Ayar Bilezik"; each of these reads the same on screen.
  const TWINS: [string, string][] = [
    ['a variation selector', '22 Ayar Bilezik\uFE0F'],
    ['a variation selector of the supplement', '22 Ayar Bil\u{E0100}ezik'],
    ['a tag character', '22 Ayar Bilezik\u{E0041}'],
    ['the Braille blank', '22\u2800Ayar Bilezik'],
    ['a Hangul filler', '22 Ayar\u3164Bilezik'],
    ['a Cyrillic "А"', '22 \u0410yar Bilezik'],
    ['a Cyrillic "е"', '22 Ayar Bil\u0435zik'],
    ['a Greek "Β"', '22 Ayar \u0392ilezik'],
  ];

  it.each(TWINS)('refuses a product renamed with %s', async (_what, name) => {
    const cookie = await givenOwner();
    const products = (await shop.api('GET', '/products', { cookie })).json<{ id: number; name: string }[]>();
    // The product renamed is one other than the original, so success would leave two rows that
    // look alike. The `!` relies on a new shop having a second product.
    const other = products.find((product) => product.name !== '22 Ayar Bilezik')!;
    const reply = await shop.api('PUT', `/products/${other.id}/name`, { cookie, body: { name } });
    // Any client error will do as the refusal, but a 5xx will not: the name has to be turned down,
    // not make the server fail.
    expect(reply.statusCode, reply.body).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    const after = (await shop.api('GET', '/products', { cookie })).json<{ id: number; name: string }[]>();
    expect(after.find((product) => product.id === other.id)!.name).toBe(other.name);
  });

  // These keep the rule from growing too strict: letters outside ASCII, a whole name in another
  // script, and signs such as № that belong to no single script.
  it.each([
    ['a Turkish name with its own letters', 'Çeyrek Altın Işıltı'],
    ['a name in Cyrillic alone', 'Браслет'],
    ['digits and signs beside Latin letters', '14 Ayar (585) Künye №2'],
  ])('takes %s', async (_what, name) => {
    const cookie = await givenOwner();
    const products = (await shop.api('GET', '/products', { cookie })).json<{ id: number }[]>();
    const reply = await shop.api('PUT', `/products/${products[0]!.id}/name`, { cookie, body: { name } });
    expect(reply.statusCode, reply.body).toBe(200);
  });
});

describe('the origin of a changing request', () => {
  // Only the method, protocol, host and origin are filled in, hence the cast through `unknown`.
  // Calling the check directly lets a case claim https without a TLS server.
  const request = (protocol: string, origin: string) =>
    ({
      method: 'POST',
      protocol,
      headers: { host: 'dukkan.local:8443', origin },
    }) as unknown as FastifyRequest;

  // Host names ignore case, so DUKKAN passes. The last row matches in scheme and name but has port
  // 443 against 8443, and is refused.
  it.each([
    ['https', 'http://dukkan.local:8443', false],
    ['http', 'https://dukkan.local:8443', false],
    ['https', 'https://dukkan.local:8443', true],
    ['https', 'https://DUKKAN.local:8443', true],
    ['https', 'https://dukkan.local:443', false],
  ])('over %s from %s is accepted: %s', (protocol, origin, accepted) => {
    const check = () => requireSameOrigin(request(protocol, origin));
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow();
  });
});
