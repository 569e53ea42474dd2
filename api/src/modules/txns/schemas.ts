import { Type, type Static } from 'typebox';
import { BANK_METHODS, CURRENCIES, USER_TXN_TYPES } from '@zelvora/shared/domain';
import { id, isoDate, moneyAmount, qtyAmount, rateAmount } from '../../shared/schemas.ts';

const orNone = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Optional(Type.Union([schema, Type.Null()]));

export const NOTE_MAX = 500;

export const txnFields = {
  type: Type.Union(USER_TXN_TYPES.map((type) => Type.Literal(type))),
  productId: orNone(id),
  gram: Type.Optional(qtyAmount),
  adet: Type.Optional(qtyAmount),
  has: Type.Optional(qtyAmount),
  hasPrice: orNone(rateAmount),
  currency: orNone(Type.Union(CURRENCIES.map((code) => Type.Literal(code)))),
  fxRate: orNone(rateAmount),
  fxAmount: Type.Optional(moneyAmount),
  tlAmount: Type.Optional(moneyAmount),
  iscilikMilyem: orNone(Type.Number({ minimum: 0, maximum: 10 })),
  bankMethod: orNone(Type.Union(BANK_METHODS.map((method) => Type.Literal(method)))),
  bankTl: Type.Optional(moneyAmount),
  note: orNone(Type.String({ maxLength: NOTE_MAX })),
  pool: Type.Optional(Type.Boolean()),
};

/** A single entry as typed; a change keeps the row's date, so only a new entry names one. */
export const txnBody = Type.Object(txnFields);
export type TxnBody = Static<typeof txnBody>;

export const newTxnBody = Type.Object({ ...txnFields, date: isoDate });
export type NewTxnBody = Static<typeof newTxnBody>;
