/*
 * Hands on the shared basket rules, with buildBasketRows passed through appRule and the others
 * unchanged.
 */
import * as rules from '@zelvora/shared/rules/baskets';
import { appRule } from '../../shared/errors.ts';

export { kindOf, pooledHas } from '@zelvora/shared/rules/baskets';
export type { BasketRow, BasketRowFields, BuiltBasket, RowKind } from '@zelvora/shared/rules/baskets';

export const buildBasketRows = appRule(rules.buildBasketRows);
