import { isCurrency, type ProductKind } from '@zelvora/shared/domain';
import type { Db } from '../../db/index.ts';
import { AppError, notFound } from '../../shared/errors.ts';
import type { Executor } from '../../shared/ledger/index.ts';
import type { Actor } from '../../shared/request-context.ts';
import { recordAudit } from '../audit/service.ts';
import type { RuleProduct } from '../txns/rules.ts';
import {
  nameTakenByOther,
  selectProduct,
  selectProductIds,
  selectProducts,
  updateProduct,
  type ProductRow,
  type RateFields,
} from './repository.ts';
import type { MarginsBody, RatesBody } from '@zelvora/shared/api/products';

export type { ProductRow } from './repository.ts';

/** A product as the transaction rules read it; the database check keeps `kind` to the two values. */
export type Product = ProductRow & RuleProduct & { kind: ProductKind };

/**
 * A cast only: nothing is checked or converted at run time, so it relies on the database to keep
 * `kind` valid.
 */
const asProduct = (row: ProductRow): Product => row as Product;

export async function listProducts(db: Executor, shopId: number): Promise<Product[]> {
  return (await selectProducts(db, shopId)).map(asProduct);
}

export async function findProduct(db: Executor, shopId: number, id: number): Promise<Product | null> {
  const row = await selectProduct(db, shopId, id);
  return row ? asProduct(row) : null;
}

const productNotFound = () => notFound('PRODUCT_NOT_FOUND');

/**
 * Refuses item keys that name neither a currency nor a product of the shop. A product id counts
 * only in its plain decimal form: "07" or "7.0" would store a second item for the same product.
 */
export async function assertKnownItems(db: Executor, shopId: number, keys: readonly string[]): Promise<void> {
  const candidates = keys.filter((key) => !isCurrency(key));
  // An empty list, or one of currencies alone, passes without a query.
  if (candidates.length === 0) return;
  const ids = new Set((await selectProductIds(db, shopId)).map(String));
  const unknown = candidates.filter((key) => !ids.has(key));
  if (unknown.length > 0) {
    // With products 7 and 9 in the shop, the keys "7" and "12" are refused with the details "12";
    // all unknown keys are reported at once.
    throw new AppError('PRODUCT_NOT_FOUND', 400, { details: unknown.join(', ') });
  }
}

/** The two rate fields that a product of each kind carries. */
const RATE_FIELDS: Record<ProductKind, readonly [keyof RateFields, keyof RateFields]> = {
  gram: ['milyemSale', 'milyemBuy'],
  adet: ['hasPerUnitSale', 'hasPerUnitBuy'],
};

export async function updateProductRates(
  db: Db,
  actor: Actor,
  id: number,
  body: RatesBody,
): Promise<Product> {
  return db.transaction(async (tx) => {
    // The row lock holds until the transaction ends, so a concurrent edit of this product waits,
    // and `before` is the state that this update replaces.
    const product = await selectProduct(tx, actor.shopId, id, { forUpdate: true });
    if (!product) throw productNotFound();
    const fields = RATE_FIELDS[asProduct(product).kind];
    // Which fields are required depends on the stored kind, so the check has to follow the read. A
    // `gram` product sent only `milyemSale` is refused with the details "milyemBuy".
    const missing = fields.filter((field) => body[field] === undefined);
    if (missing.length > 0) throw new AppError('VALIDATION', 400, { details: missing.join(', ') });
    const before: Partial<RateFields> = {};
    const after: Partial<RateFields> = {};
    // Copying just the kind's two fields means that rates of the other kind, if the body has them,
    // are neither stored nor audited.
    for (const field of fields) {
      before[field] = product[field];
      after[field] = body[field];
    }
    const updated = await updateProduct(tx, actor.shopId, id, after);
    if (!updated) throw productNotFound();
    // `after` is read from the returned row rather than the request, so the audit shows what the
    // database stored.
    await recordAudit(tx, actor, 'product.update', 'product', id, {
      before,
      after: Object.fromEntries(fields.map((field) => [field, updated[field]])),
    });
    return asProduct(updated);
  });
}

export async function renameProduct(db: Db, actor: Actor, id: number, name: string): Promise<Product> {
  return db.transaction(async (tx) => {
    const product = await selectProduct(tx, actor.shopId, id, { forUpdate: true });
    if (!product) throw productNotFound();
    // The product's own id is excluded, so a rename that changes only letter case, or nothing, is
    // not refused as taken by itself.
    if (await nameTakenByOther(tx, actor.shopId, name, id)) throw new AppError('PRODUCT_NAME_TAKEN', 409);
    const updated = await updateProduct(tx, actor.shopId, id, { name });
    if (!updated) throw productNotFound();
    await recordAudit(tx, actor, 'product.rename', 'product', id, {
      before: { name: product.name },
      after: { name: updated.name },
    });
    return asProduct(updated);
  });
}

/** The percent the counter's proposed price adds over the has price on each side. */
export async function updateProductMargins(
  db: Db,
  actor: Actor,
  id: number,
  body: MarginsBody,
): Promise<Product> {
  return db.transaction(async (tx) => {
    const product = await selectProduct(tx, actor.shopId, id, { forUpdate: true });
    if (!product) throw productNotFound();
    const updated = await updateProduct(tx, actor.shopId, id, {
      marginSale: body.marginSale,
      marginBuy: body.marginBuy,
    });
    if (!updated) throw productNotFound();
    await recordAudit(tx, actor, 'product.update', 'product', id, {
      before: { marginSale: product.marginSale, marginBuy: product.marginBuy },
      after: { marginSale: updated.marginSale, marginBuy: updated.marginBuy },
    });
    return asProduct(updated);
  });
}
