/*
 * Describes the wholesaler requests as TypeBox schemas and derives each static type from its
 * schema, so the runtime check and the compile-time type cannot drift apart. Small shared pieces
 * such as `orNone`, `currency` and `lineFields` are composed into the bodies. The schemas judge
 * fields one by one; whether the fields fit each other or the stored data is left to the code
 * behind them.
 */
import { Type, type Static } from 'typebox';
import type { BindingKind, Currency } from '@zelvora/shared/domain';
import { id, isoDate, moneyAmount, qtyAmount, rateAmount } from '../../shared/schemas.ts';
import { NOTE_MAX } from '../txns/schemas.ts';

/**
 * Counted after trimming: 100 letters with blanks around them pass, 101 letters do not.
 */
export const NAME_MAX = 100;
export const BINDING_CODE_MAX = 40;
export const MAX_LINES = 50;

/**
 * Makes a field both omissible and nullable, so readers must treat undefined and null alike.
 */
const orNone = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Optional(Type.Union([schema, Type.Null()]));

// Spelled out: a union mapped from the list would type as `never`.
const currency = Type.Union([Type.Literal('TL'), Type.Literal('EUR'), Type.Literal('USD')]);
const eft = Type.Literal('EFT');
/**
 * The limit applies to the note as typed, surrounding blanks included, unlike the name and code
 * limits.
 */
const note = orNone(Type.String({ maxLength: NOTE_MAX }));

/** An account name as typed; the service receives it trimmed. */
const accountName = Type.Codec(
  Type.Refine(
    Type.String(),
    (text) => text.trim().length >= 1 && text.trim().length <= NAME_MAX,
    () => `must have 1 to ${NAME_MAX} characters`,
  ),
)
  .Decode((text: string) => text.trim())
  .Encode((text: string) => text);

/** A binding code as typed: at most 40 characters once the blanks around it are gone. */
const bindingCode = Type.Refine(
  Type.String(),
  (text) => text.trim().length <= BINDING_CODE_MAX,
  () => `must not have more than ${BINDING_CODE_MAX} characters`,
);

export const dayQuery = Type.Object({ date: isoDate });
export type DayQuery = Static<typeof dayQuery>;

/**
 * Each day is checked alone, so a `from` later than `to` passes here.
 */
export const periodQuery = Type.Object({ from: isoDate, to: isoDate });
export type PeriodQuery = Static<typeof periodQuery>;

export const createAccountBody = Type.Object({
  name: accountName,
  internal: Type.Optional(Type.Boolean()),
});
export type CreateAccountBody = Static<typeof createAccountBody>;

/**
 * An empty object is valid. `internal` is absent: it is part of creating an account, not of
 * changing one.
 */
export const changeAccountBody = Type.Object({
  name: Type.Optional(accountName),
  active: Type.Optional(Type.Boolean()),
});
export type ChangeAccountBody = Static<typeof changeAccountBody>;

/**
 * `gram` and `adet` are both optional because the schema cannot know which of them the product is
 * measured in; a line with neither, or with both, passes here.
 */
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

/**
 * Takes 1 to 50 lines, so an empty list or a 51st line is refused before the service runs.
 */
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

/**
 * One side of an exchange. Nothing here compares the two sides, their currencies or the rate.
 */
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

/**
 * `has`, `price` and `total` are all sent and are not checked against each other here. `code` may
 * be missing, null or blank, and unlike an account name it arrives untrimmed.
 */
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
/**
 * If the domain's `Currency` gained a fourth literal, `Same` would become `false` and assigning
 * `true` would stop compiling. The `void` lines merely count as a use of the constants.
 */
const currencyInStep: Same<Static<typeof currency>, Currency> = true;
const kindInStep: Same<BindingBody['kind'], BindingKind> = true;
void currencyInStep;
void kindInStep;

/**
 * Carries no amount, so a caller cannot choose how much of the binding is paid.
 */
export const bindingPaymentBody = Type.Object({ date: isoDate, bankMethod: orNone(eft) });
export type BindingPaymentBody = Static<typeof bindingPaymentBody>;

export const bindingDeliveryBody = Type.Object({ date: isoDate, productId: id });
export type BindingDeliveryBody = Static<typeof bindingDeliveryBody>;
