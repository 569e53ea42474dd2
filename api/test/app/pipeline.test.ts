/*
 * Sends requests through the whole app with `inject`, without opening a port, and checks the order
 * of guards and validation, the error envelope, the log, the response headers and the fallback to
 * the client page. Most tests share the app and database made in `beforeAll`. A test that needs
 * other options builds a second app on the same database and closes only that app, because later
 * tests still use the database. Tests that read a log write it to a folder of their own.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../src/app/index.ts';
import type { DbHandle } from '../../src/db/index.ts';
import { buildTestApp, logLines, openTestDb, removeDir, tempDir } from './fixture.ts';

let dir: string;
let database: DbHandle;
let app: App;

/**
 * The value is `same-origin`; `same-site` would be refused by the guard, as the table further down
 * shows.
 */
const sameSite = { 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' };
const goodBody = JSON.stringify({ lines: [{ gram: 5 }] });

beforeAll(async () => {
  dir = await tempDir();
  database = await openTestDb(dir);
  app = await buildTestApp(database);
});

afterAll(async () => {
  await app.close();
  await database.close();
  await removeDir(dir);
});

describe('order of checks within one request', () => {
  // Each case fails exactly the checks from its row on, so the answer shows which check ran first.
  const cases = [
    {
      shows: 'the same-origin guard runs before the session guard',
      headers: { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' },
      body: '{"lines": "x"}',
      status: 403,
      code: 'CROSS_SITE_REQUEST',
    },
    {
      shows: 'the session guard runs before body parsing and validation',
      headers: sameSite,
      body: '{"lines": ',
      status: 401,
      code: 'UNAUTHENTICATED',
    },
    {
      shows: 'validation runs before the permission check',
      headers: { ...sameSite, 'x-test-permissions': '' },
      body: '{"lines": [{"gram": "5"}]}',
      status: 400,
      code: 'VALIDATION',
    },
    {
      shows: 'the permission check runs before the handler',
      headers: { ...sameSite, 'x-test-permissions': 'day.close' },
      body: goodBody,
      status: 403,
      code: 'FORBIDDEN',
    },
  ];
  // The second row, for instance, has an unfinished body and no session: 401 instead of 400 proves
  // that the session guard came before parsing.
  it.each(cases)('$shows', async ({ headers, body, status, code }) => {
    const reply = await app.inject({ method: 'POST', url: '/api/probe', headers, payload: body });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: { code, message: expect.any(String) } });
  });

  it('reaches the handler with the actor of the request once every check passes', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/probe',
      headers: { ...sameSite, 'x-test-permissions': 'txn.create' },
      payload: goodBody,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ handled: true, actor: { shopId: 3, userId: 7, ip: '127.0.0.1' } });
  });
});

