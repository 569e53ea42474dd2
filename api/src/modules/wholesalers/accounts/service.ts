import { sumOf } from '@zelvora/shared/calc';
import type { Db } from '../../../db/index.ts';
import { AppError, notFound } from '../../../shared/errors.ts';
import type { Executor, LedgerRow } from '../../../shared/ledger/index.ts';
import type { Actor } from '../../../shared/request-context.ts';
import { isUniqueViolation } from '../../../db/engine-errors.ts';
import { recordAudit } from '../../audit/service.ts';
import { getPool } from '../pool/service.ts';
import {
  insertWholesaler,
  NAME_FOLDED_INDEX,
  NAME_UNIQUE,
  selectBalances,
  selectLedgerRows,
  selectPurchaseSums,
  selectWholesaler,
  selectWholesalers,
  updateWholesaler,
  wholesalerNameTaken,
  type WholesalerRow,
} from './repository.ts';
import { byName, goodsByProduct, type MoveFields } from '../rules.ts';
import type {
  AccountWithBalance,
  ChangeAccountBody,
  CreateAccountBody,
  PurchaseSummaryEntry,
  WholesalerLedger,
} from '@zelvora/shared/api/wholesalers';

export type { WholesalerRow } from './repository.ts';

/**
 * Functions, not ready-made errors, so each refusal is a new object with the stack of the place
 * that threw it.
 */
const wholesalerNotFound = () => notFound('WHOLESALER_NOT_FOUND');
const nameTaken = () => new AppError('WHOLESALER_NAME_TAKEN', 409);

/**
 * A clash may be reported by either index, the one on folded names or the one on exact names; both
 * mean the same to the caller.
 */
function isNameRace(error: unknown): boolean {
  return isUniqueViolation(error, NAME_FOLDED_INDEX) || isUniqueViolation(error, NAME_UNIQUE);
}

/**
 * The account that a new record is written to. Its row is held shared to the end of the caller's
 * transaction, so a deactivation cannot slip in between this check and the write.
 */
export async function activeWholesaler(tx: Executor, shopId: number, id: number): Promise<WholesalerRow> {
  // `share` lets many records be written to one account at once, yet conflicts with the `update`
  // lock that `changeWholesaler` takes. A change of the account waits until those transactions
  // end.
  const account = await selectWholesaler(tx, shopId, id, 'share');
  if (!account) throw wholesalerNotFound();
  if (!account.active) throw new AppError('WHOLESALER_INACTIVE', 409);
  return account;
}

/** A wholesaler move as the ledger stores it: base values first, the operation's own fields over them. */
export function moveRow(fields: MoveFields): LedgerRow {
  // The spread has to stay last. A move with its own `note` replaces the null, while one that
  // names no `fxRate` keeps 1. A field present but undefined would also replace its base value.
  return { currency: 'TL', fxRate: 1, fxAmount: 0, tlAmount: 0, note: null, ...fields };
}

export async function listWholesalers(
  db: Executor,
  shopId: number,
  day: string,
): Promise<AccountWithBalance[]> {
  const [accounts, balances] = await Promise.all([
    selectWholesalers(db, shopId),
    selectBalances(db, shopId, day),
  ]);
  // Balances hold only accounts with ledger rows. If accounts 1 and 2 exist and only 1 has an
  // entry, 2 is listed with a debt of 0.
  const balanceOf = new Map(balances.map((entry) => [entry.wholesalerId, entry.debtHas]));
  return [...accounts].sort(byName).map((account) => ({
    id: account.id,
    name: account.name,
    active: account.active,
    internal: account.internal,
    debtHas: balanceOf.get(account.id) ?? 0,
  }));
}

export async function createWholesaler(
  db: Db,
  actor: Actor,
  body: CreateAccountBody,
): Promise<WholesalerRow> {
  // The catch sits outside the transaction, so the failed one is already rolled back when the
  // error is translated. `return await` keeps the rejection inside this try.
  try {
    return await db.transaction(async (tx) => {
      // Null because the account has no id yet, so no row is excluded from the comparison.
      if (await wholesalerNameTaken(tx, actor.shopId, body.name, null)) throw nameTaken();
      const account = await insertWholesaler(tx, {
        shopId: actor.shopId,
        name: body.name,
        internal: body.internal ?? false,
      });
      await recordAudit(tx, actor, 'wholesaler.create', 'wholesaler', account.id, { after: account });
      return account;
    });
  } catch (error) {
    // Two accounts of one name typed at the same moment: the index refuses the second.
    if (isNameRace(error)) throw nameTaken();
    throw error;
  }
}

export async function changeWholesaler(
  db: Db,
  actor: Actor,
  id: number,
  body: ChangeAccountBody,
): Promise<WholesalerRow> {
  try {
    return await db.transaction(async (tx) => {
      // Locked before anything is compared, so `before` is exactly the state this change replaces
      // and two changes of one account run one after the other.
      const before = await selectWholesaler(tx, actor.shopId, id, 'update');
      if (!before) throw wholesalerNotFound();
      // The account's own id is excluded, which lets its name be changed in letter case only.
      if (body.name !== undefined && (await wholesalerNameTaken(tx, actor.shopId, body.name, id))) {
        throw nameTaken();
      }
      // An undefined name or state leaves that column as it is. With both undefined the row comes
      // back unchanged, and an audit entry is still recorded.
      const after = await updateWholesaler(tx, actor.shopId, id, { name: body.name, active: body.active });
      if (!after) throw wholesalerNotFound();
      await recordAudit(tx, actor, 'wholesaler.update', 'wholesaler', id, { before, after });
      return after;
    });
  } catch (error) {
    if (isNameRace(error)) throw nameTaken();
    throw error;
  }
}

export async function poolBalance(db: Db, shopId: number, day: string): Promise<{ has: number }> {
  return { has: await getPool(db, shopId, day) };
}

export async function getLedger(
  db: Executor,
  shopId: number,
  id: number,
  day: string,
): Promise<WholesalerLedger> {
  const wholesaler = await selectWholesaler(db, shopId, id);
  if (!wholesaler) throw wholesalerNotFound();
  const lines = await selectLedgerRows(db, shopId, id, day);
  return {
    wholesaler,
    debtHas: sumOf(lines.map((line) => line.debtHas)),
    byProduct: goodsByProduct(lines),
    lines,
  };
}

export async function purchaseSummary(
  db: Executor,
  shopId: number,
  from: string,
  to: string,
): Promise<PurchaseSummaryEntry[]> {
  // The two days are compared as text, which follows the calendar only while both are written year
  // first at a fixed width. Equal days pass as a period of one day.
  if (from > to) throw new AppError('INVALID_PERIOD', 400);
  const sums = await selectPurchaseSums(db, shopId, from, to);
  // Sums arrive as the engine's exact decimal text; they become numbers only here, at the edge.
  const exact = (text: string) => Number(text);
  // `id` is added only for the sort by `byName`, and the last step leaves it out of the answer.
  return sums
    .map((entry) => ({ ...entry, id: entry.wholesalerId }))
    .sort(byName)
    .map((entry) => ({
      wholesalerId: entry.wholesalerId,
      name: entry.name,
      gram: exact(entry.gram),
      adet: exact(entry.adet),
      has: exact(entry.has),
      iscilikHas: exact(entry.iscilikHas),
      debtHas: exact(entry.debtHas),
      count: entry.count,
    }));
}
