import type { ServerConfig } from '../../shared/config.ts';
import type { Db } from '../../db/index.ts';
import { AppError } from '../../shared/errors.ts';
import { insertAudit } from '../audit/service.ts';
import { onlineContext, type OnlineContext } from '../feedback/online.ts';
import { syncUsers } from '../users/sync.ts';
import { hashPassword } from './password.ts';
import { deleteUserSessions } from './repository.ts';
import { findUserByEmail, storeResetPassword, type ResetTarget } from './reset-repository.ts';

interface Target {
  online: OnlineContext;
  account: ResetTarget | null;
}

/**
 * The installation's online context and the account of the address. The whole configuration is
 * checked before the address is looked at: were the serial checked only for a found account, an
 * installation without one would answer "unavailable" for known addresses and "ok" for unknown ones.
 */
async function resetTarget(db: Db, config: ServerConfig, email: string): Promise<Target> {
  const online = onlineContext(config);
  if (!online) throw new AppError('PASSWORD_RESET_UNAVAILABLE', 409);
  return { online, account: await findUserByEmail(db, email) };
}

/**
 * Asks the vendor's service to e-mail a code. An address without an account is answered the same
 * way, without the service hearing of it.
 */
export async function requestPasswordReset(db: Db, config: ServerConfig, email: string): Promise<void> {
  const { online, account } = await resetTarget(db, config, email);
  if (!account) return;
  // The service checks the code against the user list it holds, so it must hold the current one.
  await syncUsers(db, config, account.shopId);
  await online.vendor.requestReset({
    serial: online.serial,
    machineCode: online.machineCode,
    email: account.email,
  });
}

export interface ResetInput {
  email: string;
  code: string;
  password: string;
}

/** Sets the new password once the vendor's service has accepted the code. */
export async function resetPassword(
  db: Db,
  config: ServerConfig,
  input: ResetInput,
  ip: string | null,
): Promise<void> {
  const { online, account } = await resetTarget(db, config, input.email);
  if (!account) throw new AppError('PASSWORD_RESET_CODE_INVALID', 400);
  await online.vendor.verifyReset({
    serial: online.serial,
    machineCode: online.machineCode,
    email: account.email,
    code: input.code,
  });
  const passwordHash = await hashPassword(input.password);
  await db.transaction(async (tx) => {
    await storeResetPassword(tx, account.userId, passwordHash);
    await deleteUserSessions(tx, account.userId);
    await insertAudit(tx, {
      shopId: account.shopId,
      userId: account.userId,
      ip,
      action: 'user.password_reset',
      entity: 'user',
      entityId: account.userId,
      after: { passwordChanged: true },
    });
  });
  // The new hash reaches the service at the next delivery if not now; the reset itself is done.
  await syncUsers(db, config, account.shopId).catch(() => false);
}
