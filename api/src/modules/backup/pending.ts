import { existsSync } from 'node:fs';
import type { FastifyRequest } from 'fastify';
import { AppError } from '../../shared/errors.ts';
import { SAFE_METHODS } from '../../shared/same-origin.ts';

/**
 * Writes that lose nothing when a restore replaces the database: signing in and out (a session
 * is of this start only), and staging another archive in place of the waiting one.
 */
const ALLOWED_WHILE_PENDING = [/^\/api\/auth\/(?:login|logout)(?:\?|$)/, /^\/api\/backup\/restore(?:\?|$)/];

/**
 * Once a restore waits beside the database, whatever is written now is gone at the next start,
 * when the restore replaces the database (it is kept only in the set-aside folder, which no screen
 * reads). Where no host restarts the program at once (the bare server), writes are therefore
 * refused until it is restarted, with a text that says so. The waiting file is the mark: the
 * start takes it, so one that exists was staged since this start. Each write costs one look at
 * the folder, a few microseconds beside the milliseconds of the write.
 */
export function makeRestorePendingGuard(
  // Only the waiting file's path is read: the server frame's backup context fits, and the module
  // needs nothing from the frame above it.
  backup: { pendingRestorePath: string } | null,
): (request: FastifyRequest) => void {
  return (request) => {
    if (!backup || SAFE_METHODS.has(request.method)) return;
    if (ALLOWED_WHILE_PENDING.some((allowed) => allowed.test(request.url))) return;
    if (existsSync(backup.pendingRestorePath)) throw new AppError('RESTORE_PENDING', 409);
  };
}
