import type { BasketBody } from '@zelvora/shared/api/baskets';
import { dec, num } from '@zelvora/shared/calc';
import type { TxnBody } from '@zelvora/shared/api/txns';
import { isFxType, type BankMethod, type Currency } from '@zelvora/shared/domain';
import { formatInput, formatMoney, formatNumber, formatUpTo3 } from '../../../lib/format.ts';
import { errorText, uiText } from '../../../lib/i18n.tsx';
import type { EntryType } from '../../../lib/keys.ts';
import { readNumber } from '../../../lib/number.ts';
import type { Product } from '../../../lib/products.ts';
import {
  checkedBody,
  draftFromInput,
  draftTotals,
  EMPTY_DRAFT,
  isFxLine,
  nextKey,
  proposedPayment,
  rateInput,
  receiptBody,
  receiptTotals,
  type LineInput,
  type PaymentRow,
  type ReceiptDraft,
  type ReceiptInput,
} from '../receipt/draft.ts';
import { isAccountRow, remainderToAccount, type DraftCustomer } from '../receipt/draft.ts';
import { lineCheck, pendingLine, type FieldError } from '../receipt/pending.ts';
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

// ---------------------------------------------------------------------------------------------
// The form as a reducer: every change of the entry form, keys included, is an action on one state,
// so a key sequence can be replayed without a browser and the component only renders.

/** A stored receipt opened for correction: its id and what the editor takes back of it. */
export interface ReceiptEdit {
  id: number;
  input: ReceiptInput;
}

/** What the form needs to know of its surroundings to apply an action; none of it is its own. */
export interface FormContext {
  products: readonly Product[];
  dayTxns: readonly TxnRecord[];
  /** True while the day is closed or its data are not loaded: nothing can be saved. */
  closed: boolean;
  /** A new entry needs `txn.create`, a correction `txn.edit`; the screen tells which it has. */
  maySave: boolean;
}

/** Where the focus should go next; the component finds the element. */
export type FocusTarget =
  | { to: 'first' }
  | { to: 'field'; name: string }
  | { to: 'error' }
  | { to: 'tile'; tile: TileId }
  | { to: 'payment'; key: number };

export type TileId = number | 'scrap';

/** A write the form asks for; the component sends it and answers with `saved` or `refused`. */
export type SaveRequest =
  | { kind: 'createTxn'; body: TxnBody }
  | { kind: 'updateTxn'; id: number; body: TxnBody }
  | { kind: 'createBasket'; body: BasketBody }
  | { kind: 'updateBasket'; id: number; body: BasketBody };

export interface EntryModel extends FormState {
  editReceipt: ReceiptEdit | null;
  draft: ReceiptDraft;
  /** The stored id of a line taken back into the fields, so saving keeps it. */
  editingLineId: number | undefined;
  error: FieldError | null;
  focus: { target: FocusTarget; tick: number } | null;
  /** The write under way; `typed` once a field was typed into while it ran. */
  saving: { request: SaveRequest; tick: number; typed: boolean } | null;
  /** Counts every focus request and write, so the same request twice is still seen as new. */
  tick: number;
}

export type EntryKey = 'Enter' | 'ShiftEnter' | 'ArrowRight' | 'ArrowLeft' | 'ArrowUp' | 'ArrowDown';

export type EntryAction =
  | { kind: 'follow'; type: EntryType; editTxn: TxnRecord | null; editReceipt: ReceiptEdit | null }
  | { kind: 'set'; name: keyof FormValues; text: string }
  | { kind: 'choose'; patch: Partial<Choices>; clearPrice?: boolean }
  | { kind: 'pickTile'; tile: TileId }
  | { kind: 'focusFirst' }
  | { kind: 'key'; key: EntryKey; field?: string; tile?: TileId }
  | { kind: 'addLine' }
  | { kind: 'correctLine'; key: number }
  | { kind: 'removeLine'; key: number }
  | { kind: 'setLineSerials'; key: number; serials: string[] }
  | { kind: 'addPayment' }
  | { kind: 'patchPayment'; key: number; patch: Partial<Omit<PaymentRow, 'key'>> }
  | { kind: 'removePayment'; key: number }
  | { kind: 'setCustomer'; customer: DraftCustomer | null }
  /** "Kalan → hesap": the exact remainder goes to the customer's account in one row. */
  | { kind: 'remainderToAccount' }
  /** A collection handed over by the customers screen: cash in, the same TL off the account. */
  | { kind: 'startCollection'; customer: DraftCustomer; amount: string }
  | { kind: 'submit' }
  | { kind: 'saved' }
  | { kind: 'refused'; error: FieldError | null }
  | { kind: 'reset' };

