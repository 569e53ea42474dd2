import { bindingTotal, dec } from '@zelvora/shared/calc';
import type { Currency } from '@zelvora/shared/domain';
import { formatInput, formatRate } from '../../lib/format.ts';
import { readNumber } from '../../lib/number.ts';
import { rateFromHas } from './model.ts';

/**
 * A price worked out from the total, written as a typed one would be: "3.000" beside the boxes
 * the user filled, not "3.000,00"; a fraction keeps the four places a price is stored with.
 */
export function priceBoxText(price: number): string {
  return dec(price).isInteger() ? formatInput(price) : formatRate(price);
}

/** The binding form as typed: every box's text, the numbers read only when they are used. */
export interface BindingFormState {
  code: string;
  currency: Currency;
  has: string;
  price: string;
  total: string;
  note: string;
}

export const EMPTY_BINDING_FORM: BindingFormState = {
  code: '',
  currency: 'TL',
  has: '',
  price: '',
  total: '',
  note: '',
};

export type BindingFormAction =
  | { kind: 'type'; box: keyof Omit<BindingFormState, 'currency'>; text: string }
  | { kind: 'currency'; currency: Currency }
  | { kind: 'saved' };

/**
 * The boxes follow each other: has or price typed makes the total has × price; a total typed
 * makes the price total ÷ has. The box typed last is never overwritten.
 */
export function bindingForm(state: BindingFormState, action: BindingFormAction): BindingFormState {
  switch (action.kind) {
    case 'currency':
      return { ...state, currency: action.currency };
    case 'saved':
      // The currency stays: the next binding of the day is most often in the same one.
      return { ...EMPTY_BINDING_FORM, currency: state.currency };
    case 'type': {
      const next = { ...state, [action.box]: action.text };
      if (action.box === 'has' || action.box === 'price') {
        const total = bindingTotal(readNumber(next.has), readNumber(next.price));
        return total === null ? next : { ...next, total: formatInput(total) };
      }
      if (action.box === 'total') {
        const price = rateFromHas(readNumber(next.total), readNumber(next.has));
        return price === undefined ? next : { ...next, price: priceBoxText(price) };
      }
      return next;
    }
  }
}
