import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { RateSetRecord } from '@zelvora/shared/api/rates';
import { quoteOf, type RateItem } from '@zelvora/shared/rules/rates';
import { formatMoney, formatRate } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { useCurrentRates } from '../../lib/rates.ts';
import { ageText, staleText } from './format.ts';
import { RateForm } from './RateForm.tsx';
import './prices.css';

/** The key that opens the day's prices from anywhere. */
export const PRICES_KEY = 'F9';

const SHOWN: readonly RateItem[] = ['HAS', 'EUR', 'USD'];
const SIGN: Record<RateItem, string> = { HAS: 'Has', EUR: '€', USD: '$' };

function Quote({ set, item }: { set: RateSetRecord; item: RateItem }) {
  const quote = quoteOf(set, item);
  if (!quote) return null;
  // The has shows its kuruş only when it has some; a currency always keeps its two places. Never
  // rounded: the counter prices from what the strip says.
  const shown = (value: number) => (item === 'HAS' ? formatMoney(value) : formatRate(value));
  return (
    <span className="pstrip-item" title={uiText(`prices.itemsLong.${item}`)}>
      <span className="pstrip-sign">{SIGN[item]}</span>
      <span className="pstrip-buy">{shown(quote.buy)}</span>
      <span className="pstrip-sep">/</span>
      <span className="pstrip-sell">{shown(quote.sell)}</span>
    </span>
  );
}

/** The top bar's compact strip of the current prices; a click or F9 opens the price form. */
export function PriceStrip() {
  const rates = useCurrentRates();
  const [open, setOpen] = useState(false);

  useEffect(() => {
    function onKeyDown(event: KeyboardEvent) {
      if (event.key !== PRICES_KEY || document.querySelector('[aria-modal="true"]')) return;
      event.preventDefault();
      setOpen(true);
    }
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const data = rates.data;
  const set = data?.set ?? null;
  const failed = data?.feedError ?? null;
  const stale = !!data?.stale && data.ageMinutes !== null;
  const age = data?.ageMinutes ?? null;
  const state = stale
    ? staleText(age!)
    : failed
      ? uiText('prices.feedFailed', { reason: failed.message })
      : '';
  const title = [uiText('prices.stripHint'), state].filter(Boolean).join(' — ');

  return (
    <>
      <button
        type="button"
        className={`pstrip${stale ? ' pstrip-stale' : ''}${failed ? ' pstrip-failed' : ''}`}
        title={title}
        aria-label={title}
        onClick={() => setOpen(true)}
      >
        {set ? (
          <>
            {SHOWN.map((item) => (
              <Quote key={item} set={set} item={item} />
            ))}
            {stale ? (
              <span className="pstrip-age" role="status">
                {/* The whole sentence where the bar has room for it, the short age where it has not. */}
                <span className="pstrip-long">{staleText(age!)}</span>
                <span className="pstrip-short" aria-hidden="true">
                  {ageText(age)}
                </span>
              </span>
            ) : (
              <span className="pstrip-age">{ageText(age)}</span>
            )}
          </>
        ) : (
          <span className="pstrip-none">{data ? uiText('prices.none') : uiText('prices.strip')}</span>
        )}
      </button>
      {/* Out of the bar: its blurred backdrop would hold a fixed dialog inside the bar's own box. */}
      {open &&
        createPortal(<RateForm current={data ?? null} onClose={() => setOpen(false)} />, document.body)}
    </>
  );
}
