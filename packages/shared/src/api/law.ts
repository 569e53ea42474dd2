import { Type, type Static } from 'typebox';
import { LINKED_TRADE_DAYS_MAX } from '../rules/limits.ts';
import { dayText, isoDate, momentText, moneyAmount, nullable } from './common.ts';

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
  /** A serial sold that the shop never took in, or had already sold. */
  serialWarning: Type.Boolean(),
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

export const inspectionQuery = Type.Object({ from: isoDate, to: isoDate });
export type InspectionQuery = Static<typeof inspectionQuery>;

/** A receipt of the period that crossed one of the thresholds, as the inspection pack lists it. */
export const inspectionRow = Type.Object({
  basketId: Type.Integer(),
  date: dayText,
  saleTl: Type.Number(),
  buyTl: Type.Number(),
  cashTl: Type.Number(),
  aboveCashLimit: Type.Boolean(),
  cashFlag: Type.Boolean(),
  identityRequired: Type.Boolean(),
  invoiceDue: Type.Boolean(),
  invoiceRequested: Type.Boolean(),
  invoicedAt: nullable(momentText),
  /** The payment kinds of the receipt: NAKIT, KART, EFT, HESAP. */
  methods: Type.Array(Type.String()),
  customerName: nullable(Type.String()),
  nationalId: nullable(Type.String()),
  nationality: nullable(Type.String()),
  birthDate: nullable(dayText),
  address: nullable(Type.String()),
  enteredBy: nullable(Type.String()),
});
export type InspectionRow = Static<typeof inspectionRow>;
export const inspectionReply = Type.Object({ rows: Type.Array(inspectionRow) });
export type InspectionReply = Static<typeof inspectionReply>;

export const serialQuery = Type.Object({ q: Type.String({ minLength: 1, maxLength: 60 }) });
export const serialHits = Type.Object({
  hits: Type.Array(
    Type.Object({
      serial: Type.String(),
      basketId: Type.Integer(),
      date: dayText,
      type: Type.String(),
      productName: Type.String(),
      deleted: Type.Boolean(),
    }),
  ),
});
export type SerialHits = Static<typeof serialHits>;

export const serialTrackedBody = Type.Object({ serialTracked: Type.Boolean() });
export type SerialTrackedBody = Static<typeof serialTrackedBody>;
export const serialTrackedReply = Type.Object({ id: Type.Integer(), serialTracked: Type.Boolean() });

export const linkedTradeQuery = Type.Object({
  date: isoDate,
  /** The receipt being edited, whose own rows are not its linked trades. */
  except: Type.Optional(Type.Integer({ minimum: 1 })),
});
export const linkedTradeReply = Type.Object({ saleTl: Type.Number(), buyTl: Type.Number() });
export type LinkedTradeReply = Static<typeof linkedTradeReply>;
