export { createDb, type CreateDbOptions, type Db, type DbHandle } from './client.ts';
export { DbLockedError } from './folder-lock.ts';
export {
  DEFAULT_MIGRATIONS_FOLDER,
  readMigrations,
  runMigrations,
  type MigrationResult,
  type RunMigrationsOptions,
} from './migrator.ts';
export * as schema from './schema.ts';
