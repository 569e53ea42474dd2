export {
  buildApp,
  BODY_LIMIT_BYTES,
  COMPRESS_THRESHOLD_BYTES,
  COMPRESSION,
  CONTENT_SECURITY_POLICY,
  type App,
  type BuildAppOptions,
} from './build.ts';
export {
  defaultConfig,
  resolveConfig,
  type ServerConfig,
  type VendorServerClient,
} from '../shared/config.ts';
export type { BackupContext } from './context.ts';
export { routeGroups, type ApiRoutes, type RouteGroups, type SessionGuard } from './routes.ts';
export { perMinute, RATE_WINDOW_MS } from '../shared/rate-limit.ts';
