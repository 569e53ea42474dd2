import { queryOptions, useQuery } from '@tanstack/react-query';
import type { KeyboardEvent } from 'react';
import type { CurrentRatesReply } from '@zelvora/shared/api/rates';
import {
  proposedExpenseHasPrice,
  proposedFxRate,
  proposedLinePrice,
  type PricedProduct,
  type RateSetLike,
} from '@zelvora/shared/rules/rates';
import { callRoute } from './api.ts';
import { formatInput, formatRate } from './format.ts';
import { uiText } from './i18n.tsx';
import { parseTrNumber } from './number.ts';
import { queryKeys } from './query.ts';
import { useSelectedDay } from './selected-day.ts';

export type { CurrentRatesReply };

/**
 * How often a screen asks for the current prices. A feed is read at most every 15 seconds, so the
 * strip and the proposals are never more than one read behind it.
 */
export const RATES_REFRESH_MS = 15_000;

export const currentRatesQuery = queryOptions({
  queryKey: queryKeys.rates,
  queryFn: () => callRoute('rate.current'),
  refetchInterval: RATES_REFRESH_MS,
  staleTime: RATES_REFRESH_MS,
});

/** The current set, shared by the top bar and every form that proposes a price from it. */
export function useCurrentRates() {
  return useQuery(currentRatesQuery);
}

/** What a line of the counter has typed so far, as the proposals read it. */
export interface ProposalInput {
  type: string;
  product: PricedProduct | null;
  currency: string;
  gram: string;
  adet: string;
  milyem: string;
  iscilikMilyem: string;
}

/** The box texts a line proposes; a box without a proposal is absent. */
export interface Proposals {
  price?: string;
  fxRate?: string;
  hasPrice?: string;
}

const typed = (text: string) => parseTrNumber(text) ?? null;

/**
 * The proposals of the counter's boxes from the current set, as the box shows them and as Enter
 * takes them: the trade's TL price, a currency's rate, an expense's has price. A trade priced in a
 * foreign currency proposes its rate (the shop takes the currency in on a sale and gives it out on
 * a purchase) and no TL price.
 */
export function counterProposals(input: ProposalInput, set: RateSetLike | null | undefined): Proposals {
  if (!set) return {};
  const out: Proposals = {};
  const trade = input.type === 'SATIS' || input.type === 'ALIS';
  if (trade && input.product && input.currency === 'TL') {
    const price = proposedLinePrice(
      input.product,
      {
        gram: typed(input.gram),
        adet: typed(input.adet),
        milyem: typed(input.milyem),
        iscilikMilyem: typed(input.iscilikMilyem),
      },
      input.type === 'SATIS' ? 'sale' : 'buy',
      set,
    );
    if (price !== null) out.price = formatInput(price);
  }
  const fxType =
    input.type === 'SATIS'
      ? 'TAHSILAT'
      : input.type === 'ALIS' || input.type === 'MASRAF'
        ? 'ODEME'
        : input.type;
  const rate = proposedFxRate(fxType, input.currency, set);
  if (rate !== null) out.fxRate = formatRate(rate);
  if (input.type === 'MASRAF') {
    const hasPrice = proposedExpenseHasPrice(set);
    if (hasPrice !== null) out.hasPrice = formatInput(hasPrice);
  }
  return out;
}

/**
 * The props that make a rate box show the day's rate of a currency row and take it with Enter
 * while it is empty; none when the set has no rate for the row.
 */
export function useRateProposal(
  type: string,
  currency: string,
  value: string,
  take: (text: string) => void,
): { placeholder?: string; title?: string; onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void } {
  const current = useCurrentRates().data?.set ?? null;
  // A receipt of another day was paid at that day's rates, not at these.
  const set = useSelectedDay().isToday ? current : null;
  const rate = proposedFxRate(type, currency, set);
  if (rate === null) return {};
  const text = formatRate(rate);
  return {
    placeholder: text,
    title: uiText('prices.proposal', { value: text }),
    onKeyDown: (event) => {
      if (event.key === 'Enter' && value.trim() === '') take(text);
    },
  };
}
