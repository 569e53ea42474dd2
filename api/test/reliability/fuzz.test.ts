/*
 * Sends deliberately broken requests to the app's routes and checks that refusals carry a
 * catalogue message and leave the database unchanged, then replays fixed inputs that must be
 * refused with a known code. The first test runs a full journey for its data and session, then
 * lets fast-check attack one route at a time. The session cookie, the latest database snapshot and
 * an address counter pass from one request to the next, so requests have to run one after another.
 * Faults are gathered as text and asserted at the end, so one run can report several of them.
 */
import fs from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isErrorCode, tr } from '@zelvora/shared/i18n';
import { runJourney } from './support/journey.ts';
import {
  brokenBody,
  brokenQuery,
  nastySegment,
  type JsonSchema,
  type WireBody,
} from './support/schema-arbitrary.ts';
import { ORIGIN, useShopApp, type RouteInfo } from './support/shop-app.ts';
import { snapshot } from './support/snapshot.ts';
import { SESSION_COOKIE } from '../../src/modules/auth/tokens.ts';

// Sign-in limits out of the way: the fuzzer is not a person guessing passwords.
const shop = useShopApp({ config: { loginRateLimit: 1_000_000 } });

/** Broken requests per route in CI; `FUZZ_RUNS` raises it for a longer run. */
const RUNS = Number(process.env['FUZZ_RUNS'] ?? 5);

/**
 * Sign-in refusals that may change the database. They are excused only on the login route; a
 * refusal elsewhere that changed rows is still a fault.
 */
const COUNTED_FAILURES = new Set(['INVALID_CREDENTIALS', 'ACCOUNT_LOCKED']);

/**
 * Makes catalogue text match literally inside a pattern. Braces are escaped too, which is why
 * messagePattern looks for placeholders with backslashes in front of their braces.
 */
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The catalogue text of `code`, its placeholders free. */
function messagePattern(code: string): RegExp | null {
  // Null means the code is not in the catalogue; the caller records that as a fault, just like a
  // message that does not match.
  if (!isErrorCode(code)) return null;
  const template = tr.errors[code];
  // A template like "En az {min} karakter" becomes ^En az [\s\S]* karakter$, so the placeholder
  // may hold anything, line breaks included, while the rest must match from start to end.
  return new RegExp(`^${escapeRe(String(template)).replace(/\\\{\w+\\\}/g, '[\\s\\S]*')}$`);
}

/**
 * One generated request. The route keeps its placeholders for use in fault messages, the url is
 * filled in with its query, and a null body means none is sent.
 */
interface Attempt {
  route: string;
  url: string;
  body: WireBody | null;
}

/**
 * Replaces placeholders from left to right. Segments may run out early, and the rest then get
 * well-formed values: with no segments, /api/days/:date becomes /api/days/2025-06-16. The callback
 * form of replace matters, because a "$" inside a segment would have special meaning in a
 * replacement string.
 */
function fill(route: RouteInfo, segments: string[]): string {
  let i = 0;
  return route.url.replace(/:\w+/g, (name) => {
    const given = segments[i++];
    if (given !== undefined) return given;
    return name === ':date' ? '2025-06-16' : '1';
  });
}

/**
 * Path, query and body are drawn independently, so a well-formed path can carry a broken body and
 * the request gets past the path checks to the body's own.
 */
const attemptOf = (route: RouteInfo): fc.Arbitrary<Attempt> => {
  const params = route.url.match(/:\w+/g) ?? [];
  const hasBody = route.method !== 'GET' && route.method !== 'HEAD' && route.method !== 'DELETE';
  return fc
    .record({
      segments: fc.array(fc.oneof(nastySegment, fc.constantFrom('1', '2', '2025-06-16')), {
        minLength: 0,
        maxLength: params.length,
      }),
      query: route.schema.querystring ? brokenQuery(route.schema.querystring as JsonSchema) : fc.constant(''),
      body: hasBody
        ? brokenBody(route.schema.body as JsonSchema).map((b) => b as WireBody | null)
        : fc.constant(null),
    })
    .map(({ segments, query, body }) => {
      // An empty query adds no question mark, so a route without a query schema gets its bare
      // path.
      const path = fill(route, segments);
      return { route: `${route.method} ${route.url}`, url: query ? `${path}?${query}` : path, body };
    });
};