export function initialModel(type: EntryType): EntryModel {
  return {
    type,
    values: EMPTY_VALUES,
    choices: DEFAULT_CHOICES,
    hasPriceTyped: false,
    editTxn: null,
    editReceipt: null,
    draft: EMPTY_DRAFT,
    editingLineId: undefined,
    error: null,
    focus: null,
    saving: null,
    tick: 0,
  };
}

/** The number fields in the order the form shows them; Enter walks them in this order. */
export function numberFields(d: Derived): (keyof FormValues)[] {
  const order: (keyof FormValues & keyof Visibility)[] = [
    'gram',
    'milyem',
    'adet',
    'price',
    'amount',
    'fxRate',
    'bankTl',
    'iscilikMilyem',
    'hasPrice',
  ];
  return order.filter((name) => d.show[name]);
}

/** The product tiles in reading order: gram products, the scrap tile, then piece products. */
export function tileOrder(d: Derived): TileId[] {
  const tiles: TileId[] = d.offered.filter((p) => p.kind === 'gram').map((p) => p.id);
  if (d.show.scrapTile) tiles.push('scrap');
  for (const p of d.offered) if (p.kind === 'adet') tiles.push(p.id);
  return tiles;
}

/** The figures and lines of the model as the screen shows them. */
export function view(model: EntryModel, ctx: FormContext) {
  const d = derive(model, ctx.products, ctx.dayTxns);
  const pending = pendingLine(model, d, model.editingLineId);
  const productMap = new Map(ctx.products.map((p) => [p.id, p]));
  const totals = d.receiptMode
    ? receiptTotals(
        model.draft.lines,
        pending,
        model.draft.payments,
        productMap,
        model.draft.customer?.id ?? null,
      )
    : draftTotals([], null, []);
  return { d, pending, totals };
}

/** The values and choices that show a listed line in the fields, for correcting it there. */
function lineToFields(
  line: LineInput,
  values: FormValues,
  choices: Choices,
): { values: FormValues; choices: Choices } {
  if (isFxLine(line)) {
    return {
      values: {
        ...EMPTY_VALUES,
        note: values.note,
        amount: formatInput(line.amount),
        fxRate: rateInput(line.fxRate),
      },
      choices: { ...choices, currency: line.currency },
    };
  }
  const scrap = line.productId === null;
  return {
    values: {
      ...EMPTY_VALUES,
      note: values.note,
      milyem: scrap ? formatInput(line.milyem) : '',
      gram: formatInput(line.gram),
      adet: formatInput(line.adet),
      price: formatInput(line.tlAmount),
      iscilikMilyem: rateInput(line.iscilikMilyem),
    },
    choices: {
      ...choices,
      scrap,
      productId: scrap ? choices.productId : line.productId,
      pool: !scrap && line.pool,
    },
  };
}

/** Field errors of a refused receipt that belong to its payments: its lines were checked before. */
const RECEIPT_PAYMENT_FIELDS: ReadonlySet<string> = new Set(['amount', 'fxRate', 'payment']);

function focusOn(model: EntryModel, target: FocusTarget): EntryModel {
  const tick = model.tick + 1;
  return { ...model, tick, focus: { target, tick } };
}

function withError(model: EntryModel, error: FieldError): EntryModel {
  return focusOn({ ...model, error }, { to: 'error' });
}

