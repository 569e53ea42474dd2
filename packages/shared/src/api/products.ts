import { Type, type Static } from 'typebox';
import { momentText, nameText, nullable } from './common.ts';

// A rate is stored with one (milyem) or three (has a piece) decimals and must stay above 0 once
// stored: a smaller positive number would round to 0 and break the table's check, so the lower bound
// is the least value that still rounds up to the first step.
const milyemRate = Type.Number({ minimum: 0.05, maximum: 2000 });
const hasPerUnitRate = Type.Number({ minimum: 0.0005, maximum: 100000 });

/**
 * Every member is optional to the schema: which two count depends on the product's kind, which only
 * the service knows, so the service names the missing ones.
 */
export const ratesBody = Type.Object({
  milyemSale: Type.Optional(milyemRate),
  milyemBuy: Type.Optional(milyemRate),
  hasPerUnitSale: Type.Optional(hasPerUnitRate),
  hasPerUnitBuy: Type.Optional(hasPerUnitRate),
});
export type RatesBody = Static<typeof ratesBody>;

export const PRODUCT_NAME_MAX = 60;

export const productName = nameText(1, PRODUCT_NAME_MAX);

export const nameBody = Type.Object({ name: productName });
export type NameBody = Static<typeof nameBody>;

/**
 * A catalogue entry. A `gram` product is rated in milyem, an `adet` one in has per piece; the rates
 * of the other kind are null.
 */
export const productRecord = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  name: Type.String(),
  kind: Type.Union([Type.Literal('gram'), Type.Literal('adet')]),
  milyemSale: nullable(Type.Number()),
  milyemBuy: nullable(Type.Number()),
  hasPerUnitSale: nullable(Type.Number()),
  hasPerUnitBuy: nullable(Type.Number()),
  sortOrder: Type.Integer(),
  hurda: Type.Boolean(),
  iscilik: Type.Boolean(),
  buyable: Type.Boolean(),
  createdAt: momentText,
  /** Percent the counter's proposed price adds over the has price on each side; null is none. */
  marginSale: Type.Optional(nullable(Type.Number())),
  marginBuy: Type.Optional(nullable(Type.Number())),
  /** Bars and stamped coins: sold in whole pieces with their serials, invoiced as bullion. */
  serialTracked: Type.Optional(Type.Boolean()),
});
export type Product = Static<typeof productRecord>;

export const productList = Type.Array(productRecord);

/** A margin in percent, from a half off to five times over; null takes it away. */
const margin = nullable(Type.Number({ minimum: -50, maximum: 500 }));
export const marginsBody = Type.Object({ marginSale: margin, marginBuy: margin });
export type MarginsBody = Static<typeof marginsBody>;
