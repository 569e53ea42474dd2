import { dec, exchangeAmount, exchangeRateOf, fxPaymentHas } from '@zelvora/shared/calc';
import { CURRENCIES, type Currency } from '@zelvora/shared/domain';
import { formatInput, formatRate } from '../../lib/format.ts';
import { readNumber } from '../../lib/number.ts';
import { rateFromHas } from './model.ts';

/** A rate written into its box by the form: empty for none, else its own places. */
export const rateBox = (value: number): string => (dec(value).isZero() ? '' : formatRate(value));

/** A currency exchange with a wholesaler as typed: what is given, the rate, what comes back. */
export interface ExchangeState {
  give: Currency;
  get: Currency;
  giveText: string;
  rateText: string;
  getText: string;
  note: string;
}

export const EMPTY_EXCHANGE: ExchangeState = {
  give: 'EUR',
  get: 'TL',
  giveText: '',
  rateText: '',
  getText: '',
  note: '',
};

export type ExchangeAction =
  | { kind: 'give'; currency: Currency }
  | { kind: 'get'; currency: Currency }
  | { kind: 'type'; box: 'giveText' | 'rateText' | 'getText' | 'note'; text: string }
  | { kind: 'saved' };

/**
 * The given amount and the rate make what comes back; what comes back typed by hand makes the
 * rate. A change of either currency drops the rate and the amount back, which belonged to the
 * pair before; the currency received is never the one given.
 */
export function exchangeForm(state: ExchangeState, action: ExchangeAction): ExchangeState {
  switch (action.kind) {
    case 'give': {
      const get = action.currency === state.get ? CURRENCIES.find((c) => c !== action.currency)! : state.get;
      return { ...state, give: action.currency, get, rateText: '', getText: '' };
    }
    case 'get':
      return { ...state, get: action.currency, rateText: '', getText: '' };
    case 'saved':
      return { ...EMPTY_EXCHANGE, give: state.give, get: state.get };
    case 'type': {
      const next = { ...state, [action.box]: action.text };
      if (action.box === 'giveText' || action.box === 'rateText') {
        const received = exchangeAmount(
          { currency: next.give, amount: readNumber(next.giveText) },
          next.get,
          readNumber(next.rateText),
        );
        return received === null ? next : { ...next, getText: formatInput(received) };
      }
      if (action.box === 'getText') {
        const implied = exchangeRateOf(
          { currency: next.give, amount: readNumber(next.giveText) },
          { currency: next.get, amount: readNumber(next.getText) },
        );
        return implied ? { ...next, rateText: rateBox(implied.rate) } : next;
      }
      return next;
    }
  }
}

/** A payment of debt in money as typed: the amount and its currency, the has rate, the has. */
export interface PaymentState {
  currency: Currency;
  amountText: string;
  rateText: string;
  hasText: string;
  note: string;
}

export const EMPTY_PAYMENT: PaymentState = {
  currency: 'TL',
  amountText: '',
  rateText: '',
  hasText: '',
  note: '',
};

export type PaymentAction =
  | { kind: 'currency'; currency: Currency }
  | { kind: 'type'; box: 'amountText' | 'rateText' | 'hasText' | 'note'; text: string }
  | { kind: 'saved' };

/**
 * The amount and the rate make the has taken off the debt; a has typed by hand makes the rate.
 * Most wholesalers are paid in lira, so the form opens on TL; another currency drops the rate and
 * has that belonged to the one before.
 */
export function paymentForm(state: PaymentState, action: PaymentAction): PaymentState {
  switch (action.kind) {
    case 'currency':
      return { ...state, currency: action.currency, rateText: '', hasText: '' };
    case 'saved':
      return { ...EMPTY_PAYMENT, currency: state.currency };
    case 'type': {
      const next = { ...state, [action.box]: action.text };
      if (action.box === 'amountText' || action.box === 'rateText') {
        const has = fxPaymentHas(readNumber(next.amountText), readNumber(next.rateText));
        return has === null ? next : { ...next, hasText: formatInput(has) };
      }
      if (action.box === 'hasText') {
        const rate = rateFromHas(readNumber(next.amountText), readNumber(next.hasText));
        return rate === undefined ? next : { ...next, rateText: rateBox(rate) };
      }
      return next;
    }
  }
}
