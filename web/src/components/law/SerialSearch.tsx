/*
 * Feeds a trimmed, deferred copy of the typed text into a query keyed by it, and lists the
 * receipts that come back. The same length test guards both the request and the list, so
 * shortening the text below two characters also hides earlier hits.
 */
import { useQuery } from '@tanstack/react-query';
import { useDeferredValue, useId, useState } from 'react';
import { Link } from 'react-router';
import { callRoute } from '../../lib/api.ts';
import { formatDay } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import './law.css';

/**
 * A serial's receipts: typed in part, the receipts whose bars or coins carry a serial beginning with
 * it, newest first, each leading to its day. Shown on the day screen and in the history.
 */
export function SerialSearch() {
  const id = useId();
  const [text, setText] = useState('');
  // Deferring lets the input redraw before the hits do. Trimming comes first, so ' AB ' and 'AB'
  // share one cached result.
  const q = useDeferredValue(text.trim());
  // One character sends nothing: 'A' has length 1 and leaves the query disabled, while 'AB' runs
  // it.
  const found = useQuery({
    queryKey: ['serials', q],
    queryFn: () => callRoute('law.serials', { query: { q } }),
    enabled: q.length >= 2,
  });
  // Also empty while loading or after a failure, which is why the list waits for isSuccess: the
  // no-results line must not show before an answer came.
  const hits = found.data?.hits ?? [];
  return (
    <div className="serial-search">
      <label htmlFor={id} className="sr-only">
        {uiText('law.serialSearch')}
      </label>
      <input
        id={id}
        type="search"
        className="filter-input"
        aria-label={uiText('law.serialSearch')}
        placeholder={uiText('law.serialSearchPlaceholder')}
        value={text}
        maxLength={60}
        onChange={(event) => setText(event.target.value)}
      />
      {q.length >= 2 && found.isSuccess && (
        <ul className="serial-hits" aria-label={uiText('law.serialSearch')}>
          {hits.length === 0 && <li className="muted">{uiText('law.serialNone')}</li>}
          {hits.map((hit) => (
            <li key={`${hit.basketId}-${hit.serial}`} data-basket={hit.basketId}>
              <strong>{hit.serial}</strong> · {hit.productName} ·{' '}
              {uiText(hit.type === 'SATIS' ? 'law.serialSold' : 'law.serialBought')} ·{' '}
              {hit.deleted ? (
                <span className="muted">
                  {formatDay(hit.date)} ({uiText('law.serialDeleted')})
                </span>
              ) : (
                <Link to={`/gun?t=${hit.date}`}>{formatDay(hit.date)}</Link>
              )}{' '}
              <span className="muted">{uiText('law.receiptNo', { id: hit.basketId })}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
