import { Type, type Static } from 'typebox';
import { dayText, id, isoDate, momentText, nullable, trimmedText } from './common.ts';
import { unitBalances } from './customers.ts';

/** The shop's lines at the head of its papers. Blank fields are empty texts, never null. */
export const shopHeader = Type.Object({
  tradeName: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  taxOffice: Type.String(),
  taxNo: nullable(Type.String()),
  ownerNationalId: nullable(Type.String()),
  footer: Type.String(),
});
export type ShopHeader = Static<typeof shopHeader>;

export const shopHeaderBody = Type.Object({
  tradeName: trimmedText(0, 160),
  address: trimmedText(0, 300, { lines: true }),
  phone: Type.String({ pattern: '^[0-9 +()-]{0,20}$' }),
  taxOffice: trimmedText(0, 80),
  taxNo: nullable(Type.String({ pattern: '^[0-9]{10}$' })),
  ownerNationalId: nullable(Type.String({ pattern: '^[1-9][0-9]{10}$' })),
  footer: trimmedText(0, 200),
});
export type ShopHeaderBody = Static<typeof shopHeaderBody>;

/** The header with the fields a paper still lacks (their field names), empty when it may print. */
export const shopHeaderReply = Type.Object({ header: shopHeader, missing: Type.Array(Type.String()) });
export type ShopHeaderReply = Static<typeof shopHeaderReply>;

export const documentKind = Type.Union([Type.Literal('SD'), Type.Literal('GP')]);
export type DocumentKind = Static<typeof documentKind>;

/** One goods line as printed: the product's name as it was then. */
export const paperGoodsLine = Type.Object({
  type: Type.String(),
  product: Type.String(),
  gram: Type.Number(),
  adet: Type.Number(),
  milyem: nullable(Type.Number()),
  has: Type.Number(),
  iscilikHas: Type.Number(),
  iscilikTl: Type.Number(),
  tlAmount: Type.Number(),
});

export const paperMoneyLine = Type.Object({
  /** DOVIZ_AL, DOVIZ_SAT, TAHSILAT, ODEME, YUVARLAMA, CARI_BORC or CARI_ALACAK */
  type: Type.String(),
  /** TL, EUR, USD, or HAS for an account row kept in gold */
  unit: Type.String(),
  amount: Type.Number(),
  rate: nullable(Type.Number()),
  bankMethod: nullable(Type.String()),
  tlAmount: Type.Number(),
});

export const paperParty = Type.Object({
  name: Type.String(),
  nationalId: nullable(Type.String()),
  taxNo: nullable(Type.String()),
  address: nullable(Type.String()),
  phone: nullable(Type.String()),
});

/** What a numbered paper shows, kept as printed the first time. */
export const documentSnapshot = Type.Object({
  header: shopHeader,
  kind: documentKind,
  number: Type.String(),
  issuedAt: momentText,
  date: dayText,
  basketId: Type.Integer(),
  basketDate: dayText,
  customer: nullable(paperParty),
  goods: Type.Array(paperGoodsLine),
  money: Type.Array(paperMoneyLine),
  saleTl: Type.Number(),
  buyTl: Type.Number(),
  net: Type.Number(),
  totalTl: Type.Number(),
  totalInWords: Type.String(),
  balanceAfter: nullable(unitBalances),
  invoiceDue: Type.Boolean(),
  note: nullable(Type.String()),
});
export type DocumentSnapshot = Static<typeof documentSnapshot>;

export const printBody = Type.Object({ kind: documentKind });
export type PrintBody = Static<typeof printBody>;

/** A paper to print; `copy` when its number had been given before, so it prints "Kopya". */
export const printReply = Type.Object({
  id: Type.Integer(),
  copy: Type.Boolean(),
  /** The paper this one took the place of, when the receipt changed since that one was printed. */
  replaces: nullable(Type.String()),
  snapshot: documentSnapshot,
});
export type PrintReply = Static<typeof printReply>;

export const documentState = Type.Union([
  Type.Literal('valid'),
  Type.Literal('copied'),
  Type.Literal('replaced'),
  Type.Literal('cancelled'),
]);
export type DocumentState = Static<typeof documentState>;

export const documentRow = Type.Object({
  id: Type.Integer(),
  kind: documentKind,
  number: Type.String(),
  date: dayText,
  basketId: Type.Integer(),
  basketDate: dayText,
  customer: nullable(Type.String()),
  totalTl: Type.Number(),
  copies: Type.Integer(),
  state: documentState,
});
export type DocumentRow = Static<typeof documentRow>;

export const documentsQuery = Type.Object({ from: isoDate, to: isoDate });
export type DocumentsQuery = Static<typeof documentsQuery>;
export const documentsReply = Type.Object({ documents: Type.Array(documentRow) });

export const documentIdParam = Type.Object({ id });

/** A paper's number as printed: SD-2027-000001. */
export function documentNumber(kind: DocumentKind, year: number, no: number): string {
  return `${kind}-${year}-${String(no).padStart(6, '0')}`;
}
