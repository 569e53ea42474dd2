import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type RawServerDefault,
} from 'fastify';
import cookie from '@fastify/cookie';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { asOneCaller } from '../db/client.ts';
import type { DbHandle } from '../db/index.ts';
import { handleError, isApiPath, registerErrorHandling } from '../shared/error-handler.ts';
import { openLog, silentLogger, type LogSettings } from '../shared/log/index.ts';
import { makeHostGuard, requireSameOrigin } from '../shared/same-origin.ts';
import { makeRestorePendingGuard } from '../modules/backup/pending.ts';
import { serializerCompiler, validatorCompiler } from '../shared/schemas.ts';
import { resolveConfig, type ServerConfig } from '../shared/config.ts';
import { databaseRateStore } from '../shared/rate-limit.ts';
import type { BackupContext } from './context.ts';
import { rootRoutes, routeGroups, type RouteGroups } from './routes.ts';
import './context.ts';

/** Answers smaller than this are sent uncompressed. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/** How answers are compressed for a client that asks (see where it is registered below). */
export const COMPRESSION = {
  threshold: COMPRESS_THRESHOLD_BYTES,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  brotliOptions: {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    },
  },
  zlibOptions: { level: 6 },
};

/** Largest JSON body; the restore upload raises its own limit. */
export const BODY_LIMIT_BYTES = 256 * 1024;

/** Exactly these directives, in this order: the page loads nothing from anywhere but this server. */
export const CONTENT_SECURITY_POLICY: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['default-src', ["'self'"]],
  ['script-src', ["'self'"]],
  ['style-src', ["'self'"]],
  ['font-src', ["'self'"]],
  ['img-src', ["'self'", 'data:']],
  ['connect-src', ["'self'"]],
  ['object-src', ["'none'"]],
  ['base-uri', ["'self'"]],
  ['form-action', ["'self'"]],
  ['frame-ancestors', ["'none'"]],
];

export const HSTS_MAX_AGE_SECONDS = 31536000;

/** The two headers as the security-header layer writes them, for answers that bypass it. */
const CONTENT_SECURITY_POLICY_HEADER = CONTENT_SECURITY_POLICY.map(
  ([name, sources]) => `${name} ${sources.join(' ')}`,
).join(';');
const HSTS_HEADER = `max-age=${HSTS_MAX_AGE_SECONDS}; includeSubDomains`;

export interface BuildAppOptions {
  /** An opened, migrated database; the app never opens or closes it. */
  database: DbHandle;
  /** Where to log; without it nothing is logged. */
  logger?: LogSettings | null;
  config?: Partial<ServerConfig>;
  /** The built web client; without it no files and no page fallback are served. */
  webDir?: string | null;
  backup?: BackupContext | null;
  /** Certificate and key (PEM) to serve HTTPS with; plain HTTP without them. */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  /** The route groups to mount; the server's own list unless a test brings its own. */
  routes?: RouteGroups;
  /** The moment "now" for session lifetimes and locks; the system clock unless a test sets one. */
  clock?: () => Date;
}

export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

const REQUEST_ID_RE = /^[\w.:-]{1,100}$/;

/**
 * A caller's request id is kept so that its log lines can be matched with the caller's own, but only
 * when it is a short plain token: the id is copied into every line of the request.
 */
function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID_RE.test(given) ? given : randomUUID();
}

function contentSecurityPolicy(): Record<string, string[]> {
  // helmet wants camel-cased names; it writes them back in the order given.
  return Object.fromEntries(
    CONTENT_SECURITY_POLICY.map(([name, sources]) => [
      name.replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase()),
      [...sources],
    ]),
  );
}

