import { Type, type Static } from 'typebox';
import { dayText, momentText, nullable } from './common.ts';

/** Longest note a ledger row, a receipt or a wholesaler move carries. */
export const NOTE_MAX = 500;

// Spelled out: a union mapped from the domain's list would type as `never`. The shared domain test
// keeps these lists in step with the domain's.
export const currency = Type.Union([Type.Literal('TL'), Type.Literal('EUR'), Type.Literal('USD')]);
export const bankMethod = Type.Union([Type.Literal('EFT'), Type.Literal('KART')]);

/**
 * One stored ledger row, every column. The table's checks hold `currency` to its list, so the reply
 * names the union; `type` and `bankMethod` stay plain text: the check of `type` is wider than any
 * one caller's list, and `bankMethod` is held to be present or absent, not to its list.
 */
export const txnRecord = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  date: dayText,
  type: Type.String(),
  productId: nullable(Type.Integer()),
  gram: Type.Number(),
  adet: Type.Number(),
  milyem: nullable(Type.Number()),
  has: Type.Number(),
  iscilikMilyem: nullable(Type.Number()),
  iscilikHas: Type.Number(),
  iscilikTl: Type.Number(),
  hasPrice: nullable(Type.Number()),
  hasRate: nullable(Type.Number()),
  currency,
  fxRate: Type.Number(),
  fxAmount: Type.Number(),
  tlAmount: Type.Number(),
  bankMethod: nullable(Type.String()),
  bankTl: Type.Number(),
  note: nullable(Type.String()),
  pool: Type.Boolean(),
  wholesalerId: nullable(Type.Integer()),
  sourceTxnId: nullable(Type.Integer()),
  debtHas: Type.Number(),
  basketId: nullable(Type.Integer()),
  bindingId: nullable(Type.Integer()),
  customerId: nullable(Type.Integer()),
  unit: nullable(Type.String()),
  createdAt: momentText,
  createdBy: nullable(Type.Integer()),
  updatedAt: momentText,
  updatedBy: nullable(Type.Integer()),
  deletedAt: nullable(momentText),
  deletedBy: nullable(Type.Integer()),
});
export type TxnRecord = Static<typeof txnRecord>;

/** One item of a stored balance: product items use gram, adet and has; currency items use amount. */
export const balanceItemReply = Type.Object({
  gram: Type.Number(),
  adet: Type.Number(),
  has: Type.Number(),
  amount: Type.Number(),
});

/** Keyed by a product id written as a decimal string, or by a currency code. */
export const balanceRecordReply = Type.Record(Type.String(), balanceItemReply);
export type BalanceRecordReply = Static<typeof balanceRecordReply>;
