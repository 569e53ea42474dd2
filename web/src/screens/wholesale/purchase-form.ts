import type { Product } from '../../lib/products.ts';

/** One product line of a wholesaler purchase as typed. */
export interface LineText {
  key: number;
  productId: number;
  quantity: string;
  iscilik: string;
  rate: string;
}

/** The purchase form as typed: its lines, its note and the two bank boxes, one of which leads. */
export interface PurchaseFormState {
  lines: LineText[];
  note: string;
  rate: string;
  total: string;
  /** The bank box typed last; the other one follows it. */
  lead: 'rate' | 'total';
  /** The key the next new line takes; lines are told apart by it, never by their place. */
  nextKey: number;
}

export type PurchaseFormAction =
  | { kind: 'line'; key: number; patch: Partial<Omit<LineText, 'key'>> }
  | { kind: 'product'; key: number; productId: number }
  | { kind: 'addLine' }
  | { kind: 'removeLine'; key: number }
  | { kind: 'note'; text: string }
  | { kind: 'rate'; text: string }
  | { kind: 'total'; text: string }
  | { kind: 'saved' };

function freshLine(key: number, products: readonly Product[]): LineText {
  return { key, productId: products[0]?.id ?? 0, quantity: '', iscilik: '', rate: '' };
}

export function initialPurchaseForm(products: readonly Product[]): PurchaseFormState {
  return { lines: [freshLine(1, products)], note: '', rate: '', total: '', lead: 'rate', nextKey: 2 };
}

/**
 * Changes of the purchase form. A new product on a line drops the rate typed for the one before
 * (a milyem of 22 carat is no fineness of 14); after a save one empty line is left, and a rate
 * the user typed stays for the next purchase of the day while a total does not.
 */
export function purchaseForm(
  state: PurchaseFormState,
  action: PurchaseFormAction,
  products: readonly Product[],
): PurchaseFormState {
  switch (action.kind) {
    case 'line':
      return {
        ...state,
        lines: state.lines.map((line) => (line.key === action.key ? { ...line, ...action.patch } : line)),
      };
    case 'product':
      return {
        ...state,
        lines: state.lines.map((line) =>
          line.key === action.key ? { ...line, productId: action.productId, rate: '' } : line,
        ),
      };
    case 'addLine':
      return {
        ...state,
        lines: [...state.lines, freshLine(state.nextKey, products)],
        nextKey: state.nextKey + 1,
      };
    case 'removeLine':
      // The last line stays: a purchase always has one to type into.
      return state.lines.length <= 1
        ? state
        : { ...state, lines: state.lines.filter((line) => line.key !== action.key) };
    case 'note':
      return { ...state, note: action.text };
    case 'rate':
      return { ...state, rate: action.text, lead: 'rate' };
    case 'total':
      return { ...state, total: action.text, lead: 'total' };
    case 'saved':
      return {
        ...state,
        lines: [freshLine(state.nextKey, products)],
        nextKey: state.nextKey + 1,
        note: '',
        total: '',
        rate: state.lead === 'total' ? '' : state.rate,
        lead: 'rate',
      };
  }
}
