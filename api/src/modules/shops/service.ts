import type { Db } from '../../db/index.ts';
import { AppError, isAppError } from '../../shared/errors.ts';
import type { Executor } from '../../shared/ledger/executor.ts';
import { insertAudit } from '../audit/service.ts';
import { hashPassword } from '../auth/password.ts';
import { isUniqueViolation } from '../../db/engine-errors.ts';
import { addShopOwner, type PublicUser } from '../users/service.ts';
import {
  anyShopExists,
  findShopByCode,
  insertShopWithDefaults,
  lockShopCreation,
  type ShopRow,
} from './repository.ts';

/** The code of the one shop a desktop installation holds. */
export const DESKTOP_SHOP_CODE = 'dukkan';

export interface OwnerInput {
  email: string;
  fullName: string;
  password: string;
}

export interface CreatedShop {
  shop: ShopRow;
  owner: PublicUser;
}

async function createShopIn(
  tx: Executor,
  code: string,
  name: string,
  owner: OwnerInput,
  passwordHash: string,
): Promise<CreatedShop> {
  const shopCode = code.toLowerCase();
  if (await findShopByCode(tx, shopCode)) throw new AppError('SHOP_CODE_TAKEN', 409);
  let shop: ShopRow;
  try {
    shop = await insertShopWithDefaults(tx, shopCode, name);
  } catch (error) {
    if (isUniqueViolation(error, 'shops_code_unique')) throw new AppError('SHOP_CODE_TAKEN', 409);
    throw error;
  }
  const ownerEmail = owner.email.toLowerCase();
  const created = await addShopOwner(tx, shop.id, {
    email: ownerEmail,
    fullName: owner.fullName,
    passwordHash,
  });
  // The system creates the shop; nobody is signed in yet to be its actor.
  await insertAudit(tx, {
    shopId: shop.id,
    userId: null,
    action: 'shop.create',
    entity: 'shop',
    entityId: shop.id,
    after: { code: shop.code, name: shop.name, owner: ownerEmail },
    ip: null,
  });
  return { shop, owner: created };
}

/** A shop with its default products and its owner, in one transaction. */
export async function createShop(
  db: Db,
  code: string,
  name: string,
  owner: OwnerInput,
): Promise<CreatedShop> {
  // Hashed before the transaction: the lock is held for the writes, not for a deliberately slow hash.
  const passwordHash = await hashPassword(owner.password);
  return db.transaction(async (tx) => {
    await lockShopCreation(tx);
    return createShopIn(tx, code, name, owner, passwordHash);
  });
}

export interface SetupInput extends OwnerInput {
  shopName: string;
}

/**
 * First-run creation of the installation's shop. The check for an existing shop runs under the same
 * lock as the creation, so of two setups at the same moment exactly one creates the shop.
 */
export async function setupShop(db: Db, input: SetupInput): Promise<CreatedShop> {
  if (await anyShopExists(db)) throw new AppError('SETUP_DONE', 409);
  const passwordHash = await hashPassword(input.password);
  try {
    return await db.transaction(async (tx) => {
      await lockShopCreation(tx);
      if (await anyShopExists(tx)) throw new AppError('SETUP_DONE', 409);
      return createShopIn(tx, DESKTOP_SHOP_CODE, input.shopName, input, passwordHash);
    });
  } catch (error) {
    if (isAppError(error) && error.code === 'SHOP_CODE_TAKEN') throw new AppError('SETUP_DONE', 409);
    throw error;
  }
}
