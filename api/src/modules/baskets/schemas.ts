import { Type, type Static } from 'typebox';
import { BANK_METHODS, CURRENCIES } from '@zelvora/shared/domain';
import { id, isoDate, moneyAmount, qtyAmount, rateAmount } from '../../shared/schemas.ts';
import { NOTE_MAX } from '../txns/schemas.ts';

const note = Type.Optional(Type.Union([Type.String({ maxLength: NOTE_MAX }), Type.Null()]));
const literals = <T extends string>(values: readonly T[]) =>
  Type.Union(values.map((value) => Type.Literal(value)));

export const goodsLine = Type.Object({
  id: Type.Optional(id),
  type: literals(['SATIS', 'ALIS'] as const),
  productId: Type.Optional(Type.Union([id, Type.Null()])),
  milyem: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1000 }), Type.Null()])),
  gram: Type.Optional(qtyAmount),
  adet: Type.Optional(qtyAmount),
  tlAmount: moneyAmount,
  iscilikMilyem: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 10 }), Type.Null()])),
  pool: Type.Optional(Type.Boolean()),
  note,
});
export type GoodsLine = Static<typeof goodsLine>;

export const currencyLine = Type.Object({
  id: Type.Optional(id),
  type: literals(['DOVIZ_AL', 'DOVIZ_SAT'] as const),
  currency: literals(['EUR', 'USD'] as const),
  fxRate: rateAmount,
  amount: moneyAmount,
});
export type CurrencyLine = Static<typeof currencyLine>;

export const payment = Type.Object({
  id: Type.Optional(id),
  type: literals(['TAHSILAT', 'ODEME'] as const),
  currency: Type.Optional(literals(CURRENCIES)),
  fxRate: Type.Optional(Type.Union([rateAmount, Type.Null()])),
  amount: moneyAmount,
  bankMethod: Type.Optional(Type.Union([literals(BANK_METHODS), Type.Null()])),
});
export type Payment = Static<typeof payment>;

export const basketBody = Type.Object({
  note,
  lines: Type.Array(Type.Union([goodsLine, currencyLine]), { minItems: 1, maxItems: 100 }),
  payments: Type.Optional(Type.Array(payment, { maxItems: 20 })),
});
export type BasketBody = Static<typeof basketBody>;

export const newBasketBody = Type.Object({ ...basketBody.properties, date: isoDate });
export type NewBasketBody = Static<typeof newBasketBody>;
