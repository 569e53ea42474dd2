import {
  fillPath,
  queryString,
  routes,
  type RouteArgs,
  type RouteName,
  type RouteReply,
} from '@zelvora/shared/api/routes';
import { errorText, uiText } from './i18n.tsx';
import { createStore } from './store.ts';

export const SESSION_END_CODES = ['SESSION_REPLACED', 'SESSION_IDLE', 'SHOP_SUSPENDED'] as const;

export class ApiError extends Error {
  readonly code: string;
  readonly status: number;
  readonly path: string;

  constructor(code: string, status: number, message: string, path: string) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
    this.path = path;
  }
}

/** The reason the server gave for ending the last session; the sign-in screen shows it once. */
export const sessionEndNotice = createStore<string | null>(null);

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * The typeof test comes first because naming Blob where the runtime lacks it would throw a
 * ReferenceError.
 */
function isBinary(body: unknown): body is Blob | ArrayBuffer | Uint8Array {
  return (
    (typeof Blob !== 'undefined' && body instanceof Blob) ||
    body instanceof ArrayBuffer ||
    body instanceof Uint8Array
  );
}

interface ErrorEnvelope {
  error?: { code?: unknown; message?: unknown };
}

/** The reads `early-reads.js` started before the modules ran, by their path under `/api`. */
interface EarlyReads {
  reads: Record<string, Promise<Response> | undefined>;
  startedAt: number;
}

declare global {
  interface Window {
    zelvoraEarlyReads?: EarlyReads;
  }
}

/**
 * An answer started early is only as fresh as the page's first moments; later reads of the same
 * address go to the server, so a change made since is never hidden behind it.
 */
const EARLY_READ_FRESH_MS = 10_000;

/**
 * The early answer of a read, taken once. An early sign-in check that found no session drops
 * every other early answer: they were refused too, and the reads after a sign-in must be new.
 */
function takeEarlyRead(method: ApiMethod, path: string): Promise<Response> | null {
  const early = typeof window === 'undefined' ? undefined : window.zelvoraEarlyReads;
  if (!early || method !== 'GET') return null;
  const read = early.reads[path];
  if (!read) return null;
  delete early.reads[path];
  if (performance.now() - early.startedAt > EARLY_READ_FRESH_MS) {
    window.zelvoraEarlyReads = undefined;
    return null;
  }
  if (path === '/auth/me') {
    return read.then((response) => {
      if (!response.ok) window.zelvoraEarlyReads = undefined;
      return response;
    });
  }
  return read;
}

/** Drops the early answers not yet taken: a session that starts or ends reads afresh. */
export function dropEarlyReads(): void {
  if (typeof window !== 'undefined') window.zelvoraEarlyReads = undefined;
}

export async function apiRequest<T = unknown>(method: ApiMethod, path: string, body?: unknown): Promise<T> {
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} };
  if (body !== undefined) {
    if (isBinary(body)) {
      init.headers = { 'content-type': 'application/octet-stream' };
      init.body = body as BodyInit;
    } else {
      init.headers = { 'content-type': 'application/json' };
      init.body = JSON.stringify(body);
    }
  }

  let response: Response;
  try {
    const early = takeEarlyRead(method, path);
    // An early read that failed on the way is asked again, as the page would have asked it.
    response = await (early ? early.catch(() => fetch(`/api${path}`, init)) : fetch(`/api${path}`, init));
  } catch {
    throw new ApiError('NETWORK', 0, errorText('NETWORK'), path);
  }

  let parsed: unknown = null;
  try {
    const text = await response.text();
    parsed = text === '' ? null : (JSON.parse(text) as unknown);
  } catch {
    // A reply that is not JSON (an HTML error page of a proxy, a cut-off body) counts as empty.
    parsed = null;
  }

  if (!response.ok) {
    const envelope = (parsed ?? {}) as ErrorEnvelope;
    const error = typeof envelope === 'object' ? envelope.error : undefined;
    const code = typeof error?.code === 'string' && error.code !== '' ? error.code : 'INTERNAL';
    const message =
      typeof error?.message === 'string' && error.message !== '' ? error.message : errorText(code);
    if ((SESSION_END_CODES as readonly string[]).includes(code)) sessionEndNotice.set(message);
    throw new ApiError(code, response.status, message, path);
  }
  return parsed as T;
}

interface CallPartsOfAny {
  params?: Readonly<Record<string, unknown>>;
  query?: Readonly<Record<string, unknown>>;
  body?: unknown;
}

/** The address of a route under `/api`, its parameters and query filled in (a download's link). */
export function routeUrl<N extends RouteName>(name: N, ...args: RouteArgs<N>): string {
  const parts = args[0] as CallPartsOfAny | undefined;
  return `/api${fillPath(routes[name].path, parts?.params)}${queryString(parts?.query)}`;
}

/**
 * Calls a route by its name in the route table: the method and path come from the table, and the
 * parameters, query, body and answer are typed from its entry, so a misspelt name or a wrong body
 * does not compile.
 *
 * ```ts
 * const receipt = await callRoute('basket.update', { params: { id }, body });
 * ```
 */
export async function callRoute<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<RouteReply<N>> {
  const entry = routes[name];
  const parts = args[0] as CallPartsOfAny | undefined;
  const path = `${fillPath(entry.path, parts?.params)}${queryString(parts?.query)}`;
  return apiRequest<RouteReply<N>>(entry.method, path, parts?.body);
}

/** A signed-out failure sends the user back to sign-in instead of showing an error. */
export function isSignedOut(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 401 || error.code === 'SHOP_SUSPENDED');
}

export function errorMessage(error: unknown): string {
  return error instanceof ApiError ? error.message : uiText('common.error');
}
