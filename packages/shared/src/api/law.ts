import { Type, type Static } from 'typebox';
import { LINKED_TRADE_DAYS_MAX } from '../rules/limits.ts';
import { momentText, moneyAmount, nullable } from './common.ts';

/** The counter's legal limits; every amount in TL, 0 switching its rule off. */
export const lawSettingsBody = Type.Object({
  cashLimitTl: moneyAmount,
  cashLimitMode: Type.Union([Type.Literal('block'), Type.Literal('warn')]),
  identityThresholdTl: moneyAmount,
  linkedTradeDays: Type.Integer({ minimum: 0, maximum: LINKED_TRADE_DAYS_MAX }),
  invoiceThresholdTl: moneyAmount,
  invoiceThresholdBullionTl: moneyAmount,
});
export type LawSettingsBody = Static<typeof lawSettingsBody>;
export const lawSettingsReply = lawSettingsBody;

/** What the legal limits noted on one of a day's receipts. */
export const basketMark = Type.Object({
  basketId: Type.Integer(),
  saleTl: Type.Number(),
  cashTl: Type.Number(),
  /** Stored in warn mode with a cash part the limit does not allow. */
  cashFlag: Type.Boolean(),
  identityRequired: Type.Boolean(),
  /** A sale above its invoice threshold. */
  invoiceDue: Type.Boolean(),
  /** The customer asked for an invoice. */
  invoiceRequested: Type.Boolean(),
  invoicedAt: nullable(momentText),
});
export type BasketMark = Static<typeof basketMark>;

export const dayMarksReply = Type.Object({ marks: Type.Array(basketMark) });
export type DayMarksReply = Static<typeof dayMarksReply>;

/** Either member may be left out; a receipt is awaiting its invoice while due or asked for and not invoiced. */
export const invoiceBody = Type.Object({
  requested: Type.Optional(Type.Boolean()),
  invoiced: Type.Optional(Type.Boolean()),
});
export type InvoiceBody = Static<typeof invoiceBody>;
