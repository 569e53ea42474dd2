import { Type, type Static } from 'typebox';
import {
  CUSTOMER_ADDRESS_MAX,
  CUSTOMER_NAME_MAX,
  CUSTOMER_NOTE_MAX,
  CUSTOMER_PHONE_MAX,
} from '../rules/customers.ts';
import {
  dayText,
  id,
  isoDate,
  lineText,
  momentText,
  nameText,
  noteText,
  nullable,
  orNone,
} from './common.ts';

/** A balance in each unit an account is kept in; positive, the customer owes the shop. */
export const unitBalances = Type.Object({
  TL: Type.Number(),
  EUR: Type.Number(),
  USD: Type.Number(),
  HAS: Type.Number(),
});
export type UnitBalancesReply = Static<typeof unitBalances>;

const customerName = nameText(1, CUSTOMER_NAME_MAX);
// The shapes of these are judged by the service, so that a wrong one is refused with its own text at
// its own field rather than as a generic validation failure.
const phone = orNone(lineText(CUSTOMER_PHONE_MAX + 10));
const nationalId = orNone(lineText(40));
const taxNo = orNone(lineText(20));

const customerFields = {
  phone,
  nationalId,
  /** The identity number is a passport or foreign identity number. */
  foreign: Type.Optional(Type.Boolean()),
  nationality: Type.Optional(lineText(40)),
  birthDate: orNone(isoDate),
  taxNo,
  address: orNone(noteText(CUSTOMER_ADDRESS_MAX)),
  note: orNone(noteText(CUSTOMER_NOTE_MAX)),
};

export const createCustomerBody = Type.Object({ name: customerName, ...customerFields });
export type CreateCustomerBody = Static<typeof createCustomerBody>;

export const changeCustomerBody = Type.Object({
  name: Type.Optional(customerName),
  ...customerFields,
  active: Type.Optional(Type.Boolean()),
});
export type ChangeCustomerBody = Static<typeof changeCustomerBody>;

export const customerQuery = Type.Object({
  q: Type.Optional(lineText(120)),
  /** "true" (the default): active customers only; "false": inactive ones; "all": both. */
  active: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false'), Type.Literal('all')])),
});
export type CustomerQuery = Static<typeof customerQuery>;

export const customerRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: nullable(Type.String()),
  nationalId: nullable(Type.String()),
  foreign: Type.Boolean(),
  nationality: Type.String(),
  birthDate: nullable(dayText),
  taxNo: nullable(Type.String()),
  address: nullable(Type.String()),
  note: nullable(Type.String()),
  active: Type.Boolean(),
  createdAt: momentText,
  updatedAt: momentText,
  balances: unitBalances,
});
export type CustomerRecord = Static<typeof customerRecord>;

export const customerList = Type.Object({
  customers: Type.Array(customerRecord),
  /** The balances of every customer the search found, summed per unit. */
  totals: unitBalances,
});
export type CustomerList = Static<typeof customerList>;

export const ledgerQuery = Type.Object({ from: Type.Optional(isoDate), to: Type.Optional(isoDate) });
export type CustomerLedgerQuery = Static<typeof ledgerQuery>;

/** One account row with the receipt it belongs to and the balance after it. */
export const customerLedgerLine = Type.Object({
  id: Type.Integer(),
  date: dayText,
  basketId: Type.Integer(),
  basketNote: nullable(Type.String()),
  type: Type.Union([Type.Literal('CARI_BORC'), Type.Literal('CARI_ALACAK')]),
  unit: Type.Union([Type.Literal('TL'), Type.Literal('EUR'), Type.Literal('USD'), Type.Literal('HAS')]),
  /** In the row's unit: grams of has, or money in its currency. */
  amount: Type.Number(),
  /** TL per unit; null for TL. */
  rate: nullable(Type.Number()),
  tlAmount: Type.Number(),
  createdAt: momentText,
  balance: unitBalances,
});
export type CustomerLedgerLine = Static<typeof customerLedgerLine>;

export const customerLedger = Type.Object({
  customer: customerRecord,
  from: nullable(dayText),
  to: nullable(dayText),
  /** The balance before the first row on or after `from`. */
  opening: unitBalances,
  lines: Type.Array(customerLedgerLine),
  closing: unitBalances,
});
export type CustomerLedger = Static<typeof customerLedger>;

export const customerIdParam = Type.Object({ id });
