import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServerConfig } from '../../shared/config.ts';
import type { Db } from '../../db/index.ts';
import { LOG_MESSAGES } from '../../shared/log/index.ts';
import { onlineContext } from '../feedback/online.ts';
import { shopIds, usersForDelivery } from './sync-repository.ts';

/** Interval of the periodic delivery of every shop's users. */
export const USER_SYNC_INTERVAL_MS = 6 * 60 * 60 * 1000;

/**
 * Sends the shop's users to the vendor's service. Gives false, having sent nothing, while the
 * installation is not online; a failure of the service is thrown to the caller, who decides whether
 * it matters.
 */
export async function syncUsers(db: Db, config: ServerConfig, shopId: number): Promise<boolean> {
  const online = onlineContext(config);
  if (!online) return false;
  const delivered = await usersForDelivery(db, shopId);
  await online.vendor.syncUsers({
    serial: online.serial,
    machineCode: online.machineCode,
    appVersion: online.appVersion,
    users: delivered,
  });
  return true;
}

/**
 * Starts a delivery of the shop's users to the vendor's service and returns at once; the caller's
 * answer never waits for it or depends on it. A failure waits for the next periodic delivery.
 */
export function syncUsersLater(app: FastifyInstance, shopId: number): void {
  void syncUsers(app.db, app.config, shopId).catch((error: unknown) => {
    try {
      app.log.warn({ err: error, shopId }, LOG_MESSAGES.usersSyncFailed);
    } catch {
      // The log is already closed by a stop racing this delivery; nothing is left to tell.
    }
  });
}

/** One periodic run: every shop in turn, one failure logged without holding back the others. */
export async function syncAllUsers(db: Db, config: ServerConfig, log: FastifyBaseLogger): Promise<void> {
  if (!onlineContext(config)) return;
  for (const shopId of await shopIds(db)) {
    try {
      await syncUsers(db, config, shopId);
    } catch (error) {
      log.warn({ err: error, shopId }, LOG_MESSAGES.usersSyncFailed);
    }
  }
}