/** Follows what the day screen changed (an edit opened, a function key), by the first rule that fits. */
function follow(model: EntryModel, action: Extract<EntryAction, { kind: 'follow' }>): EntryModel {
  const { type, editTxn, editReceipt } = action;
  if (model.editReceipt !== editReceipt) {
    const next: EntryModel = { ...model, type, editTxn, editReceipt, error: null };
    if (!editReceipt) {
      return { ...next, draft: EMPTY_DRAFT, editingLineId: undefined, values: EMPTY_VALUES };
    }
    const loaded = draftFromInput(editReceipt.id, editReceipt.input);
    let values: FormValues = { ...EMPTY_VALUES, note: editReceipt.input.note ?? '' };
    let choices: Choices = { ...model.choices, pool: false, scrap: false };
    const firstFx = editReceipt.input.lines.find(isFxLine);
    // A currency receipt opens with its own currency chosen, so its rate has a field to stand in.
    if (firstFx) choices = { ...choices, currency: firstFx.currency };
    let editingLineId: number | undefined;
    const only = loaded.lines.length === 1 ? loaded.lines[0] : undefined;
    if (only) {
      // A one-line receipt is corrected right in the fields, keeping the line's stored id.
      loaded.lines = [];
      ({ values, choices } = lineToFields(only, values, choices));
      editingLineId = only.id;
    }
    return { ...next, draft: loaded, editingLineId, values, choices };
  }
  if (model.editTxn !== editTxn) {
    const next: EntryModel = { ...model, type, editTxn };
    if (!editTxn) return next;
    const filled = fillFromTxn(editTxn, model.choices);
    return { ...next, ...filled, error: null };
  }
  if (model.type !== type) {
    const next: EntryModel = {
      ...model,
      type,
      error: null,
      values: { ...model.values, price: '' },
      choices: {
        ...model.choices,
        currency: isFxType(type) ? (model.choices.currency === 'TL' ? 'USD' : model.choices.currency) : 'TL',
      },
    };
    // A receipt never mixes gold and currency lines; a visit to the expenses keeps it for later.
    const holdsFx = model.draft.lines.some(isFxLine);
    const holdsGold = model.draft.lines.some((l) => !isFxLine(l));
    if ((isGoldTrade(type) && holdsFx) || (isFxType(type) && holdsGold)) {
      return { ...next, draft: EMPTY_DRAFT, editingLineId: undefined };
    }
    return next;
  }
  return model;
}

function resetModel(model: EntryModel): EntryModel {
  return {
    ...model,
    values: EMPTY_VALUES,
    choices: { ...model.choices, pool: false },
    hasPriceTyped: false,
    draft: EMPTY_DRAFT,
    editingLineId: undefined,
    error: null,
  };
}

function addLine(model: EntryModel, ctx: FormContext): EntryModel {
  if (ctx.closed) return model;
  const { d, pending } = view(model, ctx);
  const failed = lineCheck(model, d);
  if (failed || !pending) {
    return withError(model, failed ?? { field: 'product', message: uiText('entry.productRequired') });
  }
  return focusOn(
    {
      ...model,
      draft: { ...model.draft, lines: [...model.draft.lines, { ...pending, key: nextKey() }] },
      values: { ...EMPTY_VALUES, note: model.values.note },
      choices: { ...model.choices, pool: false },
      editingLineId: undefined,
      error: null,
    },
    { to: 'first' },
  );
}

function correctLine(model: EntryModel, ctx: FormContext, key: number): EntryModel {
  const line = model.draft.lines.find((l) => l.key === key);
  if (!line) return model;
  const { pending } = view(model, ctx);
  const rest = model.draft.lines.filter((l) => l.key !== key);
  const lines = pending ? [...rest, { ...pending, key: nextKey() }] : rest;
  const shown = lineToFields(line, model.values, model.choices);
  // The type follows the line without the rule of a type change emptying the fields.
  return focusOn(
    {
      ...model,
      type: line.type as EntryType,
      draft: { ...model.draft, lines },
      values: shown.values,
      choices: shown.choices,
      editingLineId: line.id,
      error: null,
    },
    { to: 'first' },
  );
}

function submit(model: EntryModel, ctx: FormContext): EntryModel {
  if (ctx.closed || !ctx.maySave || model.saving) return model;
  const { d, pending } = view(model, ctx);
  // A collection on account has no lines: the money and the account row are the whole receipt.
  const collection =
    d.receiptMode &&
    !pending &&
    model.draft.lines.length === 0 &&
    model.draft.customer !== null &&
    model.draft.payments.some(isAccountRow);
  if (isGoldTrade(model.type) && !isScrap(model, d) && d.product === null && !collection) {
    return withError(model, { field: 'product', message: uiText('entry.productRequired') });
  }
  let request: SaveRequest;
  if (d.receiptMode) {
    const draft = model.draft;
    if (pending) {
      const failed = lineCheck(model, d);
      if (failed) return withError(model, failed);
    } else if (draft.lines.length === 0 && !collection) {
      return withError(
        model,
        lineCheck(model, d) ?? { field: 'product', message: uiText('entry.productRequired') },
      );
    }
    if (draft.payments.length === 0 && draftTotals(draft.lines, pending, []).net !== 0) {
      return withError(model, { field: 'payment', message: errorText('PAYMENT_REQUIRED') });
    }
    const checked = checkedBody(receiptBody(draft, pending, model.values.note));
    if ('refusal' in checked) return withError(model, { field: 'payment', message: checked.refusal });
    request = model.editReceipt
      ? { kind: 'updateBasket', id: model.editReceipt.id, body: checked.body }
      : { kind: 'createBasket', body: checked.body };
  } else {
    const body = entryBody(model, d);
    request = model.editTxn ? { kind: 'updateTxn', id: model.editTxn.id, body } : { kind: 'createTxn', body };
  }
  const tick = model.tick + 1;
  return { ...model, tick, saving: { request, tick, typed: false } };
}

