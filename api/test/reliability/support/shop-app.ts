// The whole server as the desktop builds it (every route group, the real session guard, a log file,
// a backup context and a stand-in vendor service) over a test database, with helpers to call it as a
// page of this server would and to see what the database holds.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyReply, FastifyRequest, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  buildApp,
  routeGroups,
  type ApiRoutes,
  type App,
  type ServerConfig,
} from '../../../src/app/index.ts';
import { SESSION_COOKIE } from '../../../src/modules/auth/tokens.ts';
import { httpVendorServer } from '../../../src/modules/feedback/vendor.ts';
import { useTestDb, type TestDb } from '../../support/db.ts';
import { startVendorStub, type VendorStub } from '../../support/vendor-stub.ts';

export const ORIGIN = 'http://127.0.0.1';

/** One route as the server registered it. */
export interface RouteInfo {
  method: string;
  /** The full path pattern, e.g. "/api/txns/:id". */
  url: string;
  schema: {
    body?: unknown;
    querystring?: unknown;
    params?: unknown;
    /** The declared replies by status ("200", "4xx"). */
    response?: Record<string, unknown>;
  };
  rateLimited: boolean;
}

export const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface ShopApp extends TestDb {
  readonly app: App;
  /** Every route under /api, in registration order. */
  readonly routes: readonly RouteInfo[];
  readonly logFile: string;
  readonly vendor: VendorStub;
  readonly pendingRestorePath: string;
  /** A request under /api from this server's own page; `cookie` is the session token. */
  api(
    method: InjectOptions['method'],
    url: string,
    options?: { cookie?: string | null; body?: unknown; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
}

export interface ShopAppOptions {
  config?: Partial<ServerConfig>;
  /** The web client's folder; without it no files are served. */
  webDir?: string;
  /** Sees every reply of an /api route before it is written, as the handler gave it. */
  onPayload?: (request: FastifyRequest, reply: FastifyReply, payload: unknown) => void;
  /** The folder of the kept daily backups; none when absent. */
  backupDir?: string;
}

function pickRoute(route: {
  method: string | string[];
  url: string;
  schema?: Record<string, unknown>;
  config?: unknown;
}): RouteInfo[] {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const config = (route.config ?? {}) as { rateLimit?: unknown };
  return methods.map((method) => ({
    method,
    url: route.url,
    schema: {
      body: route.schema?.['body'],
      querystring: route.schema?.['querystring'],
      params: route.schema?.['params'],
      response: route.schema?.['response'] as Record<string, unknown> | undefined,
    },
    rateLimited: config.rateLimit !== undefined,
  }));
}

export function useShopApp(options: ShopAppOptions = {}): ShopApp {
  const t = useTestDb();
  const routes: RouteInfo[] = [];
  let app: App | null = null;
  let vendor: VendorStub | null = null;
  // Named now, made when the app is: a skipped file leaves nothing behind.
  const dir = path.join(os.tmpdir(), `zelvora-reliability-${randomUUID()}`);
  const logFile = path.join(dir, 'zelvora.log');
  const pendingRestorePath = path.join(dir, 'bekleyen-geri-yukleme.tar.gz');

  // The route table is read while the groups register, the only moment fastify shows it.
  const watched = (group: ApiRoutes): ApiRoutes =>
    async function watchedGroup(api, opts) {
      api.addHook('onRoute', (route) => {
        routes.push(...pickRoute(route as Parameters<typeof pickRoute>[0]));
      });
      const { onPayload } = options;
      if (onPayload) {
        api.addHook('preSerialization', async (request, reply, payload) => {
          onPayload(request, reply, payload);
          return payload;
        });
      }
      await group(api, opts);
    };

  beforeAll(async () => {
    fs.mkdirSync(dir, { recursive: true });
    vendor = await startVendorStub();
    app = await buildApp({
      database: t.handle,
      logger: { level: 'info', file: logFile },
      config: {
        machineCode: 'MAKINE-1',
        serial: 'SERI-1',
        appVersion: '1.0.0',
        vendorServer: httpVendorServer(vendor.url, { timeoutMs: 2000 }),
        ...options.config,
      },
      backup: {
        client: t.handle.client,
        pendingRestorePath,
        onRestart: null,
        backupDir: options.backupDir ?? null,
      },
      webDir: options.webDir ?? null,
      routes: {
        public: routeGroups.public.map(watched),
        requireAuth: routeGroups.requireAuth,
        secured: routeGroups.secured.map(watched),
      },
    });
    await app.ready();
  });
  // Like the database, which is emptied before every test: a restore staged by one test is not
  // waiting for the next, whose writes it would refuse.
  beforeEach(() => fs.rmSync(pendingRestorePath, { force: true }));
  afterAll(async () => {
    await app?.close();
    await vendor?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const current = (): App => {
    if (!app) throw new Error('useShopApp: the app is built in beforeAll');
    return app;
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
    routes,
    logFile,
    pendingRestorePath,
    get vendor() {
      if (!vendor) throw new Error('useShopApp: the vendor stub starts in beforeAll');
      return vendor;
    },
    api(method, url, request = {}) {
      const body = request.body;
      const raw = Buffer.isBuffer(body) || typeof body === 'string';
      return current().inject({
        method,
        url: `/api${url}`,
        headers: {
          origin: ORIGIN,
          host: '127.0.0.1',
          ...(request.cookie ? { cookie: `${SESSION_COOKIE}=${request.cookie}` } : {}),
          ...(body !== undefined && !raw ? { 'content-type': 'application/json' } : {}),
          ...request.headers,
        },
        ...(body === undefined ? {} : { payload: raw ? body : JSON.stringify(body) }),
      });
    },
  };
}

/** The registered route that a concrete path reaches: the one with the most fixed segments. */
export function routeOf(routes: readonly RouteInfo[], method: string, url: string): RouteInfo | null {
  const pathOnly = `/api${url.split('?')[0]}`;
  const segments = pathOnly.split('/');
  let best: RouteInfo | null = null;
  let bestFixed = -1;
  for (const route of routes) {
    if (route.method !== method) continue;
    const pattern = route.url.split('/');
    if (pattern.length !== segments.length) continue;
    let fixed = 0;
    const fits = pattern.every((part, i) => {
      if (part.startsWith(':')) return true;
      fixed += 1;
      return part === segments[i];
    });
    if (fits && fixed > bestFixed) {
      best = route;
      bestFixed = fixed;
    }
  }
  return best;
}
