import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Permission } from '@zelvora/shared/permissions';
import {
  routes,
  type DecodedBody,
  type DecodedParams,
  type DecodedQuery,
  type RouteEntry,
  type RouteName,
  type RouteReply,
  type Routes,
} from '@zelvora/shared/api/routes';
import { AppError } from './errors.ts';
import { authOf } from './request-context.ts';
import { replies } from './schemas.ts';

/** A module's route group: a plugin registered under `/api`, with paths relative to it. */
export type ApiRoutes = FastifyPluginAsyncTypebox;

/** The session guard: puts the auth context on the request or refuses with 401. */
export type SessionGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<void> | void;

/** A route's permission check; it runs as the route's `preHandler`, after validation. */
export type PermissionGuard = (request: FastifyRequest) => Promise<void>;

/** Passes a caller who holds at least one of `names`; anyone else gets `FORBIDDEN`. */
export function requirePermission(...names: readonly Permission[]): PermissionGuard {
  if (names.length === 0) throw new Error('requirePermission needs at least one permission name');
  return async (request) => {
    const { permissions } = authOf(request);
    if (!names.some((name) => permissions.has(name))) throw new AppError('FORBIDDEN', 403);
  };
}

/** Passes the shop owner only, whatever permissions anyone else holds. */
export const requireOwner: PermissionGuard = async (request) => {
  if (!authOf(request).isOwner) throw new AppError('FORBIDDEN', 403);
};

type RouteApp = FastifyInstance<
  FastifyInstance['server'],
  FastifyRequest['raw'],
  FastifyReply['raw'],
  FastifyInstance['log'],
  TypeBoxTypeProvider
>;

/** The request a handler receives: parameters, query and body validated and typed from the table. */
export type RouteRequest<N extends RouteName> = FastifyRequest<{
  Params: DecodedParams<Routes[N]>;
  Querystring: DecodedQuery<Routes[N]>;
  Body: DecodedBody<Routes[N]>;
}>;

/**
 * What a handler returns: the answer of success, which is written with the route's status; or the
 * reply itself, once the handler has sent something else (a file, readiness's 503, a cookie set
 * together with the answer).
 */
export type RouteHandle<N extends RouteName> = (
  request: RouteRequest<N>,
  reply: FastifyReply,
) => RouteReply<N> | FastifyReply | Promise<RouteReply<N> | FastifyReply>;

/** Settings of the server alone, which the screens need not know (rate limits, body sizes). */
export type ServerRouteOptions = Pick<RouteShorthandOptions, 'config' | 'bodyLimit'>;

export type RouteHandler<N extends RouteName> =
  RouteHandle<N> | { readonly handle: RouteHandle<N>; readonly options: ServerRouteOptions };

/** The handlers of one module, keyed by route name: a name the table does not hold is refused. */
export type RouteHandlers = { readonly [N in RouteName]?: RouteHandler<N> };

function guardOf(entry: RouteEntry): Pick<RouteShorthandOptions, 'onRequest' | 'preHandler'> {
  const { access } = entry;
  if (access === 'public' || access === 'signedIn') return {};
  // The owner is known from the session alone, so nobody else gets a large body read for them.
  if (access === 'owner') return { onRequest: requireOwner };
  return { preHandler: requirePermission(...access) };
}

function schemaOf(entry: RouteEntry): Record<string, unknown> | undefined {
  const schema: Record<string, unknown> = {};
  if (entry.params) schema.params = entry.params;
  if (entry.query) schema.querystring = entry.query;
  if (entry.body && entry.body !== 'bytes') schema.body = entry.body;
  if (entry.reply !== 'bytes') {
    const success = { [entry.status ?? 200]: entry.reply, ...entry.otherReplies };
    // Routes under /api answer every refusal in the one error envelope, written through its schema.
    schema.response = entry.root ? success : replies(success);
  }
  return Object.keys(schema).length === 0 ? undefined : schema;
}

/**
 * A module's routes, registered from the table: the module gives the handler of each name, and the
 * method, path, schemas, success status and guard all come from the table entry.
 *
 * `make` runs once inside the module's plugin, so whatever the module sets up for its routes alone
 * (content parsers, a value computed once) is done there before the handlers are returned.
 */
export function serveRoutes<const H extends object>(
  make: (app: RouteApp) => H & RouteHandlers & { readonly [K in Exclude<keyof H, RouteName>]: never },
): ApiRoutes {
  return async (app) => {
    const handlers = make(app);
    for (const [name, handler] of Object.entries(handlers) as [RouteName, RouteHandler<RouteName>][]) {
      const entry: RouteEntry | undefined = routes[name];
      if (!entry) throw new Error(`route "${name}" is not in the route table`);
      const { handle, options } = typeof handler === 'function' ? { handle: handler, options: {} } : handler;
      const { status } = entry;
      const schema = schemaOf(entry);
      app.route({
        method: entry.method,
        url: entry.path,
        ...options,
        ...guardOf(entry),
        ...(schema ? { schema } : {}),
        config: { ...options.config, routeName: name },
        handler: async (request, reply) => {
          if (status !== undefined) reply.code(status);
          // The table types each handler by its own entry; here every entry is handled alike.
          return (handle as (request: FastifyRequest, reply: FastifyReply) => unknown)(request, reply);
        },
      });
    }
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The table name of the route, for the tests and logs that walk the routes. */
    routeName?: RouteName;
  }
}
