import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildApp, type App, type BuildAppOptions } from '../../src/app/index.ts';
import { SESSION_COOKIE } from '../../src/modules/auth/tokens.ts';
import { useTestDb, type TestDb } from './db.ts';
import { givenUser } from './kit.ts';

export const OWNER = { email: 'sahip@dukkan.com', password: 'sahip-sifre-1', fullName: 'Ayşe Sahip' };
export const SETUP_BODY = { shopName: 'Altın Dükkanı', ...OWNER };
export const ORIGIN = 'http://127.0.0.1';
export const MINUTE_MS = 60_000;

/** A clock that tests move by hand; sessions and locks read it instead of the system time. */
export class TestClock {
  private nowMs: number;

  constructor(start = '2025-06-15T09:00:00.000Z') {
    this.nowMs = Date.parse(start);
  }

  readonly now = (): Date => new Date(this.nowMs);

  advance(ms: number): void {
    this.nowMs += ms;
  }
}

/** The value of the session cookie that an answer sets, or null when it sets none. */
export function sessionCookieOf(response: LightMyRequestResponse): string | null {
  const cookie = response.cookies.find((entry) => entry.name === SESSION_COOKIE);
  return cookie ? cookie.value : null;
}

export interface IdentityApp extends TestDb {
  readonly app: App;
  readonly clock: TestClock;
  /** A JSON request under /api, as a page of this server sends it, with the session cookie when given. */
  api(
    method: InjectOptions['method'],
    url: string,
    options?: { cookie?: string | null; body?: unknown; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  /** Signs in and gives the session cookie; fails the test when the sign-in is refused. */
  signIn(email: string, password: string): Promise<string>;
  /** Runs first-run setup over the API and gives the owner's session cookie. */
  givenSetup(): Promise<string>;
  /** A user of the set-up shop holding `permissions`, signed in. */
  signedInAs(
    permissions: readonly string[],
    options?: { email?: string; password?: string; fullName?: string },
  ): Promise<{ userId: number; cookie: string; email: string; password: string }>;
}

let userCounter = 0;

/**
 * The real route groups over a test database with a hand-moved clock. The sign-in rate limit is
 * raised so that tests of the lock can make their attempts; the limit has tests of its own.
 */
export function useIdentityApp(options: Omit<BuildAppOptions, 'database'> = {}): IdentityApp {
  const t = useTestDb();
  let app: App | null = null;
  let clock = new TestClock();

  const current = (): App => {
    if (!app) throw new Error('useIdentityApp: the app is built in beforeAll');
    return app;
  };

  beforeAll(async () => {
    app = await buildApp({
      database: t.handle,
      clock: () => clock.now(),
      ...options,
      config: { loginRateLimit: 1000, ...options.config },
    });
    await app.ready();
  });
  beforeEach(() => {
    clock = new TestClock();
  });
  afterAll(async () => {
    await app?.close();
  });

  const api: IdentityApp['api'] = (method, url, request = {}) =>
    current().inject({
      method,
      url: `/api${url}`,
      headers: {
        origin: ORIGIN,
        host: '127.0.0.1',
        ...(request.cookie ? { cookie: `${SESSION_COOKIE}=${request.cookie}` } : {}),
        ...request.headers,
      },
      ...(request.body === undefined ? {} : { payload: request.body as object }),
    });

  const signIn: IdentityApp['signIn'] = async (email, password) => {
    const response = await api('POST', '/auth/login', { body: { email, password } });
    const cookie = sessionCookieOf(response);
    if (response.statusCode !== 200 || !cookie) throw new Error(`sign-in refused: ${response.body}`);
    return cookie;
  };

  return {
    get db() {
      return t.db;
    },
    get handle() {
      return t.handle;
    },
    get app() {
      return current();
    },
    get clock() {
      return clock;
    },
    api,
    signIn,
    async givenSetup() {
      const response = await api('POST', '/setup', { body: SETUP_BODY });
      const cookie = sessionCookieOf(response);
      if (response.statusCode !== 200 || !cookie) throw new Error(`setup refused: ${response.body}`);
      return cookie;
    },
    async signedInAs(permissions, given = {}) {
      userCounter += 1;
      const email = given.email ?? `kullanici${userCounter}@dukkan.com`;
      const password = given.password ?? 'kullanici-sifre';
      const [shop] = await t.db.query.shops.findMany({ limit: 1 });
      if (!shop) throw new Error('signedInAs: set the shop up first');
      const userId = await givenUser(t.db, shop.id, {
        email,
        fullName: given.fullName ?? `Kullanıcı ${userCounter}`,
        password,
        permissions,
      });
      // Through the sign-in route, not a written session: these tests read what a sign-in leaves.
      return { userId, cookie: await signIn(email, password), email, password };
    },
  };
}
