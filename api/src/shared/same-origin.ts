import type { FastifyRequest } from 'fastify';
import { AppError } from './errors.ts';

export const SAFE_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

const LOOPBACK_HOSTNAMES: ReadonlySet<string> = new Set(['127.0.0.1', '[::1]', 'localhost']);
const ACCEPTED_FETCH_SITES: ReadonlySet<string> = new Set(['same-origin', 'none']);

/** Host and port of an address as a parsed URL gives them (default port left out); null when unparsable. */
export function hostOf(address: string): string | null {
  try {
    return new URL(address).host;
  } catch {
    return null;
  }
}

/** Scheme, host and port of an address (default port left out); null when unparsable or opaque. */
function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function crossSite(): AppError {
  return new AppError('CROSS_SITE_REQUEST', 403);
}

/**
 * A page on another site can make the browser send a form or a script's request here with the
 * session cookie attached. Browsers label such requests with `sec-fetch-site` and `origin`; a
 * request carrying neither comes from a program that has no cookie of ours to abuse.
 */
export function requireSameOrigin(request: FastifyRequest): void {
  if (SAFE_METHODS.has(request.method)) return;
  const fetchSite = request.headers['sec-fetch-site'];
  if (fetchSite !== undefined && !ACCEPTED_FETCH_SITES.has(String(fetchSite))) throw crossSite();
  const origin = request.headers.origin;
  if (origin !== undefined) {
    // The scheme is part of an origin: a page served over plain HTTP on the same host and port (a
    // proxy's, a look-alike's) is another site to a browser, and so it is here.
    const own = originOf(`${request.protocol}://${request.headers.host ?? ''}`);
    const theirs = originOf(origin);
    if (theirs === null || own === null || theirs !== own) throw crossSite();
  }
}

export interface HostGuardOptions {
  /** Further host names accepted on any port, for a server bound elsewhere on purpose. */
  allowedHosts: readonly string[];
}

/**
 * The origin check above trusts the `host` header, and a page that rebinds its own name to
 * 127.0.0.1 controls both that header and its origin. Only the loopback names on the port the
 * connection actually arrived at can be this program's own page, so every other host is refused,
 * safe methods included: a rebound page could otherwise read the shop's data with GET.
 */
export function makeHostGuard(options: HostGuardOptions): (request: FastifyRequest) => void {
  const extra = new Set(options.allowedHosts.map((name) => name.toLowerCase()));
  return (request) => {
    const header = request.headers.host;
    const parsed = header ? parseHost(header) : null;
    if (!parsed) throw crossSite();
    if (extra.has(parsed.hostname)) return;
    if (!LOOPBACK_HOSTNAMES.has(parsed.hostname)) throw crossSite();
    const localPort = request.socket?.localPort;
    // Requests injected in tests travel over no socket, so there is no port to compare with.
    if (typeof localPort === 'number' && parsed.port !== localPort) throw crossSite();
  };
}

function parseHost(header: string): { hostname: string; port: number } | null {
  try {
    const url = new URL(`http://${header}`);
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return null;
    return { hostname: url.hostname.toLowerCase(), port: url.port === '' ? 80 : Number(url.port) };
  } catch {
    return null;
  }
}