function onKey(
  model: EntryModel,
  ctx: FormContext,
  action: Extract<EntryAction, { kind: 'key' }>,
): EntryModel {
  const d = derive(model, ctx.products, ctx.dayTxns);
  if (action.tile !== undefined) {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[action.key as string];
    if (step === undefined) return model;
    // The arrows wrap around: from the last tile the next is the first, as in a ring of buttons.
    const tiles = tileOrder(d);
    const at = tiles.indexOf(action.tile);
    if (at < 0 || tiles.length === 0) return model;
    const next = tiles[(at + step + tiles.length) % tiles.length] as TileId;
    return focusOn(model, { to: 'tile', tile: next });
  }
  if (action.key === 'ShiftEnter') return d.show.addLine ? addLine(model, ctx) : model;
  if (action.key !== 'Enter') return model;
  if (action.field === 'note') return submit(model, ctx);
  const fields = numberFields(d);
  const at = fields.indexOf(action.field as keyof FormValues);
  if (at < 0) return model;
  const next = fields[at + 1];
  return next ? focusOn(model, { to: 'field', name: next }) : submit(model, ctx);
}

/** Workmanship typed for a product that takes none is dropped, not kept for a later product. */
function normalised(model: EntryModel, ctx: FormContext): EntryModel {
  if (model.values.iscilikMilyem === '') return model;
  const d = derive(model, ctx.products, ctx.dayTxns);
  return d.show.iscilikMilyem ? model : { ...model, values: { ...model.values, iscilikMilyem: '' } };
}

export function reduceForm(model: EntryModel, action: EntryAction, ctx: FormContext): EntryModel {
  return normalised(apply(model, action, ctx), ctx);
}

