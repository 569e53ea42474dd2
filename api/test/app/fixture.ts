/*
 * Supplies what the app tests run against: a temporary folder, a migrated database in it, and an
 * app whose routes are small probes in place of modules. A request to a secured probe meets
 * testSessionGuard first, which turns a header into the auth context that the probe then reads
 * through authOf and actorOf. The handle from openTestDb is passed to buildTestApp, and neither
 * helper closes anything. The caller therefore closes the app, then the handle, and removes the
 * folder last.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { buildApp, type App, type BuildAppOptions, type RouteGroups } from '../../src/app/index.ts';
import { createDb, runMigrations, type DbHandle } from '../../src/db/index.ts';
import { AppError } from '../../src/shared/errors.ts';
import type { AuthContext } from '../../src/shared/request-context.ts';
import { actorOf, authOf } from '../../src/shared/request-context.ts';
import { idParam } from '@zelvora/shared/api/common';
import { copyMigratedDb } from '../support/db.ts';

export async function tempDir(prefix = 'zelvora-app-'): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), prefix));
}

/** A migrated database of its own in `dir`, copied from the shared template. */
export async function openTestDb(dir: string): Promise<DbHandle> {
  // A subfolder, so that a test can put other things, such as a web folder, beside the database.
  const dataDir = path.join(dir, 'data');
  await copyMigratedDb(dataDir);
  const handle = await createDb({ dataDir });
  await runMigrations(handle);
  return handle;
}

export function removeDir(dir: string): Promise<void> {
  return rm(dir, { recursive: true, force: true });
}

/** The JSON lines of a log file, parsed. */
export async function logLines(file: string): Promise<Record<string, unknown>[]> {
  // A log that cannot be read, for instance because nothing was written yet, counts as empty. A
  // line that is not JSON still throws.
  const text = await readFile(file, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

export function authContext(permissions: string[] = []): AuthContext {
  return {
    sessionId: 'digest',
    userId: 7,
    shopId: 3,
    shopCode: 'dukkan',
    shopName: 'Dükkan',
    email: 'kasa@example.com',
    fullName: 'Kasa',
    isOwner: false,
    permissions: new Set(permissions),
  };
}

/**
 * A session guard for tests: the header `x-test-permissions` stands for a valid session holding the
 * listed permissions; without it the caller has no session.
 */
export const testSessionGuard: RouteGroups['requireAuth'] = (request: FastifyRequest) => {
  const header = request.headers['x-test-permissions'];
  // Gives 'a,b' as two permissions, without trimming spaces. The empty header is handled apart
  // because ''.split(',') yields one empty name, not an empty list.
  if (typeof header !== 'string') throw new AppError('UNAUTHENTICATED', 401);
  request.auth = authContext(header === '' ? [] : header.split(','));
};

const probeBody = Type.Object({
  lines: Type.Array(Type.Object({ gram: Type.Number() })),
  note: Type.Optional(Type.String()),
});

/** Routes that stand for a module: a body, a permission check in its place, a handler. */
export const probeRoutes: RouteGroups['secured'][number] = async (app) => {
  app.post(
    '/probe',
    {
      schema: { body: probeBody },
      // Fastify validates the body before preHandler runs, so a malformed body is refused before
      // the permission is looked at.
      preHandler: async (request) => {
        if (!authOf(request).permissions.has('txn.create')) throw new AppError('FORBIDDEN', 403);
      },
    },
    async (request) => ({ handled: true, body: request.body, actor: actorOf(request) }),
  );
  app.get('/probe/:id', { schema: { params: idParam } }, async (request) => ({ id: request.params.id }));
  // A plain Error rather than an AppError, standing for an unexpected failure. Its text names a
  // table, so a test can tell whether inner details reach the answer.
  app.get('/boom', async () => {
    throw new Error('relation "secret_table" does not exist');
  });
  // The caller picks the error code through the address, and the details are fixed, so one route
  // serves for any refusal.
  app.get('/refuse/:code', { schema: { params: Type.Object({ code: Type.String() }) } }, async (request) => {
    throw new AppError(request.params.code, 409, { minutes: 15 });
  });
};

export const publicProbeRoutes: RouteGroups['public'][number] = async (app) => {
  // JSON drops undefined fields, so null keeps body present in the answer when nothing was sent.
  app.post('/open', async (request) => ({ ok: true, body: request.body ?? null }));
  app.get('/open', async () => ({ ok: true }));
};

export const testRoutes: RouteGroups = {
  public: [publicProbeRoutes],
  requireAuth: testSessionGuard,
  secured: [probeRoutes],
};

export async function buildTestApp(
  database: DbHandle,
  options: Omit<BuildAppOptions, 'database'> = {},
): Promise<App> {
  // The options are spread last, so a test can replace the probe routes with its own.
  const app = await buildApp({ database, routes: testRoutes, ...options });
  // Waits for the plugins and routes to load, so a failure there shows here and not at the first
  // request. No port is opened.
  await app.ready();
  return app;
}
