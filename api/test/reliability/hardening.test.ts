/*
 * Checks the server's protections from the outside: which requests it refuses, which headers and
 * cookies it sends, which files it serves, and what ends up in its log and audit trail. A
 * temporary web folder, with a marker file just outside it, is made before the shared app is built
 * on it. Tests that need a signed-in owner create one through the setup route first. Several loops
 * are paired with a minimum count, so that an empty list cannot pass for a clean result.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessions, users } from '../../src/db/schema.ts';
import { DAY, OWNER, runJourney } from './support/journey.ts';
import { buildApp } from '../../src/app/index.ts';
import { ORIGIN, useShopApp, WRITE_METHODS } from './support/shop-app.ts';
import { snapshot } from './support/snapshot.ts';

// Nothing here depends on the time zone; the suite runs it in one.
const onceOnly = describe.runIf(process.env['TZ'] === 'UTC');

/**
 * Compared in full by the tests, so the page can be told from any other reply with status 200.
 */
const PAGE = '<!doctype html><title>zelvora-sayfa</title>';
/**
 * Written only to the file beside the web folder, so finding it in a reply proves that file was
 * read.
 */
const SECRET = 'GIZLI-ICERIK-7d1f';
/**
 * The random name keeps runs on the same machine out of each other's folders.
 */