export async function buildApp(options: BuildAppOptions): Promise<App> {
  const config = resolveConfig(options.config);
  const log = options.logger ? openLog(options.logger) : null;
  const webDir = options.webDir ? path.resolve(options.webDir) : null;
  const groups = options.routes ?? routeGroups;

  // 1. The application, its log and request ids, and the body limit.
  const app = Fastify({
    loggerInstance: (log?.logger ?? silentLogger()) as FastifyBaseLogger,
    // Requests are not logged one by one: the log holds the failures that someone must look at.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf,
    requestIdHeader: false,
    bodyLimit: BODY_LIMIT_BYTES,
    ...(config.trustedProxy ? { trustProxy: config.trustedProxy } : {}),
    // The HTTPS server is the HTTP one with TLS beneath; the routes see no difference.
    ...((options.tls ? { https: options.tls } : {}) as object),
    // The router refuses a malformed escape or an overlong path parameter before any handler is
    // chosen and before any hook runs, with a body of its own; it must still answer in the one
    // envelope, and with the headers the hooks would have set.
    frameworkErrors: (error, request, reply) => {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY_HEADER);
      if (config.secureCookies) reply.header('strict-transport-security', HSTS_HEADER);
      if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
      return handleError(error, request, reply);
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (log) app.addHook('onClose', async () => log.close());
  // Before every other hook, so that the session lookup is already part of the request: the engine
  // serves the statements of requests in the order the requests arrived (see client.ts).
  app.addHook('onRequest', (_request, _reply, done) => asOneCaller(done, { answerWaitsForDisk: true }));

  app.decorate('db', options.database.db);
  app.decorate('config', config);
  app.decorate('backup', options.backup ?? null);
  app.decorate('clock', options.clock ?? (() => new Date()));
  app.decorateRequest('auth', null);

  // Bodies are JSON only; the restore upload registers its own parser. A text/plain body is what a
  // foreign page can post without asking the browser first, so there is no reason to read one.
  app.removeContentTypeParser('text/plain');

  // 2. Validation with the shared rules; answers are written as JSON through their schemas.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  // 3. One error envelope; the page for unknown screen addresses.
  registerErrorHandling(app, { webDir });

  // 4. Security headers.
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy() },
    hsts: config.secureCookies ? { maxAge: HSTS_MAX_AGE_SECONDS, includeSubDomains: true } : false,
  });

  // 5. Nothing under /api/ may be kept by a cache: it is the shop's ledger.
  app.addHook('onSend', async (request, reply) => {
    if (!isApiPath(request.url)) return;
    reply.header('cache-control', 'no-store');
    // Whatever the answer shows of a commit, its own or another counter's, is on the disk first.
    await options.database.settled?.();
  });

  // 6. Cookies.
  await app.register(cookie);

  // 7. Rate limits, switched on per route with `config.rateLimit`, counted in the database so that
  // the servers of a chain share one count.
  await app.register(rateLimit, { global: false, store: databaseRateStore(options.database.db) });

  // Answers compressed for a client that asks, as a browser always does: the busiest day's view is
  // some 590 KB of JSON and 22 KB compressed, a fifth of a second against a hundredth over a
  // branch's line. Brotli at quality 4 takes about a millisecond for that answer (the top quality
  // would take a hundred times longer for a few per cent less), gzip at 6 two; an answer under a
  // kilobyte (a session check, a receipt's reply) is sent as it is, where compressing costs more
  // than it saves. What is already compressed (a backup archive, a workbook) is left alone.
  await app.register(compress, { global: true, ...COMPRESSION });

  // 8. The web client, from the compressed copies the build writes beside each file when the
  // browser takes them (web/vite.config.ts).
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        // A new build after an update must reach the page; hashed assets may be cached as usual.
        if (filePath.endsWith('.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }

  // 9. Health.
  for (const routes of groups.root ?? rootRoutes) await app.register(routes);

  // 10. The JSON API.
  const hostGuard = makeHostGuard({ allowedHosts: config.allowedHosts });
  const restorePending = makeRestorePendingGuard(options.backup ?? null);
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        hostGuard(request);
        requireSameOrigin(request);
        restorePending(request);
      });
      for (const routes of groups.public) await api.register(routes);
      await api.register(async (secured) => {
        secured.addHook('onRequest', async (request, reply) => {
          await groups.requireAuth(request, reply);
        });
        for (const routes of groups.secured) await secured.register(routes);
      });
    },
    { prefix: '/api' },
  );

  return app;
}