describe('broken requests to every route', () => {
  it(
    'never get a 500, always get a Turkish envelope, and leave the database as it was',
    async () => {
      // The journey fills the database and supplies the first session, so the requests meet
      // existing records instead of an empty shop.
      const journey = await runJourney(shop);
      // The journey ends with a restore staged, which refuses every write until a restart: without
      // it, the broken requests reach each route's own checks.
      fs.rmSync(shop.pendingRestorePath, { force: true });
      // Cookie and baseline both move during the run: the cookie after a new sign-in, the baseline
      // after any request that may have written.
      let cookie = journey.cookie;
      const faults: string[] = [];
      let tried = 0;
      let address = 0;
      let before = await snapshot(shop.handle);

      // Sign-out would end the session the fuzzer rides on; it has nothing to parse anyway.
      const routes = shop.routes.filter((route) => route.url !== '/api/auth/logout');
      for (const route of routes) {
        // One property per route gives each route its own share of runs. Recording a fault does
        // not fail the property, so fast-check neither shrinks it nor stops there; only a thrown
        // error does that.
        await fc.assert(
          fc.asyncProperty(attemptOf(route), async (attempt) => {
            tried += 1;
            address += 1;
            const remoteAddress = `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
            // A limited route counts this request, refused or not, in its route's window for this
            // address and nowhere else; that window alone is left out of the comparison.
            const window = route.rateLimited
              ? { subject: `r:${route.method} ${route.url}`, source: `a:${remoteAddress}` }
              : null;
            // The carried baseline is a full snapshot, so a limited route needs a fresh one with
            // the same window left out. Otherwise the two sides would differ by the window alone.
            const start = window ? await snapshot(shop.handle, window) : before;
            const reply = await shop.app.inject({
              method: route.method as 'GET',
              url: attempt.url,
              // A new address each time: the per-address limits are tested elsewhere.
              remoteAddress,
              headers: {
                origin: ORIGIN,
                host: '127.0.0.1',
                cookie: `${SESSION_COOKIE}=${cookie}`,
                ...(attempt.body?.contentType ? { 'content-type': attempt.body.contentType } : {}),
              },
              ...(attempt.body?.payload !== undefined ? { payload: attempt.body.payload } : {}),
            });
            const where = `${attempt.route} ${attempt.url.slice(0, 120)} ${attempt.body?.what ?? ''}`;
            // A failed handler may have written part of its work. The new baseline keeps that from
            // being blamed on the next request as well.
            if (reply.statusCode >= 500) {
              faults.push(
                `${where}: ${reply.statusCode} ${reply.body.slice(0, 200)} ${attempt.body?.payload?.slice(0, 300)}`,
              );
              before = await snapshot(shop.handle);
              return;
            }
            // HEAD replies have no body to parse, so they are held only to the check for 500s.
            if (reply.statusCode >= 400 && route.method !== 'HEAD') {
              const error = (reply.json() as { error?: { code?: unknown; message?: unknown } }).error;
              const pattern = typeof error?.code === 'string' ? messagePattern(error.code) : null;
              if (!pattern || typeof error?.message !== 'string' || !pattern.test(error.message)) {
                faults.push(`${where}: not a catalogue envelope: ${reply.body.slice(0, 200)}`);
              }
              const after = await snapshot(shop.handle, window);
              // A wrong password is counted against the account: that is the lock at work.
              const counted = route.url === '/api/auth/login' && COUNTED_FAILURES.has(String(error?.code));
              // The comparison is textual, so the order of rows and keys counts as well as their
              // values.
              if (!counted && JSON.stringify(after) !== JSON.stringify(start)) {
                faults.push(`${where}: refused with ${reply.statusCode} yet changed the database`);
              }
              before = after;
            } else if (route.method !== 'GET' && route.method !== 'HEAD') {
              // Accepted: what it wrote is the new starting point.
              before = await snapshot(shop.handle);
            }
            // The next route's start holds the window this one counted.
            if (window) before = await snapshot(shop.handle);
            // A 401 from an auth route does not trigger a sign-in. If the session did end there,
            // the next 401 from another route brings it back.
            if (reply.statusCode === 401 && !route.url.startsWith('/api/auth/')) {
              // A password change or a deactivation in the fuzz ended the session: sign in again.
              const again = await runLogin();
              // Without a new cookie the old one stays in use, and the next 401 tries again.
              if (again) cookie = again;
              // Signing in can write rows of its own, which must not be charged to the next
              // request.
              before = await snapshot(shop.handle);
            }
          }),
          { numRuns: RUNS, seed: Number(process.env['FUZZ_SEED'] ?? 20250616) },
        );
      }

      expect(faults).toEqual([]);
      // Guards against passing because nothing was sent. The factor keeps the strict comparison
      // true at exactly RUNS per route: 100 routes at 5 runs make 500, above 495.
      expect(tried).toBeGreaterThan(routes.length * RUNS * 0.99);
      // The process is still there and still serves.
      expect((await shop.app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
      console.log(`fuzz: ${tried} broken requests over ${routes.length} routes`);
    },
    Math.max(240_000, RUNS * 5_000),
  );
});

describe('counter-examples the fuzzer found', () => {
  // Each was answered 500 once; the expected answer is the refusal.
  const cases: [what: string, method: 'PUT', url: string, body: unknown, code: string][] = [
    [
      'a rate above 0 that rounds to 0 in its column',
      'PUT',
      '/products/6',
      { milyemSale: 1.3326022131457168e-98, milyemBuy: 913 },
      'VALIDATION',
    ],
    [
      'a has-a-piece rate below its third decimal',
      'PUT',
      '/products/9',
      { hasPerUnitSale: 0.0004, hasPerUnitBuy: 1.6 },
      'VALIDATION',
    ],
  ];

  // Builds balanced nested arrays as text: deep(2) is [[]].
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it.each([
    ['/auth/login', false],
    ['/txns', true],
    ['/baskets', true],
  ])('a body nested 5000 levels deep on %s', async (url, signedIn) => {
    let cookie: string | null = null;
    if (signedIn) {
      const setup = await shop.api('POST', '/setup', {
        body: {
          shopName: 'Dükkan',
          fullName: 'Ayşe Sahip',
          email: 'sahip@dukkan.com',
          password: 'sahip-sifre-1',
        },
      });
      cookie = setup.cookies.find((c) => c.name === SESSION_COOKIE)?.value ?? null;
    }
    // The nesting is tried as the whole body and again under a key of an object.
    for (const payload of [deep(5000), `{"lines":${deep(5000)}}`]) {
      const reply = await shop.api('POST', url, {
        cookie,
        body: payload,
        headers: { 'content-type': 'application/json' },
      });
      expect([reply.statusCode, reply.json().error.code]).toEqual([400, 'VALIDATION']);
    }
  });

  // The amounts agree with each other, as in 1000 × 1e-300 = 1e-297 and 0.00001 × 3000 = 0.03, so
  // a mismatch between them cannot be the reason for the refusal. The expected code depends on
  // which amount rounds away, the price or the has.
  it.each([
    [{ has: 1, price: 1e-320, total: 1e-320 }, 'BINDING_PRICE_REQUIRED'],
    [{ has: 1000, price: 1e-300, total: 1e-297 }, 'BINDING_PRICE_REQUIRED'],
    [{ has: 0.00001, price: 3000, total: 0.03 }, 'DEBT_HAS_REQUIRED'],
  ])('a binding whose amounts round to 0 in their columns: %j', async (amounts, code) => {
    const setup = await shop.api('POST', '/setup', {
      body: {
        shopName: 'Dükkan',
        fullName: 'Ayşe Sahip',
        email: 'sahip@dukkan.com',
        password: 'sahip-sifre-1',
      },
    });
    const cookie = setup.cookies.find((c) => c.name === SESSION_COOKIE)?.value ?? null;
    const account = await shop.api('POST', '/wholesalers', { cookie, body: { name: 'Has Toptan' } });
    // Taken after the setup and the new wholesaler, so both belong to the baseline and only the
    // refused binding could make a difference.
    const before = await snapshot(shop.handle);
    const reply = await shop.api('POST', `/wholesalers/${account.json().id}/bindings`, {
      cookie,
      body: { date: '2025-06-16', kind: 'ALIS', currency: 'TL', ...amounts },
    });
    expect([reply.statusCode, reply.json().error.code]).toEqual([400, code]);
    expect(await snapshot(shop.handle)).toEqual(before);
  });

  it.each(cases)('%s', async (_what, method, url, body, code) => {
    const setup = await shop.api('POST', '/setup', {
      body: {
        shopName: 'Dükkan',
        fullName: 'Ayşe Sahip',
        email: 'sahip@dukkan.com',
        password: 'sahip-sifre-1',
      },
    });
    const cookie = setup.cookies.find((c) => c.name === SESSION_COOKIE)?.value ?? null;
    const before = await snapshot(shop.handle);
    const reply = await shop.api(method, url, { cookie, body });
    // Status and code are compared as a pair, so a failure shows both at once.
    expect([reply.statusCode, reply.json().error.code]).toEqual([400, code]);
    expect(await snapshot(shop.handle)).toEqual(before);
  });
});

/**
 * Signs in with one fixed account and password, which works only while the database holds them.
 * Returns null when the reply sets no session cookie.
 */
async function runLogin(): Promise<string | null> {
  const reply = await shop.api('POST', '/auth/login', {
    body: { email: 'patron@dukkan.com', password: 'yeni-sahip-sifre-3' },
  });
  return reply.cookies.find((c) => c.name === SESSION_COOKIE)?.value ?? null;
}
