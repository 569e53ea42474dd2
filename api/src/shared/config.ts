/**
 * The client of the vendor's online service. Its shape belongs to the online-services module; the
 * frame only carries it from the host to the routes and timers that use it.
 */
export type VendorServerClient = object;

export interface ServerConfig {
  /** Lifetime of a session and of its cookie. */
  sessionTtlHours: number;
  /** Idle time after which a session ends. */
  sessionIdleMinutes: number;
  /** Wrong passwords in a row that lock an account. */
  loginMaxFailures: number;
  loginLockMinutes: number;
  /** Session cookie only over HTTPS, and the HSTS header. */
  secureCookies: boolean;
  /** Requests per minute and client address on the sign-in, setup and password-reset routes. */
  loginRateLimit: number;
  /** None turns every online operation off. */
  vendorServer: VendorServerClient | null;
  machineCode: string | null;
  /**
   * The installation's serial. When the caller gives none, the start reads it from the file
   * `seri-no` in the data root; while it or the machine code is missing, online operations stay off.
   */
  serial: string | null;
  appVersion: string | null;
  /**
   * Host names (without port) under which `/api` may be reached besides the loopback names. The
   * server only ever listens on loopback, so a request naming any other host is a page that has
   * rebound its own name to this machine; whoever binds the server elsewhere on purpose lists the
   * names here.
   */
  allowedHosts: readonly string[];
  /**
   * The shop's database on a PostgreSQL server (`url`, a `postgres://` address) with the size of
   * its connection pool; with no address, or none in `DATABASE_URL`, the embedded engine holds the
   * shop in its data folder.
   */
  database: { url: string | null; poolSize?: number };
  /**
   * Certificate and key files (PEM) for serving HTTPS to the counters on the shop's network. With
   * them the session cookie is sent over HTTPS only.
   */
  tls: { certFile: string; keyFile: string } | null;
  /**
   * Address of a reverse proxy in front of the server that terminates HTTPS for it; its
   * forwarded scheme and client address are believed, and no one else's.
   */
  trustedProxy: string | null;
}

export const defaultConfig: Readonly<ServerConfig> = Object.freeze({
  sessionTtlHours: 12,
  sessionIdleMinutes: 120,
  loginMaxFailures: 5,
  loginLockMinutes: 15,
  secureCookies: false,
  loginRateLimit: 10,
  vendorServer: null,
  machineCode: null,
  serial: null,
  appVersion: null,
  allowedHosts: [],
  database: { url: null },
  tls: null,
  trustedProxy: null,
});

/** The caller's entries laid over the defaults, entry by entry; an entry given as undefined keeps its default. */
export function resolveConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const config: ServerConfig = { ...defaultConfig };
  for (const [key, value] of Object.entries(overrides) as [keyof ServerConfig, unknown][]) {
    if (value !== undefined) (config as unknown as Record<string, unknown>)[key] = value;
  }
  return config;
}
