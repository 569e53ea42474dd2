import type { FastifyRequest } from 'fastify';
import type { Permission } from '@zelvora/shared/permissions';
import { AppError } from '../../shared/errors.ts';
import { authOf } from '../../shared/request-context.ts';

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
