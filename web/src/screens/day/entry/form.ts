/*
 * Holds the entry form's rules apart from its rendering: which fields apply, what the typed text
 * amounts to, and what is sent. The caller keeps a FormState of raw text and choices, and derive
 * works out from it the product, currency, has price text and visible fields. entryPreview and
 * entryBody then take that state together with its Derived, which must come from the same state.
 * For money entries the preview is computed from the body itself, so the two agree. fillFromTxn
 * goes the other way, turning a stored record back into text and choices. The functions here
 * change none of their arguments.
 */
import type { TxnBody } from '@zelvora/shared/api/txns';
import { isFxType, type BankMethod, type Currency } from '@zelvora/shared/domain';
import { formatInput, formatMoney, formatNumber, formatUpTo3 } from '../../../lib/format.ts';
import { uiText } from '../../../lib/i18n.tsx';
import type { EntryType } from '../../../lib/keys.ts';
import { readNumber } from '../../../lib/number.ts';
import type { Product } from '../../../lib/products.ts';
import { rateInput } from '../receipt/draft.ts';
import { bankMethodOf, currencyOf, type TxnRecord } from '../types.ts';
import { previewMoney, previewTrade } from './preview-rules.ts';

export type { EntryType };
export type TypeGroup = 'FIS' | 'MASRAF' | 'DOVIZ';

/**
 * Must agree with typeGroup, which states the same grouping as conditions; a type added to one
 * needs adding to the other.
 */
export const TYPE_GROUPS: readonly { group: TypeGroup; types: readonly EntryType[] }[] = [
  { group: 'FIS', types: ['SATIS', 'ALIS'] },
  { group: 'MASRAF', types: ['MASRAF'] },
  { group: 'DOVIZ', types: ['DOVIZ_AL', 'DOVIZ_SAT'] },
];

/**
 * Whatever is neither a gold trade nor an expense falls into DOVIZ, so a new entry type would land
 * there without a compile error.
 */
export function typeGroup(type: EntryType): TypeGroup {
  if (type === 'SATIS' || type === 'ALIS') return 'FIS';
  return type === 'MASRAF' ? 'MASRAF' : 'DOVIZ';
}

/**
 * Accepts a plain string so that it can test a stored record's type as well as the form's own, and
 * narrows it for the compiler.
 */
export function isGoldTrade(type: string): type is 'SATIS' | 'ALIS' {
  return type === 'SATIS' || type === 'ALIS';
}

export function isEntryType(type: string): type is EntryType {
  return isGoldTrade(type) || type === 'MASRAF' || isFxType(type);
}

/** Every value of the form as typed; numbers are read only when they are used. */
export interface FormValues {
  gram: string;
  adet: string;
  price: string;
  /**
   * Used by expenses and currency trades, and sent as fxAmount even when the currency is TL.
   */
  amount: string;
  fxRate: string;
  /**
   * The TL part paid through the bank; empty or zero means there is no such part.
   */
  bankTl: string;
  /**
   * Workmanship as has per gram: 0,12 on 10 gr adds 1,20 has.
   */
  iscilikMilyem: string;
  /**
   * Fineness of a scrap line, typed in thousandths: 585 on 12,5 gr gives 7,31 has.
   */
  milyem: string;
  hasPrice: string;
  note: string;
}

export const EMPTY_VALUES: FormValues = {
  gram: '',
  adet: '',
  price: '',
  amount: '',
  fxRate: '',
  bankTl: '',
  iscilikMilyem: '',
  milyem: '',
  hasPrice: '',
  note: '',
};

/**
 * Choices stay as they were when the type changes, so one may be set that does not apply. Read
 * them through derive's result or behind a check of the type, as the code below does.
 */
export interface Choices {
  /**
   * Null, or an id that is not on offer, makes derive take the first product offered.
   */
  productId: number | null;
  scrap: boolean;
  pool: boolean;
  currency: Currency;
  bankMethod: BankMethod;
  /**
   * Applies to expenses. It forces TL and the EFT method, whatever currency and bankMethod hold.
   */
  fromBank: boolean;
}

