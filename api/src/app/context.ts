import type { PGlite } from '@electric-sql/pglite';
import type { Db } from '../db/index.ts';
import type { ServerConfig } from '../shared/config.ts';

/** What the backup routes need beyond the query interface (the raw client can dump the folder). */
export interface BackupContext {
  client: PGlite;
  /** The archive parked beside the database folder, taken at the next start. */
  pendingRestorePath: string;
  /** The host's restart; absent when the server runs without a host. */
  onRestart: (() => void) | null;
  /** The folder the daily backups are kept in; absent when the server keeps none. */
  backupDir?: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The query interface every service runs on; one connection, opened once per start. */
    db: Db;
    config: ServerConfig;
    /** Null when the server was built without a backup context. */
    backup: BackupContext | null;
    /** The current moment as the server sees it; tests move it instead of waiting. */
    clock: () => Date;
  }
}
