import type { FastifyInstance } from 'fastify';

/**
 * Starts a delivery of the shop's users to the vendor's service and returns at once; the caller's
 * answer never waits for it or depends on it. No vendor service is configured in this build, so
 * there is nothing to deliver yet; the callers already stand where a delivery belongs.
 */
export function syncUsersLater(_app: FastifyInstance, _shopId: number): void {}