export const DEFAULT_CHOICES: Choices = {
  productId: null,
  scrap: false,
  pool: false,
  currency: 'TL',
  bankMethod: 'EFT',
  fromBank: false,
};

/** The state of the form that the figures depend on. */
export interface FormState {
  type: EntryType;
  values: FormValues;
  choices: Choices;
  /** True once the user typed a has price; until then the day's latest one is proposed. */
  hasPriceTyped: boolean;
  /**
   * Null for a new entry. Being set is what switches gold and currency trades from receipt lines
   * to the correction of a single record.
   */
  editTxn: TxnRecord | null;
}

export interface Derived {
  receiptMode: boolean;
  goldReceipt: boolean;
  fxReceipt: boolean;
  /** A single sale, purchase or currency trade is being corrected: its own currency and bank share show. */
  singleTradeEdit: boolean;
  offered: Product[];
  /**
   * Null for expenses, currency trades and scrap, and also when no product is on offer.
   */
  product: Product | null;
  currency: Currency;
  hasPriceText: string;
  show: Visibility;
}

/**
 * These flags decide more than what is drawn: the preview and the body skip the text of many
 * hidden fields, so a wrong flag can change the figures or what is sent.
 */
export interface Visibility {
  side: boolean;
  tiles: boolean;
  scrapTile: boolean;
  gram: boolean;
  milyem: boolean;
  adet: boolean;
  bankMethod: boolean;
  tradeSide: boolean;
  destination: boolean;
  currency: boolean;
  currencyTl: boolean;
  currencyForeign: boolean;
  paymentWay: boolean;
  price: boolean;
  amount: boolean;
  fxRate: boolean;
  bankTl: boolean;
  iscilikMilyem: boolean;
  hasPrice: boolean;
  addLine: boolean;
  receipt: boolean;
}

/** The has price of the day's latest entry that carries one, so it carries to the next expense. */
export function dayHasPrice(txns: readonly TxnRecord[]): string {
  // Walks back from the end, so the list must run from oldest to latest. A stored zero counts as
  // no price and the search goes on.
  for (let i = txns.length - 1; i >= 0; i -= 1) {
    const price = txns[i]?.hasPrice;
    if (price !== null && price !== undefined && price !== 0) return formatInput(price);
  }
  return '';
}

