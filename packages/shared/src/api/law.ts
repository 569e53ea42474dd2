import { Type, type Static } from 'typebox';
import { LINKED_TRADE_DAYS_MAX } from '../rules/limits.ts';
import { moneyAmount } from './common.ts';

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
