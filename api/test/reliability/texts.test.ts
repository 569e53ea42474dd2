/*
 * Sends text with unstorable or misleading characters to the server over HTTP and checks that it
 * is refused, or folded into a name already taken, before it reaches a table. The cases share one
 * app and one log file, while a shop is set up through the setup route as a case needs it. The
 * first two tables cover refusals, the rest what must still pass: line breaks in notes, and names
 * that differ only in spelling.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DAY, OWNER } from './support/journey.ts';
import { useShopApp } from './support/shop-app.ts';

// Nothing here depends on the time zone; the suite runs it in one.
const onceOnly = describe.runIf(process.env['TZ'] === 'UTC');

// Every test sets a shop up anew; the sign-in limit would stop the eleventh.
const shop = useShopApp({ config: { loginRateLimit: 1000 } });

/**
 * Sets the shop up through the real route and returns the session token for later calls. It throws
 * when setup fails, so that a broken setup isn't mistaken for the refusal a test looks for.
 */
async function givenOwner(): Promise<string> {
  const reply = await shop.api('POST', '/setup', { body: { shopName: 'Altın Dükkanı', ...OWNER } });
  const cookie = reply.cookies.find((c) => c.name === 'sid')?.value;
  if (reply.statusCode !== 200 || !cookie) throw new Error(`setup refused: ${reply.body}`);
  return cookie;
}

/**
 * PostgreSQL text cannot hold U+0000, so a value like this has to be stopped before the insert.
 */
const NUL = 'a\u0000b';

onceOnly('texts that cannot be stored', () => {
  // [route, body with one bad member, that member's path in the answer]
  const routes: [string, string, (bad: string) => Record<string, unknown>, string][] = [
    ['POST', '/auth/login', (bad) => ({ email: bad, password: 'x' }), 'email'],
    ['POST', '/auth/login', (bad) => ({ email: OWNER.email, password: 'x', shopCode: bad }), 'shopCode'],
    ['POST', '/wholesalers', (bad) => ({ name: bad }), 'name'],
    ['PUT', '/settings', (bad) => ({ shopName: bad }), 'shopName'],
    ['PUT', '/products/1/name', (bad) => ({ name: bad }), 'name'],
    [
      'POST',
      '/users',
      (bad) => ({ email: 'k@ornek.com', fullName: bad, password: 'gizli-sifre-1' }),
      'fullName',
    ],
    [
      'POST',
      '/cash-moves',
      (bad) => ({ date: DAY, direction: 'in', currency: 'TL', amount: 10, note: bad }),
      'note',
    ],
    ['POST', '/feedback', (bad) => ({ kind: 'oneri', subject: bad, body: 'metin' }), 'subject'],
  ];

  it.each(routes)(
    '%s %s refuses a NUL in its text with 400 naming the member',
    async (method, url, body, member) => {
      // Sign-in is called with no cookie and no account in place, so its 400 has to come from the
      // check of the body.
      const cookie = url === '/auth/login' ? null : await givenOwner();
      const reply = await shop.api(method as 'POST', url, { cookie, body: body(NUL) });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error.code).toBe('VALIDATION');
      expect(reply.json().error.message).toContain(`${member} must not contain control characters`);
    },
  );

  it.each([
    ['a zero-width space', 'Toptancı\u200bA', 'invisible or direction characters'],
    ['a right-to-left override', 'Toptancı \u202eA', 'invisible or direction characters'],
    ['a lone surrogate', 'Toptancı \ud800', 'a broken character'],
    ['a line break', 'Toptancı\nA', 'control characters'],
  ])('refuses a name with %s', async (_what, name, problem) => {
    const cookie = await givenOwner();
    const reply = await shop.api('POST', '/wholesalers', { cookie, body: { name } });
    expect([reply.statusCode, reply.json().error.code]).toEqual([400, 'VALIDATION']);
    expect(reply.json().error.message).toContain(`name must not contain ${problem}`);
  });

  it('keeps line breaks in a note, and never logs a refused text', async () => {
    const cookie = await givenOwner();
    const note = 'birinci satır\nikinci\tsatır';
    const moved = await shop.api('POST', '/cash-moves', {
      cookie,
      body: { date: DAY, direction: 'in', currency: 'TL', amount: 10, note },
    });
    expect(moved.statusCode).toBe(201);
    expect(moved.json().note).toBe(note);
    expect(fs.existsSync(shop.logFile) ? fs.readFileSync(shop.logFile, 'utf8') : '').not.toContain('\\u0000');
  });

  it('takes names that read the same as one name', async () => {
    const cookie = await givenOwner();
    const first = await shop.api('POST', '/wholesalers', { cookie, body: { name: 'Toptancı Şahin' } });
    expect(first.statusCode).toBe(201);
    expect(first.json().name).toBe('Toptancı Şahin');
    // A double space, blanks around it, and the "Ş" written as "S" with a combining cedilla.
    for (const same of ['Toptancı  Şahin', ' Toptancı Şahin ', 'Toptancı S\u0327ahin', 'TOPTANCI ŞAHİN']) {
      const again = await shop.api('POST', '/wholesalers', { cookie, body: { name: same } });
      // The spelling is part of the compared list so that a failure shows which one got through.
      expect([same, again.statusCode, again.json().error?.code]).toEqual([
        same,
        409,
        'WHOLESALER_NAME_TAKEN',
      ]);
    }
  });
});
