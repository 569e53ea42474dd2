/*
 * Compares what the server registers with what the shared route table promises. The first three
 * tests build the app from its own route groups, wrapped so that an onRoute hook records
 * registrations as Served, and hold those records against routeEntries: name, method and url, then
 * the group, then the guards. The last two build smaller apps around a test session guard, one to
 * send requests at a permission list, one to see a wrong name stop the start.
 */
import { describe, expect, it } from 'vitest';
import { routeEntries, routes, type RouteEntry, type RouteName } from '@zelvora/shared/api/routes';
import { buildApp, routeGroups, type ApiRoutes } from '../../src/app/index.ts';
import { requireOwner, serveRoutes } from '../../src/shared/routes.ts';
import { useTestDb } from '../support/db.ts';
import { testSessionGuard } from './fixture.ts';

type Group = 'root' | 'public' | 'secured';

/**
 * A route registered without a routeName in its config keeps name undefined, which matches no
 * entry and so fails the first two tests.
 */
interface Served {
  group: Group;
  method: string;
  url: string;
  name: RouteName | undefined;
  guarded: { owner: boolean; preHandler: boolean };
}

/**
 * Fastify takes a route hook as one function, as an array or not at all; a list in each case lets
 * the callers use includes and length.
 */
const hooksOf = (hook: unknown): unknown[] => (Array.isArray(hook) ? hook : hook ? [hook] : []);

describe('the route table', () => {
  const t = useTestDb();

  /** Every route the server's own groups register, with the group it came in. */
  async function servedRoutes(): Promise<Served[]> {
    const served: Served[] = [];
    const watched =
      (group: Group) =>
      (routes: ApiRoutes): ApiRoutes =>
        async function watchedGroup(api, options) {
          // Added before the group runs, because Fastify calls onRoute only for routes registered
          // after the hook.
          api.addHook('onRoute', (route) => {
            // The router answers HEAD for every GET by itself; those are not routes of the table.
            if (route.method === 'HEAD') return;
            served.push({
              group,
              method: String(route.method),
              url: route.url,
              name: route.config?.routeName,
              guarded: {
                // Rate limits add hooks of their own before the body is read; only the owner's is judged.
                owner: hooksOf(route.onRequest).includes(requireOwner),
                preHandler: hooksOf(route.preHandler).length > 0,
              },
            });
          });
          await routes(api, options);
        };
    const app = await buildApp({
      database: t.handle,
      routes: {
        root: routeGroups.root!.map(watched('root')),
        public: routeGroups.public.map(watched('public')),
        requireAuth: routeGroups.requireAuth,
        secured: routeGroups.secured.map(watched('secured')),
      },
    });
    await app.ready();
    await app.close();
    return served;
  }

  it('is served whole: each entry once, at its method and path, and nothing beside it', async () => {
    const served = await servedRoutes();
    // Only a root entry is served at its bare path; the others get /api in front. Both lists are
    // sorted, so registration order does not matter, but a route registered twice leaves one line
    // too many.
    const expected = routeEntries
      .map(([name, entry]) => `${name} ${entry.method} ${entry.root ? '' : '/api'}${entry.path}`)
      .sort();
    expect(served.map((route) => `${route.name} ${route.method} ${route.url}`).sort()).toEqual(expected);
  });

  it('puts each route behind the session guard exactly when its entry asks for a session', async () => {
    const served = await servedRoutes();
    const misplaced = served.filter((route) => {
      const entry: RouteEntry | undefined = route.name === undefined ? undefined : routes[route.name];
      if (!entry) return true;
      const { access, root } = entry;
      // root decides before access, so a public entry with root set belongs in root. An owner
      // entry or a permission list falls through to secured, like a plain session.
      const group: Group = root ? 'root' : access === 'public' ? 'public' : 'secured';
      return route.group !== group;
    });
    expect(misplaced.map((route) => route.name)).toEqual([]);
  });

  it('gives each route the guard of its entry: the owner before the body, permissions after validation', async () => {
    const served = await servedRoutes();
    const guards = Object.fromEntries(served.map((route) => [route.name, route.guarded]));
    for (const [name, { access }] of routeEntries) {
      // The name sits in the compared pair so that a failure says which route it is.
      expect([name, guards[name]]).toEqual([
        name,
        {
          owner: access === 'owner',
          preHandler: Array.isArray(access),
        },
      ]);
    }
  });

  it('checks the permissions of an entry: one of them is enough, none is refused', async () => {
    const app = await buildApp({
      database: t.handle,
      routes: { public: [], requireAuth: testSessionGuard, secured: routeGroups.secured },
    });
    const stock = (permissions: string) =>
      app.inject({
        method: 'GET',
        url: '/api/days/2026-03-02/stock',
        headers: { 'x-test-permissions': permissions },
      });
    // Pins the list the two requests depend on. Neither txn.create nor report.view is in it, hence
    // FORBIDDEN; day.summary alone, the second of the two, is enough for 200.
    expect(routes['day.stock'].access).toEqual(['stock.view', 'day.summary']);
    expect((await stock('txn.create,report.view')).json()).toEqual({
      error: { code: 'FORBIDDEN', message: expect.any(String) },
    });
    expect((await stock('day.summary')).statusCode).toBe(200);
    await app.close();
  });

  it('refuses to register a handler for a name the table does not hold', async () => {
    // The type checker refuses the name first; a module that slipped past it still fails at start.
    // @ts-expect-error -- the table has no route of this name
    const stray = serveRoutes(() => ({ 'basket.craete': () => ({ ok: true as const }) }));
    // serveRoutes has already returned without complaint; the name is refused while the app is
    // built. The promise is left unawaited so that the rejection reaches the expect below.
    const built = buildApp({
      database: t.handle,
      routes: { public: [stray], requireAuth: testSessionGuard, secured: [] },
    });
    await expect(built).rejects.toThrow('route "basket.craete" is not in the route table');
  });
});