export function derive(
  state: FormState,
  products: readonly Product[],
  dayTxns: readonly TxnRecord[],
): Derived {
  const { type, choices, editTxn } = state;
  const gold = isGoldTrade(type);
  const fx = isFxType(type);
  // Expenses are never receipt lines; gold and currency trades are, unless a stored record is
  // being corrected.
  const receiptMode = (gold || fx) && editTxn === null;
  const goldReceipt = receiptMode && gold;
  const singleTradeEdit = editTxn !== null && (gold || fx);
  // Products that may not be bought are withheld from purchases alone. The spread gives a mutable
  // copy, since the caller's list is readonly.
  const offered = type === 'ALIS' ? products.filter((p) => p.buyable) : [...products];
  // A scrap choice left over from a purchase has no effect on a sale or during a correction.
  const scrap = gold && type === 'ALIS' && choices.scrap && receiptMode;
  const product =
    !gold || scrap ? null : (offered.find((p) => p.id === choices.productId) ?? offered[0] ?? null);
  const expenseFromBank = type === 'MASRAF' && choices.fromBank;
  // Receipt lines for gold and expenses paid by transfer are in TL. This must be settled before
  // the flags below, because the rate field depends on it: an expense with EUR chosen but paid by
  // transfer becomes TL and loses its rate.
  let currency: Currency = goldReceipt || expenseFromBank ? 'TL' : choices.currency;
  // A currency trade is never in TL; the choice is kept right by the form, this only guards it.
  if (fx && currency === 'TL') currency = 'USD';

  // The gram and adet flags exclude each other, as a product has one kind and scrap is always
  // weighed. The destination is offered for a purchase of a product not marked hurda, and
  // workmanship for a sale of a product that takes it.
  const show: Visibility = {
    side: goldReceipt,
    tiles: gold,
    // The single-entry route takes no scrap: only a receipt line can carry its own milyem.
    scrapTile: type === 'ALIS' && receiptMode,
    gram: gold && (scrap || product?.kind === 'gram'),
    milyem: scrap,
    adet: gold && !scrap && product?.kind === 'adet',
    bankMethod: singleTradeEdit && fx,
    tradeSide: fx,
    destination: type === 'ALIS' && !scrap && product !== null && !product.hurda,
    currency: !gold || (editTxn !== null && gold),
    currencyTl: !fx,
    currencyForeign: !expenseFromBank,
    paymentWay: type === 'MASRAF',
    price: gold,
    amount: !gold,
    fxRate: currency !== 'TL',
    bankTl: singleTradeEdit && fx,
    iscilikMilyem: type === 'SATIS' && !scrap && product !== null && product.iscilik,
    hasPrice: type === 'MASRAF',
    addLine: receiptMode,
    receipt: receiptMode,
  };
  // Once the flag is set, an emptied field stays empty instead of filling up again with the day's
  // price.
  const hasPriceText = state.hasPriceTyped ? state.values.hasPrice : dayHasPrice(dayTxns);
  return {
    receiptMode,
    goldReceipt,
    fxReceipt: receiptMode && fx,
    singleTradeEdit,
    offered,
    product,
    currency,
    hasPriceText,
    show,
  };
}

/** A scrap line of a receipt, or the chosen product's sale or purchase. */
export function isScrap(state: FormState, d: Derived): boolean {
  return d.show.milyem && state.choices.scrap;
}

/**
 * Zero and negative numbers count as not given, which keeps unfinished input out of the preview
 * text.
 */
function given(value: number | undefined): value is number {
  return value !== undefined && value > 0;
}

export interface Preview {
  line: string;
  summary: string;
}

/**
 * Rounds to two decimals for display; the has figures go through it as well as TL amounts.
 */
function tl(value: number): string {
  return formatNumber(value, 2);
}

function typeName(type: EntryType): string {
  return uiText(`types.${type}`);
}

