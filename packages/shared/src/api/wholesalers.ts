import { Type, type Static } from 'typebox';
import type { BindingKind, Currency } from '../domain.ts';
import {
  dayText,
  id,
  isoDate,
  momentText,
  moneyAmount,
  nameText,
  noteText,
  nullable,
  orNone,
  qtyAmount,
  rateAmount,
} from './common.ts';
import { NOTE_MAX, txnRecord } from './ledger.ts';

export const NAME_MAX = 100;
export const BINDING_CODE_MAX = 40;
export const MAX_LINES = 50;

// Spelled out: a union mapped from the list would type as `never`.
const currency = Type.Union([Type.Literal('TL'), Type.Literal('EUR'), Type.Literal('USD')]);
const eft = Type.Literal('EFT');
const note = orNone(noteText(NOTE_MAX));

/** An account name as typed; the service receives it trimmed. */
const accountName = nameText(1, NAME_MAX);

/** A binding code as typed: at most 40 characters once the blanks around it are gone. */
const bindingCode = nameText(0, BINDING_CODE_MAX);

export const dayQuery = Type.Object({ date: isoDate });
export type DayQuery = Static<typeof dayQuery>;

export const periodQuery = Type.Object({ from: isoDate, to: isoDate });
export type PeriodQuery = Static<typeof periodQuery>;

export const createAccountBody = Type.Object({
  name: accountName,
  internal: Type.Optional(Type.Boolean()),
});
export type CreateAccountBody = Static<typeof createAccountBody>;

export const changeAccountBody = Type.Object({
  name: Type.Optional(accountName),
  active: Type.Optional(Type.Boolean()),
});
export type ChangeAccountBody = Static<typeof changeAccountBody>;

const lineFields = {
  productId: id,
  gram: Type.Optional(qtyAmount),
  adet: Type.Optional(qtyAmount),
  /** The fineness of a gram product, or the has per piece of a counted one. */
  milyem: orNone(Type.Number({ minimum: 0, maximum: 1000 })),
};

export const purchaseLine = Type.Object({ ...lineFields, iscilikHas: Type.Optional(qtyAmount) });
export type PurchaseLine = Static<typeof purchaseLine>;

export const eftPayment = Type.Object({ method: eft, rate: rateAmount, total: moneyAmount });
export type EftPayment = Static<typeof eftPayment>;

export const purchaseBody = Type.Object({
  date: isoDate,
  lines: Type.Array(purchaseLine, { minItems: 1, maxItems: MAX_LINES }),
  note,
  payment: orNone(eftPayment),
});
export type PurchaseBody = Static<typeof purchaseBody>;

export const giveLine = Type.Object(lineFields);
export type GiveLine = Static<typeof giveLine>;

export const giveBody = Type.Object({
  date: isoDate,
  lines: Type.Array(giveLine, { minItems: 1, maxItems: MAX_LINES }),
  note,
});
export type GiveBody = Static<typeof giveBody>;

const leg = Type.Object({ currency, amount: moneyAmount });

export const exchangeBody = Type.Object({ date: isoDate, give: leg, get: leg, rate: rateAmount, note });
export type ExchangeBody = Static<typeof exchangeBody>;

export const fxPaymentBody = Type.Object({
  date: isoDate,
  currency,
  amount: moneyAmount,
  rate: rateAmount,
  has: qtyAmount,
  bankMethod: orNone(eft),
  note,
});
export type FxPaymentBody = Static<typeof fxPaymentBody>;

export const assignmentBody = Type.Object({ date: isoDate, has: qtyAmount, note });
export type AssignmentBody = Static<typeof assignmentBody>;

export const bindingBody = Type.Object({
  date: isoDate,
  kind: Type.Union([Type.Literal('ALIS'), Type.Literal('SATIS')]),
  code: orNone(bindingCode),
  currency,
  has: qtyAmount,
  price: rateAmount,
  total: moneyAmount,
  note,
});
export type BindingBody = Static<typeof bindingBody>;

// The schema spells the lists out; these keep them in step with the domain's.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const currencyInStep: Same<Static<typeof currency>, Currency> = true;
const kindInStep: Same<BindingBody['kind'], BindingKind> = true;
void currencyInStep;
void kindInStep;

