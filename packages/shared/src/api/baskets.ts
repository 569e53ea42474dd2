import { Type, type Static } from 'typebox';
import {
  dayText,
  id,
  isoDate,
  momentText,
  moneyAmount,
  noteText,
  nullable,
  qtyAmount,
  rateAmount,
} from './common.ts';
import { NOTE_MAX, txnRecord } from './ledger.ts';

/**
 * Shared by a goods line and the receipt itself; leaving it out and sending null both pass.
 */
const note = Type.Optional(Type.Union([noteText(NOTE_MAX), Type.Null()]));

export const goodsLine = Type.Object({
  id: Type.Optional(id),
  type: Type.Union([Type.Literal('SATIS'), Type.Literal('ALIS')]),
  productId: Type.Optional(Type.Union([id, Type.Null()])),
  milyem: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1000 }), Type.Null()])),
  gram: Type.Optional(qtyAmount),
  adet: Type.Optional(qtyAmount),
  tlAmount: moneyAmount,
  iscilikMilyem: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 10 }), Type.Null()])),
  pool: Type.Optional(Type.Boolean()),
  note,
  /** Serials of a bar or coin: one per piece, one or more for a bar sold by the gram. */
  serials: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 60 }), { maxItems: 100 })),
});
export type GoodsLine = Static<typeof goodsLine>;

/**
 * Unlike in a payment, the currency and rate are required here, and TL is refused.
 */
export const currencyLine = Type.Object({
  id: Type.Optional(id),
  type: Type.Union([Type.Literal('DOVIZ_AL'), Type.Literal('DOVIZ_SAT')]),
  currency: Type.Union([Type.Literal('EUR'), Type.Literal('USD')]),
  fxRate: rateAmount,
  amount: moneyAmount,
});
export type CurrencyLine = Static<typeof currencyLine>;

/**
 * Nothing here ties `fxRate` to `currency`: a EUR payment with a null rate passes this schema.
 */
export const payment = Type.Object({
  id: Type.Optional(id),
  type: Type.Union([Type.Literal('TAHSILAT'), Type.Literal('ODEME')]),
  currency: Type.Optional(Type.Union([Type.Literal('TL'), Type.Literal('EUR'), Type.Literal('USD')])),
  fxRate: Type.Optional(Type.Union([rateAmount, Type.Null()])),
  amount: moneyAmount,
  bankMethod: Type.Optional(Type.Union([Type.Literal('EFT'), Type.Literal('KART'), Type.Null()])),
});
export type Payment = Static<typeof payment>;

/** A row of the customer's account; `rate` is TL per unit (the has rate for HAS), none for TL. */
export const accountPayment = Type.Object({
  id: Type.Optional(id),
  type: Type.Union([Type.Literal('CARI_BORC'), Type.Literal('CARI_ALACAK')]),
  unit: Type.Union([Type.Literal('TL'), Type.Literal('EUR'), Type.Literal('USD'), Type.Literal('HAS')]),
  amount: moneyAmount,
  rate: Type.Optional(Type.Union([rateAmount, Type.Null()])),
});
export type AccountPayment = Static<typeof accountPayment>;

export const basketBody = Type.Object({
  note,
  /** The customer the receipt names; required by account rows. */
  customerId: Type.Optional(Type.Union([id, Type.Null()])),
  // Empty only for a collection on account: the rules refuse it otherwise.
  lines: Type.Array(Type.Union([goodsLine, currencyLine]), { minItems: 0, maxItems: 100 }),
  payments: Type.Optional(Type.Array(Type.Union([payment, accountPayment]), { maxItems: 20 })),
});
export type BasketBody = Static<typeof basketBody>;

export const newBasketBody = Type.Object({ ...basketBody.properties, date: isoDate });
export type NewBasketBody = Static<typeof newBasketBody>;

/** A receipt's TL sums; positive `net` and `remaining` are what the customer owes the shop. */
export const basketTotals = Type.Object({
  saleTl: Type.Number(),
  buyTl: Type.Number(),
  net: Type.Number(),
  paid: Type.Number(),
  onAccount: Type.Number(),
  remaining: Type.Number(),
});
export type BasketTotals = Static<typeof basketTotals>;

/** A receipt with its stored rows (lines, payments and rounding) and its sums. */
export const basketDetail = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  date: dayText,
  note: nullable(Type.String()),
  /** The customer the receipt names; their name is read from the customers, by who may see them. */
  customerId: nullable(Type.Integer()),
  createdAt: momentText,
  createdBy: nullable(Type.Integer()),
  updatedAt: momentText,
  updatedBy: nullable(Type.Integer()),
  deletedAt: nullable(momentText),
  deletedBy: nullable(Type.Integer()),
  txns: Type.Array(txnRecord),
  totals: basketTotals,
});
export type BasketDetail = Static<typeof basketDetail>;