/** The live preview under the fields and the summary that the save button repeats. */
export function entryPreview(state: FormState, d: Derived, products: readonly Product[] = []): Preview {
  const v = state.values;
  const type = state.type;
  if (isGoldTrade(type)) {
    const scrap = isScrap(state, d);
    // With nothing to buy or sell on offer there is nothing to compute, so the type's name stands
    // alone.
    if (!scrap && d.product === null) return { line: '', summary: typeName(type) };
    // A hidden field reads as undefined, so grams typed before switching to a product sold by
    // piece do not count.
    const gram = d.show.gram ? readNumber(v.gram) : undefined;
    const adet = d.show.adet ? readNumber(v.adet) : undefined;
    const price = readNumber(v.price);
    const rate = d.show.fxRate ? readNumber(v.fxRate) : undefined;
    // Missing numbers go in as zero, and the parts below leave out the figures that come back as
    // zero or null. In TL the rate is 1; in a foreign currency it stays 0 until one is typed.
    const figures = previewTrade({
      type,
      product: d.product,
      scrap,
      gram: gram ?? 0,
      adet: adet ?? 0,
      milyem: scrap ? (readNumber(v.milyem) ?? 0) : null,
      currency: d.currency,
      fxRate: d.currency === 'TL' ? 1 : (rate ?? 0),
      price: price ?? 0,
      iscilikMilyem: d.show.iscilikMilyem ? (readNumber(v.iscilikMilyem) ?? 0) : 0,
    });
    const parts: string[] = [];
    if (figures.has !== 0) parts.push(uiText('entry.previewHas', { has: tl(figures.has) }));
    if (d.currency !== 'TL' && given(rate) && figures.tlAmount !== 0)
      parts.push(uiText('entry.previewTl', { tl: tl(figures.tlAmount) }));
    if (figures.iscilikHas !== 0) {
      let text = uiText('entry.previewIscilik', { has: tl(figures.iscilikHas) });
      if (figures.iscilikTl !== 0) text += uiText('entry.previewIscilikTl', { tl: tl(figures.iscilikTl) });
      parts.push(text);
    }
    // In a foreign currency the price per gram of has waits for a usable exchange rate.
    if (figures.hasRate !== null && (d.currency === 'TL' || given(rate)))
      parts.push(uiText('entry.previewHasRate', { rate: tl(figures.hasRate) }));

    const summary: string[] = [typeName(type)];
    let name = scrap ? uiText('day.hurda') : (d.product?.name ?? '');
    if (given(gram)) name += ` ${formatUpTo3(gram)} ${uiText('entry.unitGram')}`;
    else if (given(adet)) name += ` ${formatUpTo3(adet)} ${uiText('entry.unitAdet')}`;
    summary.push(name);
    // The two labels cannot compete: the destination is hidden for a product marked hurda.
    if (d.show.destination && state.choices.pool) summary.push(uiText('entry.destPool'));
    else if (type === 'ALIS' && d.product?.hurda) summary.push(uiText('day.hurda'));
    if (given(price)) summary.push(`${formatMoney(price)} ${d.currency}`);
    return { line: parts.join(' · '), summary: summary.join(' · ') };
  }

  const amount = readNumber(v.amount);
  const bank = d.show.bankTl ? readNumber(v.bankTl) : undefined;
  // Builds the very body that would be sent, so the has price proposed from the day and the stock
  // kept from a corrected expense reach the figures too.
  const entry = entryBody(state, d);
  // Looks in the full product list, since d.product is null for these types; the id is present for
  // a corrected expense paid in gold.
  const product = entry.productId ? (products.find((p) => p.id === entry.productId) ?? null) : null;
  const figures = previewMoney(entry, product);
  const parts: string[] = [];
  if (d.currency !== 'TL' && figures.tlAmount !== 0)
    parts.push(uiText('entry.previewTlFirst', { tl: tl(figures.tlAmount) }));
  if (given(bank)) {
    parts.push(
      uiText('entry.previewBank', {
        method: uiText(`bank.${state.choices.bankMethod}`),
        bank: tl(bank),
        cash: tl(figures.cashTl),
      }),
    );
  }
  // The wording depends on position: has opens the line with an equals sign when it comes first,
  // and follows plainly after a TL amount, as in "= 3.550,00 TL · 1,18 has".
  if (figures.tlAmount !== 0 && figures.has !== null) {
    parts.push(
      uiText(parts.length === 0 ? 'entry.previewHas' : 'entry.previewHasPlain', { has: tl(figures.has) }),
    );
  }
  const summary: string[] = [typeName(type)];
  if (type === 'MASRAF' && state.choices.fromBank) summary.push(uiText('entry.payBank'));
  if (given(amount)) summary.push(`${formatMoney(amount)} ${d.currency}`);
  return { line: parts.join(' · '), summary: summary.join(' · ') };
}