const root = path.join(os.tmpdir(), `zelvora-web-${randomUUID()}`);
const webDir = path.join(root, 'web');
// Before the app is built, which wants its web folder in place.
beforeAll(() => {
  fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
  // Beside the web folder, where a path trick would reach.
  fs.writeFileSync(path.join(root, 'gizli.txt'), SECRET);
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// A sign-in limit below the feedback one, so each can be told apart.
const LOGIN_LIMIT = 5;
const shop = useShopApp({ webDir, config: { loginRateLimit: LOGIN_LIMIT } });

/** The database is emptied before every test: a shop set up over the API, and its owner's session. */
async function givenOwner(): Promise<string> {
  const reply = await shop.api('POST', '/setup', { body: { shopName: 'Altın Dükkanı', ...OWNER } });
  const cookie = reply.cookies.find((c) => c.name === 'sid')?.value;
  // Stops here with the server's reply; otherwise a refused setup would surface later as a
  // puzzling 401 in some other check.
  if (reply.statusCode !== 200 || !cookie) throw new Error(`setup refused: ${reply.body}`);
  return cookie;
}

/**
 * Turns a route pattern into a path for shop.api, which is given paths without /api. The date has
 * to be replaced first, since the general pattern would turn :date into 1 as well.
 */
const concrete = (url: string) =>
  url
    .replace(/^\/api/, '')
    .replace(':date', DAY)
    .replace(/:\w+/g, '1');

onceOnly('cross-site requests', () => {
  // Each row makes a single header foreign, so a check that looked at only one of the two headers
  // would let some rows through. The opaque origin is the text "null", which browsers send for
  // sandboxed pages, and not a missing header.
  const foreign: [string, Record<string, string>][] = [
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch from another port', { 'sec-fetch-site': 'same-site' }],
    ['a foreign origin', { origin: 'http://kotu.example' }],
    ['another port of this host', { origin: 'http://127.0.0.1:9999' }],
    ['an opaque origin', { origin: 'null' }],
  ];

  it('are refused on every changing route, signed in or not, and change nothing', async () => {
    const cookie = await givenOwner();
    // Gives the shop an entry that a request slipping through could change or delete.
    await shop.api('POST', '/txns', {
      cookie,
      body: { date: DAY, type: 'MASRAF', fxAmount: 100, hasPrice: 3000, note: 'Çay' },
    });
    const writeRoutes = shop.routes.filter((route) => WRITE_METHODS.has(route.method));
    // With an empty route list the loop below would prove nothing.
    expect(writeRoutes.length).toBeGreaterThan(30);
    const before = await snapshot(shop.handle);
    const answers: string[] = [];
    // Placeholder ids and an empty body are enough, because the refusal has to come before
    // validation and lookup. A 400 or 404 would show that the request got too far, and is listed
    // as a wrong answer.
    for (const route of writeRoutes) {
      for (const [label, headers] of foreign) {
        const reply = await shop.api(route.method as 'POST', concrete(route.url), {
          cookie,
          body: {},
          headers,
        });
        // A 403 given for another reason is reported by its code and any other reply by its
        // status, so the list shows what happened instead.
        const code = reply.statusCode === 403 ? reply.json().error.code : reply.statusCode;
        if (code !== 'CROSS_SITE_REQUEST') answers.push(`${route.method} ${route.url}, ${label}: ${code}`);
      }
    }
    expect(answers).toEqual([]);
    // One comparison after all the requests: it shows that something was written, but not by which
    // route.
    expect(await snapshot(shop.handle)).toEqual(before);
  });
});

onceOnly('the session cookie', () => {
  it('is HTTP-only, same-site strict, on the root path, not Secure over plain HTTP, with the session lifetime', async () => {
    await givenOwner();
    const reply = await shop.api('POST', '/auth/login', {
      body: { email: OWNER.email, password: OWNER.password },
    });
    expect(reply.statusCode).toBe(200);
    // The header may be absent, one string or a list. Wrapping and flattening turns these into a
    // plain list, empty when no cookie was set.
    const headers = [reply.headers['set-cookie'] ?? []].flat().map(String);
    const cookie = (name: string) => {
      const header = headers.find((each) => each.startsWith(`${name}=`)) ?? '';
      const [pair, ...attributes] = header.split(';').map((part) => part.trim());
      // Lower case and sorting make the comparison independent of spelling and order. The whole
      // list is compared, so an extra attribute, such as Secure over plain HTTP, fails too.
      return { pair, attributes: attributes.map((a) => a.toLowerCase()).sort() };
    };
    const session = cookie('sid');
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(session.pair).toMatch(/^sid=[\w-]{43}$/);
    // 43200 seconds are 12 hours.
    expect(session.attributes).toEqual(['httponly', 'max-age=43200', 'path=/', 'samesite=strict'].sort());
    // The browser's sign-in token, which only the sign-in routes ever see.
    const device = cookie('zdev');
    expect(device.pair).toMatch(/^zdev=[\w-]{43}$/);
    // 34560000 seconds are 400 days. The narrower path keeps the browser from sending this cookie
    // to routes outside /api/auth.
    expect(device.attributes).toEqual(
      ['httponly', 'max-age=34560000', 'path=/api/auth', 'samesite=strict'].sort(),
    );
  });
});

onceOnly('the session cookie over HTTPS', () => {
  it('is Secure as well when secure cookies are on, and HSTS is sent', async () => {
    await givenOwner();
    // A second app on the same database: the owner created through the first can sign in here, and
    // only the cookie setting differs.
    const secure = await buildApp({ database: shop.handle, config: { secureCookies: true } });
    try {
      await secure.ready();
      const reply = await secure.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { origin: ORIGIN, host: '127.0.0.1', 'content-type': 'application/json' },
        payload: JSON.stringify({ email: OWNER.email, password: OWNER.password }),
      });
      expect(reply.statusCode).toBe(200);
      const attributes = String(reply.headers['set-cookie'])
        .split(';')
        .slice(1)
        .map((part) => part.trim().toLowerCase());
      expect(attributes).toContain('secure');
      expect(attributes).toContain('httponly');
      expect(reply.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    } finally {
      await secure.close();
    }
  });
});

onceOnly('rate limits', () => {
  // Goes to inject directly because the sender's address has to be chosen per call. Returns the
  // error code for a 429 and the bare status otherwise, so one list of answers shows where the
  // limit began.
  async function fromAddress(address: string, method: 'POST', url: string, body: unknown, cookie?: string) {
    const reply = await shop.app.inject({
      method,
      url: `/api${url}`,
      remoteAddress: address,
      headers: {
        origin: 'http://127.0.0.1',
        host: '127.0.0.1',
        'content-type': 'application/json',
        ...(cookie ? { cookie: `sid=${cookie}` } : {}),
      },
      payload: JSON.stringify(body),
    });
    return reply.statusCode === 429 ? reply.json().error.code : reply.statusCode;
  }

  // What these bodies achieve does not matter; the test only looks at whether the limit answered.
  const publicRoutes: [string, unknown][] = [
    ['/auth/login', { email: OWNER.email, password: 'yanlis-sifre-xx' }],
    ['/setup', { shopName: 'X', fullName: 'X', email: 'x@x.com', password: 'cok-gizli-1' }],
    ['/auth/forgot', { email: 'yok@dukkan.com' }],
    ['/auth/reset', { email: 'yok@dukkan.com', code: '000000', password: 'cok-gizli-1' }],
  ];

  it.each(publicRoutes)('allow %s its limit per address and minute, then refuse', async (url, body) => {
    const address = `10.0.${publicRoutes.findIndex(([u]) => u === url)}.1`;
    const answers: unknown[] = [];
    // Sends one request more than the limit: with 5 allowed, indexes 0 to 4 must get through and
    // index 5 must be refused.
    for (let i = 0; i <= LOGIN_LIMIT; i += 1) answers.push(await fromAddress(address, 'POST', url, body));
    expect(answers.slice(0, LOGIN_LIMIT)).not.toContain('TOO_MANY_REQUESTS');
    expect(answers[LOGIN_LIMIT]).toBe('TOO_MANY_REQUESTS');
    // Another address, and another limited route from this address, count on their own.
    expect(await fromAddress(`${address}0`, 'POST', url, body)).not.toBe('TOO_MANY_REQUESTS');
    const other = publicRoutes.find(([u]) => u !== url)!;
    expect(await fromAddress(address, 'POST', other[0], other[1])).not.toBe('TOO_MANY_REQUESTS');
  });

  it('hold feedback to ten a minute whatever the sign-in limit', async () => {
    const cookie = await givenOwner();
    const answers: unknown[] = [];
    for (let i = 0; i < 11; i += 1) {
      answers.push(
        await fromAddress('10.9.9.9', 'POST', '/feedback', { kind: 'bug', subject: 'S', body: 'B' }, cookie),
      );
    }
    // Requests six to ten are the telling ones: they are past the sign-in limit of 5 and still
    // have to be accepted.
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(201));
    expect(answers[10]).toBe('TOO_MANY_REQUESTS');
  });
});