export const bindingPaymentBody = Type.Object({ date: isoDate, bankMethod: orNone(eft) });
export type BindingPaymentBody = Static<typeof bindingPaymentBody>;

export const bindingDeliveryBody = Type.Object({ date: isoDate, productId: id });
export type BindingDeliveryBody = Static<typeof bindingDeliveryBody>;

/** A wholesaler account, or one kept for the shop itself (`internal`). */
export const wholesalerRecord = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  name: Type.String(),
  active: Type.Boolean(),
  internal: Type.Boolean(),
  createdAt: momentText,
});
export type Wholesaler = Static<typeof wholesalerRecord>;

/** GET `/wholesalers`: every account by name with its debt in has up to the asked day. */
export const accountWithBalance = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  active: Type.Boolean(),
  internal: Type.Boolean(),
  debtHas: Type.Number(),
});
export type AccountWithBalance = Static<typeof accountWithBalance>;
export const accountList = Type.Array(accountWithBalance);

const goodsSide = Type.Object({
  gram: Type.Number(),
  adet: Type.Number(),
  has: Type.Number(),
  iscilikHas: Type.Number(),
});

/** Goods received (purchases, binding deliveries) and handed over, per product. */
export const productGoods = Type.Object({ productId: Type.Integer(), in: goodsSide, out: goodsSide });
export type ProductGoods = Static<typeof productGoods>;

export const ledgerReply = Type.Object({
  wholesaler: wholesalerRecord,
  debtHas: Type.Number(),
  byProduct: Type.Array(productGoods),
  lines: Type.Array(txnRecord),
});
export type WholesalerLedger = Static<typeof ledgerReply>;

export const poolReply = Type.Object({ has: Type.Number() });
export type PoolBalance = Static<typeof poolReply>;

export const purchaseSummaryEntry = Type.Object({
  wholesalerId: Type.Integer(),
  name: Type.String(),
  gram: Type.Number(),
  adet: Type.Number(),
  has: Type.Number(),
  iscilikHas: Type.Number(),
  debtHas: Type.Number(),
  count: Type.Integer(),
});
export type PurchaseSummaryEntry = Static<typeof purchaseSummaryEntry>;
export const purchaseSummaryReply = Type.Array(purchaseSummaryEntry);

/** The rows a purchase or a hand-over wrote; an exchange always writes its two legs. */
export const movesReply = Type.Array(txnRecord);
export const exchangeReply = Type.Tuple([txnRecord, txnRecord]);
/** A currency payment, an assignment, a binding's payment or delivery: the one row it wrote. */
export const moveReply = txnRecord;

export const bindingRecord = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  wholesalerId: Type.Integer(),
  date: dayText,
  kind: Type.String(),
  code: Type.String(),
  currency,
  has: Type.Number(),
  price: Type.Number(),
  total: Type.Number(),
  note: nullable(Type.String()),
  createdAt: momentText,
  createdBy: nullable(Type.Integer()),
  deletedAt: nullable(momentText),
  deletedBy: nullable(Type.Integer()),
});
export type Binding = Static<typeof bindingRecord>;

const paymentView = Type.Object({ id: Type.Integer(), date: dayText, bankMethod: nullable(Type.String()) });
const deliveryView = Type.Object({
  id: Type.Integer(),
  date: dayText,
  productId: nullable(Type.Integer()),
  gram: Type.Number(),
});

export const listedBinding = Type.Object({
  ...bindingRecord.properties,
  payment: nullable(paymentView),
  delivery: nullable(deliveryView),
});
export type ListedBinding = Static<typeof listedBinding>;

export const bindingListReply = Type.Object({
  bindings: Type.Array(listedBinding),
  /** Has still to come: paid and not delivered. */
  goldDue: Type.Number(),
  /** Money still to send, per currency: delivered and not paid. */
  moneyDue: Type.Object({ TL: Type.Number(), EUR: Type.Number(), USD: Type.Number() }),
  /** The code a new binding gets when none is typed. */
  nextCode: Type.String(),
});
export type BindingList = Static<typeof bindingListReply>;

/** The rows of one operation deleted together (the undo of a purchase or a give): all or none. */
export const undoMovesBody = Type.Object({
  ids: Type.Array(id, { minItems: 1, maxItems: MAX_LINES }),
});
export type UndoMovesBody = Static<typeof undoMovesBody>;
