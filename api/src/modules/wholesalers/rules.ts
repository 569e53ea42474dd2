/*
 * Gives the API one place to import the wholesale rules from: helpers and types are re-exported
 * unchanged, while the builders are wrapped in `appRule`.
 */
import * as rules from '@zelvora/shared/rules/wholesale';
import { appRule } from '../../shared/errors.ts';

export {
  byName,
  exchangeHead,
  goodsByProduct,
  plainDecimal,
  trimmedNote,
} from '@zelvora/shared/rules/wholesale';
export type {
  GoodsSide,
  LedgerGoodsRow,
  MoveFields,
  MoveProduct,
  ProductGoods,
  WholesaleType,
} from '@zelvora/shared/rules/wholesale';

/**
 * The namespace import lets these constants carry the same names as the shared functions they
 * wrap.
 */
export const buildPurchase = appRule(rules.buildPurchase);
export const applyEftPayment = appRule(rules.applyEftPayment);
export const buildInternalGive = appRule(rules.buildInternalGive);
export const buildExchange = appRule(rules.buildExchange);
export const buildFxPayment = appRule(rules.buildFxPayment);
export const buildAssignment = appRule(rules.buildAssignment);
