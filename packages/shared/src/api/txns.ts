import { Type, type Static } from 'typebox';
import type { BankMethod, Currency, UserTxnType } from '../domain.ts';
import { id, isoDate, moneyAmount, noteText, orNone, qtyAmount, rateAmount } from './common.ts';
import { bankMethod, currency, NOTE_MAX, txnRecord } from './ledger.ts';

export { NOTE_MAX, currency, txnRecord, type TxnRecord } from './ledger.ts';

// Spelled out: a union mapped from the domain's list would type as `never`, and the services would
// get no checking on these members. The checks at the end keep the lists in step with the domain.
const txnType = Type.Union([
  Type.Literal('SATIS'),
  Type.Literal('ALIS'),
  Type.Literal('MASRAF'),
  Type.Literal('DOVIZ_AL'),
  Type.Literal('DOVIZ_SAT'),
  Type.Literal('BANKA'),
]);

export const txnFields = {
  type: txnType,
  productId: orNone(id),
  gram: Type.Optional(qtyAmount),
  adet: Type.Optional(qtyAmount),
  has: Type.Optional(qtyAmount),
  hasPrice: orNone(rateAmount),
  currency: orNone(currency),
  fxRate: orNone(rateAmount),
  fxAmount: Type.Optional(moneyAmount),
  tlAmount: Type.Optional(moneyAmount),
  iscilikMilyem: orNone(Type.Number({ minimum: 0, maximum: 10 })),
  bankMethod: orNone(bankMethod),
  bankTl: Type.Optional(moneyAmount),
  note: orNone(noteText(NOTE_MAX)),
  pool: Type.Optional(Type.Boolean()),
};

/** A single entry as typed; a change keeps the row's date, so only a new entry names one. */
export const txnBody = Type.Object(txnFields);
export type TxnBody = Static<typeof txnBody>;

export const newTxnBody = Type.Object({ ...txnFields, date: isoDate });
export type NewTxnBody = Static<typeof newTxnBody>;

/** POST `/txns` answers 201 and PUT `/txns/:id` 200 with the stored row. */
export const txnReply = txnRecord;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const typeInStep: Same<Static<typeof txnType>, UserTxnType> = true;
const currencyInStep: Same<Static<typeof currency>, Currency> = true;
const bankMethodInStep: Same<Static<typeof bankMethod>, BankMethod> = true;
void typeInStep;
void currencyInStep;
void bankMethodInStep;