/** The body of a single entry; a number that reads as none is left out for the server to name. */
export function entryBody(state: FormState, d: Derived): TxnBody {
  const v = state.values;
  const type = state.type;
  const note = v.note.trim();
  const body: TxnBody = { type, currency: d.currency, note: note === '' ? null : note };
  // An unreadable rate is sent as null, while unreadable grams, pieces and amounts become
  // undefined. JSON keeps the first and drops the second.
  if (d.show.fxRate) body.fxRate = readNumber(v.fxRate) ?? null;
  // Reads the derived text, not the raw field, so a proposed price is sent even though the user
  // never typed it.
  if (d.show.hasPrice) body.hasPrice = readNumber(d.hasPriceText) ?? null;
  if (isGoldTrade(type)) {
    body.productId = d.product?.id ?? null;
    if (d.show.gram) body.gram = readNumber(v.gram);
    if (d.show.adet) body.adet = readNumber(v.adet);
    body.iscilikMilyem = d.show.iscilikMilyem ? (readNumber(v.iscilikMilyem) ?? null) : null;
    // The one price field fills tlAmount for a trade in TL and fxAmount for one in a foreign
    // currency.
    body[d.currency === 'TL' ? 'tlAmount' : 'fxAmount'] = readNumber(v.price);
    // Without a destination field the key is absent, so a leftover pool choice is not sent.
    if (d.show.destination) body.pool = state.choices.pool;
    return body;
  }
  body.fxAmount = readNumber(v.amount);
  if (type === 'MASRAF' && state.choices.fromBank) {
    body.bankMethod = 'EFT';
    body.currency = 'TL';
  }
  const bank = d.show.bankTl ? readNumber(v.bankTl) : undefined;
  // The share and its method go together; an empty or zero share sends neither.
  if (bank !== undefined && bank !== 0) {
    body.bankTl = bank;
    body.bankMethod = state.choices.bankMethod;
  }
  // An expense paid in gold keeps the stock it left: the form has no field for it.
  const edited = state.editTxn;
  // The stored type is checked too, because the form's type is a separate value and may differ.
  // Without this copy, correcting the note of an expense with 2 has would send a body that lacks
  // the gold.
  if (type === 'MASRAF' && edited && edited.type === 'MASRAF' && edited.has !== 0) {
    body.has = edited.has;
    body.productId = edited.productId;
  }
  return body;
}

/** The values and choices of a stored single entry, for correcting it in the fields. */
export function fillFromTxn(
  txn: TxnRecord,
  choices: Choices,
): { values: FormValues; choices: Choices; hasPriceTyped: boolean } {
  const gold = isGoldTrade(txn.type);
  // Starts from the current choices so that what the record lacks, such as a product or bank
  // method, keeps its present value. Scrap is cleared because a correction has no scrap line.
  const next: Choices = {
    ...choices,
    productId: txn.productId ?? choices.productId,
    scrap: false,
    currency: currencyOf(txn),
    bankMethod: bankMethodOf(txn) ?? choices.bankMethod,
    fromBank: txn.type === 'MASRAF' && txn.bankMethod !== null,
    pool: txn.pool,
  };
  // A stored price counts as typed, so the day's latest cannot replace it; a record with none, or
  // zero, gets the proposal.
  const hasPrice = txn.hasPrice !== null && txn.hasPrice !== 0;
  // Mirrors entryBody: a gold trade's price comes from tlAmount or fxAmount by currency, and other
  // types take their amount from fxAmount. Starting from the empty values clears text left from an
  // earlier entry.
  return {
    values: {
      ...EMPTY_VALUES,
      gram: formatInput(txn.gram),
      adet: formatInput(txn.adet),
      price: gold ? formatInput(txn.currency === 'TL' ? txn.tlAmount : txn.fxAmount) : '',
      amount: gold ? '' : formatInput(txn.fxAmount),
      fxRate: txn.currency === 'TL' ? '' : rateInput(txn.fxRate),
      bankTl: txn.bankTl !== 0 ? formatInput(txn.bankTl) : '',
      iscilikMilyem: rateInput(txn.iscilikMilyem),
      hasPrice: hasPrice ? formatInput(txn.hasPrice) : '',
      note: txn.note ?? '',
    },
    choices: next,
    hasPriceTyped: hasPrice,
  };
}

/** Grams above a thousand are more often a dot typed for a comma than a real weight. */
export function gramWarning(text: string): string | null {
  // Text that does not read as a number gives no warning. The message quotes the raw text, so the
  // user sees the 1.500 they typed and not 1500.
  const gram = readNumber(text);
  return gram !== undefined && gram > 1000 ? uiText('entry.gramWarning', { gram: text }) : null;
}