describe('validation', () => {
  const signedIn = { ...sameSite, 'x-test-permissions': 'txn.create' };

  it('names the path of a number sent as text', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/probe',
      headers: signedIn,
      payload: '{"lines": [{"gram": 1}, {"gram": "5"}]}',
    });
    expect(reply.statusCode).toBe(400);
    // Positions count from zero, so the second line is `lines/1`. The text "5" is refused, not
    // converted to a number.
    expect(reply.json().error.message).toBe('Geçersiz istek: lines/1/gram must be number');
  });

  it('joins several problems with commas and gives a problem of the whole body without a path', async () => {
    const several = await app.inject({
      method: 'POST',
      url: '/api/probe',
      headers: signedIn,
      payload: '{"lines": [{"gram": "1"}], "note": 5}',
    });
    expect(several.json().error.message).toBe(
      'Geçersiz istek: lines/0/gram must be number, note must be string',
    );
    // An array already fails at the root, where there is no path to name, so the reason follows
    // the prefix directly.
    const whole = await app.inject({ method: 'POST', url: '/api/probe', headers: signedIn, payload: '[1]' });
    expect(whole.json().error.message).toBe('Geçersiz istek: must be object');
  });

  it('drops body members that no schema names', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/probe',
      headers: signedIn,
      payload: '{"lines": [{"gram": 2, "milyem": 585}], "isOwner": true}',
    });
    // Both the nested `milyem` and the top-level `isOwner` are gone, yet the request passes:
    // unknown members are removed, not refused.
    expect(reply.json().body).toEqual({ lines: [{ gram: 2 }] });
  });

  // 2147483647 is the largest signed 32-bit integer, so the next number is the first one too
  // large. `1e3` is refused although `Number('1e3')` would give 1000.
  it.each([
    ['5', 200],
    ['2147483647', 200],
    ['2147483648', 400],
    ['0', 400],
    ['1.5', 400],
    ['1e3', 400],
    ['abc', 400],
  ])('takes the id %s in a path with status %i', async (id, status) => {
    // The GET probe checks no permission, so a session with an empty list is enough.
    const reply = await app.inject({ url: `/api/probe/${id}`, headers: { 'x-test-permissions': '' } });
    expect(reply.statusCode).toBe(status);
    // The id comes back as a number: path parameters, unlike body members, are converted from
    // text.
    if (status === 200) expect(reply.json()).toEqual({ id: Number(id) });
    else expect(reply.json().error.code).toBe('VALIDATION');
  });

  // None of these bodies gets as far as the route's schema, so the status is the framework's own
  // while the code stays `VALIDATION`. The last one has 262,144 letters plus 11 characters of JSON
  // around them, 11 bytes over the limit.
  it.each([
    ['malformed JSON', 'application/json', '{"lines": [', 400],
    ['a content type the API does not read', 'text/plain', 'lines', 415],
    ['a body over 256 KiB', 'application/json', JSON.stringify({ note: 'x'.repeat(256 * 1024) }), 413],
  ])('answers %s with VALIDATION and the framework status', async (_case, type, payload, status) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/probe',
      headers: { ...signedIn, 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error.code).toBe('VALIDATION');
    // The `\S` demands a reason after the prefix; the bare prefix would not pass.
    expect(reply.json().error.message).toMatch(/^Geçersiz istek: \S/);
  });
});

describe('failures', () => {
  it('answers an unexpected failure with INTERNAL, logs it once with the request id and leaks nothing', async () => {
    const logFile = path.join(dir, 'internal', 'zelvora.log');
    const logged = await buildTestApp(database, { logger: { level: 'warn', file: logFile } });
    const reply = await logged.inject({
      url: '/api/boom',
      headers: { 'x-test-permissions': '', 'x-request-id': 'istek-42' },
    });
    // The log is read only after the app has closed, so that the count below covers all it wrote.
    await logged.close();

    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({
      error: { code: 'INTERNAL', message: 'Beklenmeyen bir hata oluştu, lütfen tekrar deneyin' },
    });
    // Covers the table name, the `at ` of stack frames and the names of source files.
    expect(reply.body).not.toMatch(/secret_table|at |\.ts/);
    const lines = await logLines(logFile);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 'error', msg: 'beklenmeyen hata', reqId: 'istek-42' });
    expect(JSON.stringify(lines[0]?.err)).toContain('secret_table');
  });

  it('does not log expected refusals, and generates a request id when none is given', async () => {
    const logFile = path.join(dir, 'expected', 'zelvora.log');
    const logged = await buildTestApp(database, { logger: { level: 'info', file: logFile } });
    // These requests end in 409, 400, 404 and 500. The level is `info`, so a logged refusal would
    // show up in the file, yet only the 500 may leave a line.
    await logged.inject({ url: '/api/refuse/DAY_CLOSED', headers: { 'x-test-permissions': '' } });
    await logged.inject({ url: '/api/probe/0', headers: { 'x-test-permissions': '' } });
    await logged.inject({ url: '/api/nowhere' });
    // An id containing a space is not taken over as `istek-42` was above; a generated one of 36
    // characters replaces it.
    await logged.inject({ url: '/api/boom', headers: { 'x-test-permissions': '', 'x-request-id': 'a b' } });
    await logged.close();
    const lines = await logLines(logFile);
    expect(lines.map((line) => line.msg)).toEqual(['beklenmeyen hata']);
    expect(lines[0]?.reqId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('answers an AppError with its own status, code and filled message', async () => {
    const reply = await app.inject({
      url: '/api/refuse/ACCOUNT_LOCKED',
      headers: { 'x-test-permissions': '' },
    });
    expect(reply.statusCode).toBe(409);
    // The 15 is the `minutes` value that the refuse route passes to `AppError`, filled into the
    // catalogue's text.
    expect(reply.json()).toEqual({
      error: { code: 'ACCOUNT_LOCKED', message: 'Çok fazla hatalı şifre denendi; hesap 15 dakika kilitli' },
    });
  });

  it.each([
    ['a malformed escape', '/api/probe/%zz', 400],
    ['an overlong path parameter', `/api/probe/${'1'.repeat(150)}`, 414],
  ])('answers a path the router refuses (%s) in the envelope', async (_what, url, status) => {
    // `%zz` is no pair of hex digits, and 150 digits are longer than the router takes for one
    // parameter. Neither request reaches the probe handler, so the envelope and the headers must
    // be produced without it.
    const reply = await app.inject({ url, headers: { 'x-test-permissions': '' } });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error.code).toBe('VALIDATION');
    expect(reply.json().error.message).toMatch(/^Geçersiz istek: /);
    expect(reply.headers['cache-control']).toBe('no-store');
    // Compared with a live answer instead of a copied text; the exact policy is pinned once, under
    // `headers`.
    expect(reply.headers['content-security-policy']).toBe(
      (await app.inject({ url: '/health' })).headers['content-security-policy'],
    );
  });

  it('carries the catalogue key as the message of a code the catalogue lacks', async () => {
    const reply = await app.inject({
      url: '/api/refuse/NO_SUCH_CODE',
      headers: { 'x-test-permissions': '' },
    });
    expect(reply.json().error).toEqual({ code: 'NO_SUCH_CODE', message: 'errors.NO_SUCH_CODE' });
  });
});