function apply(model: EntryModel, action: EntryAction, ctx: FormContext): EntryModel {
  switch (action.kind) {
    case 'follow':
      return follow(model, action);
    case 'set':
      return {
        ...model,
        saving: model.saving && { ...model.saving, typed: true },
        error: null,
        values: { ...model.values, [action.name]: action.text },
        hasPriceTyped: model.hasPriceTyped || action.name === 'hasPrice',
      };
    case 'choose':
      return focusOn(
        {
          ...model,
          error: null,
          choices: { ...model.choices, ...action.patch },
          values: action.clearPrice ? { ...model.values, price: '' } : model.values,
        },
        { to: 'first' },
      );
    case 'pickTile':
      return apply(
        model,
        {
          kind: 'choose',
          patch: action.tile === 'scrap' ? { scrap: true } : { productId: action.tile, scrap: false },
          clearPrice: true,
        },
        ctx,
      );
    case 'focusFirst':
      return focusOn(model, { to: 'first' });
    case 'key':
      return onKey(model, ctx, action);
    case 'addLine':
      return addLine(model, ctx);
    case 'correctLine':
      return correctLine(model, ctx, action.key);
    case 'setLineSerials':
      return {
        ...model,
        error: null,
        draft: {
          ...model.draft,
          lines: model.draft.lines.map((l) => (l.key === action.key ? { ...l, serials: action.serials } : l)),
        },
      };
    case 'removeLine':
      return {
        ...model,
        error: null,
        draft: { ...model.draft, lines: model.draft.lines.filter((l) => l.key !== action.key) },
      };
    case 'addPayment': {
      const { totals } = view(model, ctx);
      const row = proposedPayment(totals.remaining);
      // The new payment's amount takes the focus, already holding what is left to pay.
      return focusOn(
        { ...model, error: null, draft: { ...model.draft, payments: [...model.draft.payments, row] } },
        { to: 'payment', key: row.key },
      );
    }
    case 'patchPayment':
      return {
        ...model,
        error: null,
        draft: {
          ...model.draft,
          payments: model.draft.payments.map((p) => (p.key === action.key ? { ...p, ...action.patch } : p)),
        },
      };
    case 'removePayment':
      return {
        ...model,
        error: null,
        draft: { ...model.draft, payments: model.draft.payments.filter((p) => p.key !== action.key) },
      };
    case 'setCustomer':
      return focusOn(
        { ...model, error: null, draft: { ...model.draft, customer: action.customer } },
        { to: 'first' },
      );
    case 'remainderToAccount': {
      const { totals } = view(model, ctx);
      const row: PaymentRow | null = remainderToAccount(totals.remaining);
      if (!row) return model;
      if (!model.draft.customer) {
        return withError(model, { field: 'customer', message: errorText('CUSTOMER_REQUIRED') });
      }
      return focusOn(
        { ...model, error: null, draft: { ...model.draft, payments: [...model.draft.payments, row] } },
        { to: 'payment', key: row.key },
      );
    }
    case 'startCollection': {
      const cash: PaymentRow = {
        key: nextKey(),
        type: 'TAHSILAT',
        method: 'NAKIT',
        currency: 'TL',
        fxRate: '',
        amount: action.amount,
      };
      const account: PaymentRow = { ...cash, key: nextKey(), type: 'CARI_ALACAK' };
      return focusOn(
        {
          ...resetModel(model),
          draft: { ...EMPTY_DRAFT, customer: action.customer, payments: [cash, account] },
        },
        { to: 'payment', key: cash.key },
      );
    }
    case 'submit':
      return submit(model, ctx);
    case 'saved': {
      // What was typed while the write ran (the next entry, begun at once) is the user's next
      // entry and stays; only an untouched form is emptied and takes the focus back.
      if (model.saving?.typed) {
        return {
          ...model,
          saving: null,
          draft: EMPTY_DRAFT,
          editingLineId: undefined,
        };
      }
      return focusOn({ ...resetModel(model), saving: null }, { to: 'first' });
    }
    case 'refused': {
      const receipt = model.saving?.request.kind.endsWith('Basket') ?? false;
      const next = { ...model, saving: null };
      if (!action.error) return next;
      const error =
        receipt && RECEIPT_PAYMENT_FIELDS.has(action.error.field)
          ? { ...action.error, field: 'payment' }
          : action.error;
      return withError(next, error);
    }
    case 'reset':
      return resetModel(model);
  }
}

/** The stock of one product at the end of the day so far, as the stock read gives it. */
export type StockRecord = Readonly<Record<string, { gram: number; adet: number }>>;

export interface StockNotice {
  text: string;
  /** Set when the sale takes the product's stock below zero; the sale is still taken. */
  warning: string | null;
}

/**
 * What a sale leaves of its product: the day's stock, less the lines already listed on the
 * receipt, less the line being typed. The shop may sell what it has not booked in yet (a piece
 * taken from the window before its purchase was typed), so this warns and never refuses.
 */
export function stockNotice(model: EntryModel, d: Derived, stock: StockRecord | null): StockNotice | null {
  if (!stock || model.type !== 'SATIS' || d.product === null || isScrap(model, d)) return null;
  const product = d.product;
  const gram = product.kind === 'gram';
  const qtyOf = (line: { gram?: number; adet?: number }) => (gram ? (line.gram ?? 0) : (line.adet ?? 0));
  const item = stock[String(product.id)];
  let left = dec(item ? (gram ? item.gram : item.adet) : 0);
  for (const line of model.draft.lines) {
    if (isFxLine(line) || line.productId !== product.id) continue;
    // A purchase of the same product on the receipt comes into the till unless it goes to the pool.
    if (line.type === 'SATIS') left = left.minus(qtyOf(line));
    else if (!line.pool) left = left.plus(qtyOf(line));
  }
  const unit = uiText(gram ? 'entry.unitGram' : 'entry.unitAdet');
  const text = uiText('entry.stockLeft', { qty: formatNumber(num(left), gram ? 2 : 0), unit });
  const typed = readNumber(gram ? model.values.gram : model.values.adet) ?? 0;
  const after = left.minus(typed);
  const warning =
    after.lt(0) && typed > 0
      ? uiText('entry.stockShort', { qty: formatNumber(num(after.abs()), gram ? 2 : 0), unit })
      : null;
  return { text, warning };
}
