import * as rules from '@zelvora/shared/rules/baskets';
import { withAppErrors } from '../../shared/errors.ts';

export { kindOf, pooledHas } from '@zelvora/shared/rules/baskets';
export type { BasketRow, BasketRowFields, BuiltBasket, RowKind } from '@zelvora/shared/rules/baskets';

/** The shared receipt rule, refusing with the server's error. */
export function buildBasketRows(
  body: rules.BasketInput,
  products: ReadonlyMap<number, rules.RuleProduct>,
): rules.BuiltBasket {
  return withAppErrors(() => rules.buildBasketRows(body, products));
}