describe('same-origin guard', () => {
  it.each([
    ['cross-site fetch metadata', { 'sec-fetch-site': 'cross-site' }, 403],
    ['same-site but another origin', { 'sec-fetch-site': 'same-site' }, 403],
    ['a page typed into the address bar', { 'sec-fetch-site': 'none' }, 200],
    ['the own page', { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' }, 200],
    ['an origin on another port of the same host', { origin: 'http://localhost:47322' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['neither header', {}, 200],
  ])('a POST with %s answers %i', async (_case, headers, status) => {
    const reply = await app.inject({ method: 'POST', url: '/api/open', headers });
    expect(reply.statusCode).toBe(status);
    if (status === 403) expect(reply.json().error.code).toBe('CROSS_SITE_REQUEST');
  });

  it('lets a cross-site GET through: reading is guarded by the session, not by the origin', async () => {
    const reply = await app.inject({ url: '/api/open', headers: { 'sec-fetch-site': 'cross-site' } });
    expect(reply.statusCode).toBe(200);
  });

  // Loopback names pass with a port and in capitals. `127.0.0.1.nip.io` merely begins like one, so
  // a check by prefix would wrongly let it in.
  it.each([
    ['127.0.0.1:47321', 200],
    ['[::1]:47321', 200],
    ['LOCALHOST:47321', 200],
    ['evil.example:47321', 403],
    ['127.0.0.1.nip.io', 403],
    ['localhost/x', 403],
  ])('an API request for host %s answers %i, whatever the method', async (host, status) => {
    // GET is tried too because the host check, unlike the origin check, also applies to reading.
    for (const method of ['GET', 'POST'] as const) {
      const reply = await app.inject({ method, url: '/api/open', headers: { host } });
      expect(reply.statusCode).toBe(status);
    }
  });

  it('accepts a host that the configuration names on purpose', async () => {
    // The name is configured without a port, and the request on port 8080 still matches.
    const lan = await buildTestApp(database, { config: { allowedHosts: ['kasa.local'] } });
    const reply = await lan.inject({ url: '/api/open', headers: { host: 'kasa.local:8080' } });
    await lan.close();
    expect(reply.statusCode).toBe(200);
  });
});

describe('headers', () => {
  // Compared as a whole string, so a change to the app's policy, even in order or spacing, has to
  // be repeated here.
  const policy =
    "default-src 'self';script-src 'self';style-src 'self';font-src 'self';img-src 'self' data:;" +
    "connect-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'";

  it('sends exactly the content security policy, and no HSTS while cookies are not secure', async () => {
    for (const url of ['/health', '/api/nowhere']) {
      const reply = await app.inject({ url });
      expect(reply.headers['content-security-policy']).toBe(policy);
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('sends HSTS with secure cookies', async () => {
    const secure = await buildTestApp(database, { config: { secureCookies: true } });
    // The second is refused by the router before any hook runs.
    const replies = [await secure.inject({ url: '/health' }), await secure.inject({ url: '/api/%zz' })];
    await secure.close();
    for (const reply of replies) {
      // 31,536,000 seconds are 365 days.
      expect(reply.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    }
  });

  it('marks every API answer no-store, failures included, and nothing outside the API', async () => {
    // The answers are 200, 404, 401 (the POST has no session) and 200, so success and refusal are
    // both covered.
    const answers = await Promise.all([
      app.inject({ url: '/api/open' }),
      app.inject({ url: '/api/nowhere' }),
      app.inject({ method: 'POST', url: '/api/probe', headers: sameSite, payload: goodBody }),
      // The router decodes escapes, so this reaches the API route too.
      app.inject({ url: '/%61pi/probe/1', headers: { 'x-test-permissions': '' } }),
    ]);
    // Shows that the escaped address really reached the probe route; a plain 404 could carry
    // `no-store` as well.
    expect(answers[3]!.json()).toEqual({ id: 1 });
    for (const reply of answers) expect(reply.headers['cache-control']).toBe('no-store');
    expect((await app.inject({ url: '/health' })).headers['cache-control']).toBeUndefined();
  });
});

describe('not found and the page fallback', () => {
  it('answers unknown paths with NOT_FOUND when no web folder is served', async () => {
    for (const url of ['/api/nowhere', '/gun']) {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: { code: 'NOT_FOUND', message: 'Bulunamadı' } });
    }
  });

  it('serves the client page for screen addresses and its files, html without caching', async () => {
    const webDir = path.join(dir, 'web');
    await mkdir(path.join(webDir, 'assets'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>kasa</title>');
    await writeFile(path.join(webDir, 'assets', 'app-1a2b.js'), 'console.log(1)');
    const web = await buildTestApp(database, { webDir });
    // `/gun-sonu` matches no file and gets `index.html`, query string or not. Unknown API paths
    // and a POST to a screen address must keep their 404, or a wrong call would receive a page
    // with status 200.
    const [root, screen, asset, api, post] = await Promise.all([
      web.inject({ url: '/' }),
      web.inject({ url: '/gun-sonu?tarih=2024-01-05' }),
      web.inject({ url: '/assets/app-1a2b.js' }),
      web.inject({ url: '/api/nowhere' }),
      web.inject({ method: 'POST', url: '/gun' }),
    ]);
    await web.close();

    for (const page of [root, screen]) {
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>kasa</title>');
      expect(page.headers['cache-control']).toBe('no-cache');
    }
    expect(asset.statusCode).toBe(200);
    // Excludes only the page's own setting; what the asset is sent with instead is left open.
    expect(asset.headers['cache-control']).not.toBe('no-cache');
    expect(api.statusCode).toBe(404);
    expect(api.json().error.code).toBe('NOT_FOUND');
    expect(post.statusCode).toBe(404);
  });

  it('answers NOT_FOUND when the web folder lacks its page', async () => {
    const emptyDir = path.join(dir, 'web-empty');
    await mkdir(emptyDir, { recursive: true });
    // The folder exists but has no `index.html`, so the fallback itself finds nothing and must end
    // in 404, not 500.
    const web = await buildTestApp(database, { webDir: emptyDir });
    const reply = await web.inject({ url: '/gun' });
    await web.close();
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error.code).toBe('NOT_FOUND');
  });
});
