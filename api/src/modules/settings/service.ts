import type { Db } from '../../db/index.ts';
import { notFound } from '../../shared/errors.ts';
import type { Actor, AuthContext } from '../../shared/request-context.ts';
import { recordAudit } from '../audit/service.ts';
import { setShopName, shopNameOf } from './repository.ts';
import type { Settings } from '@zelvora/shared/api/setup';

export async function readSettings(db: Db, shopId: number): Promise<Settings> {
  const shopName = await shopNameOf(db, shopId);
  if (shopName === null) throw notFound();
  return { shopName };
}

/**
 * The shop's new name. `before` is the name the caller's session saw when the request came in: that
 * is the name the caller meant to replace.
 */
export async function renameShop(
  db: Db,
  caller: AuthContext,
  actor: Actor,
  shopName: string,
): Promise<Settings> {
  return db.transaction(async (tx) => {
    const stored = await setShopName(tx, actor.shopId, shopName);
    await recordAudit(tx, actor, 'settings.update', 'shop', actor.shopId, {
      before: { shopName: caller.shopName },
      after: { shopName: stored },
    });
    return { shopName: stored };
  });
}
