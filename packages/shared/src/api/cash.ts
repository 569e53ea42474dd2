import { Type, type Static } from 'typebox';
import { id, isoDate, moneyAmount, noteText, qtyAmount } from './common.ts';
import { currency, NOTE_MAX, txnRecord } from './ledger.ts';

/** Goods or money put into or taken out of the till without a counterpart. */
export const moveBody = Type.Object({
  date: isoDate,
  direction: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  note: Type.Optional(Type.Union([noteText(NOTE_MAX), Type.Null()])),
  productId: Type.Optional(Type.Union([id, Type.Null()])),
  gram: Type.Optional(qtyAmount),
  adet: Type.Optional(qtyAmount),
  milyem: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1000 }), Type.Null()])),
  currency: Type.Optional(Type.Union([currency, Type.Null()])),
  amount: Type.Optional(moneyAmount),
});
export type MoveBody = Static<typeof moveBody>;

/** The stored row of the move. */
export const moveReply = txnRecord;