onceOnly('static files', () => {
  // Different spellings of a step up the tree: %2e is a dot, %2f a slash, %5c a backslash, %252e a
  // dot encoded twice, %c0%af an overlong UTF-8 slash and %00 a null byte. The last entry climbs
  // twelve levels to reach a system file.
  const tricks = [
    '/..%2fgizli.txt',
    '/%2e%2e/gizli.txt',
    '/%2e%2e%2fgizli.txt',
    '/assets/..%2f..%2fgizli.txt',
    '/assets/%2e%2e/%2e%2e/gizli.txt',
    '/..%5cgizli.txt',
    '/assets/..%5c..%5cgizli.txt',
    '/%252e%252e%252fgizli.txt',
    '/..%c0%afgizli.txt',
    '/gizli.txt%00.html',
    '/assets/app.js%00',
    '//..//gizli.txt',
    '/.%2e/gizli.txt',
    `/${'..%2f'.repeat(12)}etc%2fpasswd`,
  ];

  it.each(tricks)('never hand out a file outside the web folder: %s', async (url) => {
    const reply = await shop.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body).not.toContain(SECRET);
    // Lines of this form open the usual /etc/passwd, the target of the last trick.
    expect(reply.body).not.toContain('root:');
    // A 200 is acceptable only as the index page, which the server also gives for paths that name
    // no file.
    if (reply.statusCode === 200) expect(reply.body).toBe(PAGE);
  });

  it('serve the page and its files', async () => {
    expect((await shop.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
    // No file has this name, so the index page answers. With no-cache a browser must ask again
    // before reusing its copy.
    const page = await shop.app.inject({ method: 'GET', url: '/gun' });
    expect([page.statusCode, page.body, page.headers['cache-control']]).toEqual([200, PAGE, 'no-cache']);
  });
});

onceOnly('the content security policy', () => {
  // Compared as one exact string, so adding, loosening or even reordering a directive means
  // changing this text too.
  const EXPECTED =
    "default-src 'self';script-src 'self';style-src 'self';font-src 'self';img-src 'self' data:;" +
    "connect-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'";

  // Covers the page, a path that falls back to it, an asset, and API replies without a session or
  // a matching route, so errors must carry the policy too.
  it.each(['/', '/gun', '/assets/app.js', '/health', '/api/auth/me', '/api/yok'])(
    'is exactly the one policy on %s, and no HSTS over plain HTTP',
    async (url) => {
      const reply = await shop.app.inject({ method: 'GET', url });
      expect(reply.headers['content-security-policy']).toBe(EXPECTED);
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    },
  );
});

onceOnly('after a full journey', () => {
  it('the log file and the audit trail hold no password, token or password hash', async () => {
    const journey = await runJourney(shop);
    // A failed sign-in too: a typed wrong password is just as secret.
    const wrong = 'yanlis-ama-gizli-9';
    await shop.api('POST', '/auth/login', { body: { email: OWNER.email, password: wrong } });
    // Hashes and session ids are read from the database, since no reply hands them over for
    // comparison.
    const hashes = (await shop.db.select({ hash: users.passwordHash }).from(users)).map((u) => u.hash);
    const sessionIds = (await shop.db.select({ id: sessions.id }).from(sessions)).map((s) => s.id);
    // Only hash parts of 16 characters or more are searched for on their own; a short one, such as
    // a scheme name, could turn up in ordinary text and raise a false alarm.
    const secrets = [
      ...journey.secrets.passwords,
      wrong,
      ...journey.secrets.tokens,
      ...hashes,
      // The hash's parts alone (scheme$salt$key) give as much away.
      ...hashes.flatMap((hash) => hash.split('$').filter((part) => part.length >= 16)),
      ...sessionIds,
    ];
    expect(secrets.length).toBeGreaterThan(10);

    const log = fs.existsSync(shop.logFile) ? fs.readFileSync(shop.logFile, 'utf8') : '';
    // Casting the whole row to text searches all columns at once, including any added to the table
    // later.
    const { rows } = await shop.handle.client.query<{ line: string }>(
      `SELECT t::text AS line FROM audit_log t`,
    );
    const audit = rows.map((row) => row.line).join('\n');
    // Makes sure the journey left a real trail; searching an empty one would find nothing and
    // pass.
    expect(rows.length).toBeGreaterThan(20);
    // Filtering instead of a yes-or-no check makes a failure print the values that leaked.
    expect(secrets.filter((secret) => log.includes(secret))).toEqual([]);
    expect(secrets.filter((secret) => audit.includes(secret))).toEqual([]);
  });
});
