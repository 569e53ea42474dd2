/*
 * Reads the entry fields of a receipt in two ways: pendingLine turns them into a line as soon as
 * something is typed, while lineCheck names the first thing that keeps the line from being
 * complete. The first is lenient and leaves unread figures out, so running totals can include a
 * half-typed line; the second demands figures above zero. Both expect a Derived made from the same
 * state.
 */
import { errorText, uiText } from '../../../lib/i18n.tsx';
import { readNumber } from '../../../lib/number.ts';
import { isGoldTrade, isScrap, type Derived, type FormState } from '../entry/form.ts';
import { fxLineTl, type FxCurrency, type LineInput } from './draft.ts';

/** A field that refuses the entry, and why; at most one at a time. */
export interface FieldError {
  field: string;
  message: string;
}

/**
 * Text that cannot be read as a number counts as not typed.
 */
function typed(text: string): boolean {
  return readNumber(text) !== undefined;
}

/**
 * The line that the fields describe and that is not listed yet. It counts in the totals and the
 * line count as if it were listed, so the customer's balance is right while it is being typed.
 */
export function pendingLine(
  state: FormState,
  d: Derived,
  editingLineId: number | undefined,
): LineInput | null {
  if (!d.receiptMode) return null;
  const v = state.values;
  // Sets the id on the freshly built line itself; a new line gets no id key at all.
  const withId = <T extends LineInput>(line: T): T => {
    if (editingLineId !== undefined) line.id = editingLineId;
    return line;
  };
  if (d.fxReceipt) {
    // Either figure is enough to make the line pending; the chosen currency alone is not.
    if (!typed(v.amount) && !typed(v.fxRate)) return null;
    const amount = readNumber(v.amount);
    const fxRate = readNumber(v.fxRate);
    const line: LineInput = {
      type: state.type as 'DOVIZ_AL' | 'DOVIZ_SAT',
      currency: d.currency as FxCurrency,
    };
    if (fxRate !== undefined) line.fxRate = fxRate;
    if (amount !== undefined) line.amount = amount;
    // Stays undefined until both figures can be read, and the line then carries no TL and counts
    // as 0 in the totals.
    const tlAmount = fxLineTl(amount, fxRate);
    if (tlAmount !== undefined) line.tlAmount = tlAmount;
    return withId(line);
  }
  if (!isGoldTrade(state.type)) return null;
  const scrap = isScrap(state, d);
  if (!scrap && d.product === null) return null;
  // Text in a field that is not shown is ignored. Workmanship alone does not start a line.
  const anyTyped =
    (d.show.gram && typed(v.gram)) ||
    (d.show.adet && typed(v.adet)) ||
    typed(v.price) ||
    (scrap && typed(v.milyem));
  if (!anyTyped) return null;
  // A null productId is what marks the line as scrap, which then always goes to the pool.
  const line: LineInput = {
    type: state.type,
    productId: scrap ? null : (d.product?.id ?? null),
    iscilikMilyem: d.show.iscilikMilyem ? (readNumber(v.iscilikMilyem) ?? null) : null,
    pool:
      scrap ||
      (state.type === 'ALIS' && d.product?.hurda === true) ||
      (d.show.destination && state.choices.pool),
  };
  if (scrap) line.milyem = readNumber(v.milyem) ?? null;
  const gram = d.show.gram ? readNumber(v.gram) : undefined;
  const adet = d.show.adet ? readNumber(v.adet) : undefined;
  const price = readNumber(v.price);
  if (gram !== undefined) line.gram = gram;
  if (adet !== undefined) line.adet = adet;
  if (price !== undefined) line.tlAmount = price;
  return withId(line);
}

function above0(value: number | undefined): boolean {
  return value !== undefined && value > 0;
}

/** The first rule that the line being typed breaks, with the field that shows it. */
export function lineCheck(state: FormState, d: Derived): FieldError | null {
  // The order of the checks decides which field shows the error when several are missing.
  const v = state.values;
  if (d.fxReceipt) {
    if (!above0(readNumber(v.amount))) return { field: 'amount', message: errorText('AMOUNT_REQUIRED') };
    if (!above0(readNumber(v.fxRate)))
      return { field: 'fxRate', message: errorText('FX_RATE_REQUIRED', { currency: d.currency }) };
    return null;
  }
  const scrap = isScrap(state, d);
  if (!scrap && d.product === null) return { field: 'product', message: uiText('entry.productRequired') };
  // Adet is looked at only when gram is not shown, and both report under the one field name qty.
  const qty = d.show.gram ? readNumber(v.gram) : readNumber(v.adet);
  if (!above0(qty)) return { field: 'qty', message: errorText('QTY_REQUIRED') };
  if (scrap && !above0(readNumber(v.milyem)))
    return { field: 'milyem', message: errorText('HURDA_MILYEM_REQUIRED') };
  if (!above0(readNumber(v.price)))
    return { field: 'price', message: errorText('PRICE_REQUIRED', { currency: 'TL' }) };
  return null;
}
