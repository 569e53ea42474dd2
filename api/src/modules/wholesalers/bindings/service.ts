import type { Db } from '../../../db/index.ts';
import { AppError, notFound } from '../../../shared/errors.ts';
import {
  assertDateInRange,
  systemClock,
  writeLedgerRow,
  type Clock,
  type Executor,
  type TxnRecord,
} from '../../../shared/ledger/index.ts';
import type { Actor } from '../../../shared/request-context.ts';
import { isUniqueViolation } from '../../../db/engine-errors.ts';
import { recordAudit } from '../../audit/service.ts';
import { findProduct } from '../../products/service.ts';
import {
  assertBindingAmounts,
  bindingList,
  buildBindingDelivery,
  buildBindingPayment,
  nextBindingCode,
  type BindingList,
} from './rules.ts';
import {
  advisoryLockBindingCodes,
  CODE_FOLDED_INDEX,
  CODE_INDEX,
  insertBinding,
  liveBindingCodeTaken,
  lockLiveBinding,
  selectAutoLikeCodes,
  selectBindings,
  selectLiveSteps,
  selectStepsUpTo,
  softDeleteBinding,
  STEP_INDEX,
  type BindingRow,
} from './repository.ts';
import { trimmedNote, type MoveFields } from '../rules.ts';
import type { BindingBody } from '@zelvora/shared/api/wholesalers';
import { selectWholesaler } from '../accounts/repository.ts';
import { activeWholesaler, moveRow } from '../accounts/service.ts';

export type { BindingRow } from './repository.ts';

type StepType = 'TOPTANCI_BAGLANTI_ODEME' | 'TOPTANCI_BAGLANTI_TESLIM';

const bindingNotFound = () => notFound('BINDING_NOT_FOUND');
const codeTaken = () => new AppError('BINDING_CODE_TAKEN', 409);
const stepDone = () => new AppError('BINDING_STEP_DONE', 409);

export async function listBindings(
  db: Executor,
  shopId: number,
  wholesalerId: number,
  day: string,
): Promise<BindingList<BindingRow>> {
  if (!(await selectWholesaler(db, shopId, wholesalerId))) throw notFound('WHOLESALER_NOT_FOUND');
  const [bindings, steps, codes] = await Promise.all([
    selectBindings(db, shopId, wholesalerId, day),
    selectStepsUpTo(db, shopId, wholesalerId, day),
    selectAutoLikeCodes(db, shopId),
  ]);
  return bindingList(bindings, steps, nextBindingCode(codes));
}

export async function createBinding(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  body: BindingBody,
  clock: Clock = systemClock,
): Promise<BindingRow> {
  try {
    return await db.transaction(async (tx) => {
      // A binding writes no ledger row, so a closed day does not stop it; only the range does.
      assertDateInRange(body.date, clock);
      const account = await activeWholesaler(tx, actor.shopId, wholesalerId);
      if (account.internal) throw new AppError('WHOLESALER_INTERNAL_BINDING', 409);
      assertBindingAmounts(body);
      // Held to the commit: the choice or check of a code and the insert that uses it are one step.
      await advisoryLockBindingCodes(tx, actor.shopId);
      const typed = body.code?.trim() ?? '';
      if (typed !== '' && (await liveBindingCodeTaken(tx, actor.shopId, typed))) throw codeTaken();
      const code = typed !== '' ? typed : nextBindingCode(await selectAutoLikeCodes(tx, actor.shopId));
      const binding = await insertBinding(tx, {
        shopId: actor.shopId,
        wholesalerId: account.id,
        date: body.date,
        kind: body.kind,
        code,
        currency: body.currency,
        has: body.has,
        price: body.price,
        total: body.total,
        note: trimmedNote(body.note),
        createdBy: actor.userId,
      });
      await recordAudit(tx, actor, 'binding.create', 'binding', binding.id, { after: binding });
      return binding;
    });
  } catch (error) {
    if (isUniqueViolation(error, CODE_FOLDED_INDEX) || isUniqueViolation(error, CODE_INDEX))
      throw codeTaken();
    throw error;
  }
}

/**
 * A step of a binding, with the checks that both steps share in their order. The binding's row lock
 * comes first, before the day's, and is held to the commit, so two steps of one binding, or a step
 * and the binding's deletion, follow each other. The unique index is the last guard against a second
 * live step of one kind.
 */
async function writeStep(
  db: Db,
  actor: Actor,
  bindingId: number,
  day: string,
  type: StepType,
  clock: Clock,
  build: (tx: Executor, binding: BindingRow) => Promise<MoveFields>,
): Promise<TxnRecord> {
  try {
    return await db.transaction(async (tx) => {
      const binding = await lockLiveBinding(tx, actor.shopId, bindingId);
      if (!binding) throw bindingNotFound();
      return writeLedgerRow(db, actor, day, clock, [], async () => {
        if (day < binding.date) throw new AppError('BINDING_STEP_BEFORE', 400, { date: binding.date });
        await activeWholesaler(tx, actor.shopId, binding.wholesalerId);
        if ((await selectLiveSteps(tx, actor.shopId, binding.id, type)).length > 0) throw stepDone();
        return moveRow(await build(tx, binding));
      });
    });
  } catch (error) {
    if (isUniqueViolation(error, STEP_INDEX)) throw stepDone();
    throw error;
  }
}

export async function payBinding(
  db: Db,
  actor: Actor,
  bindingId: number,
  day: string,
  bankMethod: 'EFT' | null,
  clock: Clock = systemClock,
): Promise<TxnRecord> {
  return writeStep(db, actor, bindingId, day, 'TOPTANCI_BAGLANTI_ODEME', clock, async (_tx, binding) =>
    buildBindingPayment(binding, bankMethod),
  );
}

export async function deliverBinding(
  db: Db,
  actor: Actor,
  bindingId: number,
  day: string,
  productId: number,
  clock: Clock = systemClock,
): Promise<TxnRecord> {
  return writeStep(db, actor, bindingId, day, 'TOPTANCI_BAGLANTI_TESLIM', clock, async (tx, binding) => {
    const product = await findProduct(tx, actor.shopId, productId);
    if (!product) throw notFound('PRODUCT_NOT_FOUND');
    return buildBindingDelivery(binding, product);
  });
}

/** Only a binding without live steps goes; its code may be typed again, but is never numbered again. */
export async function deleteBinding(db: Db, actor: Actor, bindingId: number): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await lockLiveBinding(tx, actor.shopId, bindingId);
    if (!before) throw bindingNotFound();
    if ((await selectLiveSteps(tx, actor.shopId, bindingId)).length > 0) {
      throw new AppError('BINDING_HAS_STEPS', 409);
    }
    const deleted = await softDeleteBinding(tx, actor.shopId, bindingId, actor.userId);
    if (!deleted) throw bindingNotFound();
    await recordAudit(tx, actor, 'binding.delete', 'binding', bindingId, { before });
  });
}
