import type { StaticDecode, StaticEncode, TSchema } from 'typebox';
import type { Permission } from '../permissions.ts';

export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Who may call a route:
 * - `'public'`: anyone, without a session (sign-in, first-run setup, password reset, health);
 * - `'signedIn'`: every signed-in user;
 * - `'owner'`: the shop owner alone, checked before the body is read;
 * - a list of permissions: a signed-in user who holds at least one of them, checked after
 *   validation.
 */
export type RouteAccess = 'public' | 'signedIn' | 'owner' | readonly [Permission, ...Permission[]];

/** The body or answer of a route that is raw bytes (a backup archive), not JSON. */
export const BYTES = 'bytes';
export type Bytes = typeof BYTES;

/** One route of the API: everything the server and the screens must agree on. */
export interface RouteEntry {
  readonly method: RouteMethod;
  /** Relative to `/api` (or to the root when `root` is set); `:name` marks a path parameter. */
  readonly path: string;
  readonly params?: TSchema;
  readonly query?: TSchema;
  readonly body?: TSchema | Bytes;
  /** The answer of success. */
  readonly reply: TSchema | Bytes;
  /** The status of success; 200 unless set. */
  readonly status?: 200 | 201;
  /** Other answers the route gives by design, beside the error envelope (readiness's 503). */
  readonly otherReplies?: Readonly<Record<number, TSchema>>;
  readonly access: RouteAccess;
  /** Served outside `/api`, before its guards (the health checks a watchdog polls). */
  readonly root?: true;
}

/**
 * Checks a set of routes against the entry's shape while keeping every literal (method, path,
 * schemas) as written, so the types below can be read from it.
 */
export function defineRoutes<const T extends Record<string, RouteEntry>>(routes: T): T {
  return routes;
}

type SchemaOf<E, K extends keyof RouteEntry> = E extends { readonly [P in K]: infer S extends TSchema }
  ? S
  : never;

/** What a handler receives, after validation and decoding (texts trimmed, e-mails lower-cased). */
export type DecodedParams<E> = [SchemaOf<E, 'params'>] extends [never]
  ? Record<string, never>
  : StaticDecode<SchemaOf<E, 'params'>>;
export type DecodedQuery<E> = [SchemaOf<E, 'query'>] extends [never]
  ? Record<string, never>
  : StaticDecode<SchemaOf<E, 'query'>>;
export type DecodedBody<E> = E extends { readonly body: Bytes }
  ? unknown
  : [SchemaOf<E, 'body'>] extends [never]
    ? undefined
    : StaticDecode<SchemaOf<E, 'body'>>;

/** What a caller sends, before the server decodes it. */
export type SentParams<E> = StaticEncode<SchemaOf<E, 'params'>>;
export type SentQuery<E> = StaticEncode<SchemaOf<E, 'query'>>;
export type SentBody<E> = E extends { readonly body: Bytes } ? Blob : StaticEncode<SchemaOf<E, 'body'>>;

/** The answer of success as it travels; raw bytes have no JSON shape. */
export type ReplyOfEntry<E> = E extends { readonly reply: infer S extends TSchema }
  ? StaticEncode<S>
  : unknown;

type ParamsPart<E> = [SchemaOf<E, 'params'>] extends [never] ? object : { params: SentParams<E> };
type QueryPart<E> = [SchemaOf<E, 'query'>] extends [never]
  ? object
  : object extends SentQuery<E>
    ? { query?: SentQuery<E> }
    : { query: SentQuery<E> };
type BodyPart<E> = E extends { readonly body: unknown } ? { body: SentBody<E> } : object;

/** The parts of a call: exactly the members the route declares, each typed from its schema. */
export type CallParts<E> = ParamsPart<E> & QueryPart<E> & BodyPart<E>;

/** A call's arguments: none for a route that needs no part, else its parts. */
export type CallArgs<E> = object extends CallParts<E> ? [parts?: CallParts<E>] : [parts: CallParts<E>];

/** The path with its parameters filled in, each one escaped. */
export function fillPath(path: string, params: Readonly<Record<string, unknown>> | undefined): string {
  return path.replace(/:(\w+)/g, (_match, name: string) => {
    const value = params?.[name];
    if (value === undefined || value === null)
      throw new Error(`path parameter "${name}" of ${path} is missing`);
    return encodeURIComponent(String(value));
  });
}

/** The query part of an address, `?` included; members left out or null are not sent. */
export function queryString(query: Readonly<Record<string, unknown>> | undefined): string {
  if (!query) return '';
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    for (const member of Array.isArray(value) ? value : [value]) search.append(name, String(member));
  }
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}
