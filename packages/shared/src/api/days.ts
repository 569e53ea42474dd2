import { Type, type Static } from 'typebox';
import { BANK_METHODS } from '../domain.ts';
import { countedRecord, dayText, LIMITS, momentText, nullable } from './common.ts';
import { balanceItemReply, balanceRecordReply, txnRecord } from './ledger.ts';

const bankMethods: ReadonlySet<string> = new Set(BANK_METHODS);

// Members outside a schema are dropped silently, which would hide a mistyped method from the one
// who typed it; the record form keeps every key so the refinement can refuse it. A count is the net
// TL of the day by a method, which refunds can take below zero, and it is bounded like every other
// amount: it goes into the audit trail as sent.
export const bankCount = Type.Refine(
  Type.Record(Type.String(), Type.Number({ minimum: -LIMITS.money, maximum: LIMITS.money })),
  (value) => Object.keys(value).every((key) => bankMethods.has(key)),
  () => `keys must be one of ${BANK_METHODS.join(', ')}`,
);

/** Both parts may be left out: an empty count closes the day on its expected balances. */
export const closeBody = Type.Object({
  counted: Type.Optional(countedRecord),
  bank: Type.Optional(bankCount),
});
export type CloseBody = Static<typeof closeBody>;

export const dayStatus = Type.Union([Type.Literal('open'), Type.Literal('closed')]);

/** A receipt as the day lists it; its rows are among the day's rows. */
export const dayBasket = Type.Object({
  id: Type.Integer(),
  note: nullable(Type.String()),
  customerId: nullable(Type.Integer()),
  /** Only for a caller who may see customer accounts; null otherwise. */
  customerName: nullable(Type.String()),
});

export const dayView = Type.Object({
  /** A date nothing was ever written for has no day row and counts as open. */
  day: Type.Object({ date: dayText, status: dayStatus, closedAt: nullable(momentText) }),
  txns: Type.Array(txnRecord),
  baskets: Type.Array(dayBasket),
  /** The latest open day before this one, which should be closed first. */
  prevOpen: nullable(dayText),
  /** Whether any opening balance was ever entered. */
  hasOpening: Type.Boolean(),
  /** The wholesaler accounts kept for the shop itself. */
  internalWholesalers: Type.Array(Type.Integer()),
});
export type DayView = Static<typeof dayView>;

export const stockReply = Type.Object({
  opening: balanceRecordReply,
  expected: balanceRecordReply,
  /** Has waiting in the scrap pool at the end of the day. */
  pool: Type.Number(),
});
export type Stock = Static<typeof stockReply>;

const sideTotal = Type.Object({
  gram: Type.Number(),
  adet: Type.Number(),
  has: Type.Number(),
  /** Sum of the rows' workmanship has. */
  iscilik: Type.Number(),
  iscilikTl: Type.Number(),
  /** Sum of the rows' TL amounts. */
  tl: Type.Number(),
});
const sidePair = Type.Object({ sale: sideTotal, buy: sideTotal });
const perBankMethod = Type.Object({ EFT: Type.Number(), KART: Type.Number() });
const fxInOut = Type.Object({ in: Type.Number(), out: Type.Number() });
const fxTradeSide = Type.Object({
  amount: Type.Number(),
  tl: Type.Number(),
  /** Average TL per unit; null when nothing was traded. */
  rate: nullable(Type.Number()),
});
const fxTrade = Type.Object({ buy: fxTradeSide, sell: fxTradeSide });

/** The sums the day-end and report screens show for a set of rows. */
export const periodTotals = Type.Object({
  /** Keyed by product id; 0 holds the rows without a product (scrap purchases). */
  byProduct: Type.Record(Type.String(), sidePair),
  total: sidePair,
  saleRate: nullable(Type.Number()),
  buyRate: nullable(Type.Number()),
  /** The spread after the rounding is taken off; null when nothing was bought. */
  makas: nullable(Type.Number()),
  makasHas: nullable(Type.Number()),
  masrafTl: Type.Number(),
  masrafHas: Type.Number(),
  yuvarlamaTl: Type.Number(),
  bankEft: Type.Number(),
  bankKart: Type.Number(),
  bankIn: perBankMethod,
  bankOut: perBankMethod,
  bankOtherTl: Type.Number(),
  kasaInTl: Type.Number(),
  kasaOutTl: Type.Number(),
  kasaInHas: Type.Number(),
  kasaOutHas: Type.Number(),
  kasaFx: Type.Object({ EUR: fxInOut, USD: fxInOut }),
  fxTrade: Type.Object({ EUR: fxTrade, USD: fxTrade }),
  net: Type.Number(),
  /** TL value of what was written to customers' accounts ("Veresiye"). */
  veresiyeTl: Type.Number(),
  /** TL value of what was taken off customers' accounts ("Hesaptan tahsilat"). */
  accountCreditTl: Type.Number(),
  /** The net change of all customers' balances in each unit; positive, they owe the shop more. */
  accountChange: Type.Object({
    TL: Type.Number(),
    EUR: Type.Number(),
    USD: Type.Number(),
    HAS: Type.Number(),
  }),
});
export type PeriodTotals = Static<typeof periodTotals>;

export const summaryReply = Type.Object({ ...stockReply.properties, ...periodTotals.properties });
export type Summary = Static<typeof summaryReply>;

/** Counted minus expected for one item that differs. */
export const countDiff = Type.Object({ item: Type.String(), ...balanceItemReply.properties });
export type CountDiff = Static<typeof countDiff>;

export const closeReply = Type.Object({
  diffs: Type.Array(countDiff),
  /** The counted balances, stored as the day's closing and the next day's opening. */
  closing: balanceRecordReply,
});
export type CloseResult = Static<typeof closeReply>;
