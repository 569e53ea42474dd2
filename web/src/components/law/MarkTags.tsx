/*
 * The provider loads one day's marks and shares them through a context as a map keyed by receipt
 * id. Rows below it look up their own mark with the hook, and the tags are drawn from what that
 * returns.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { uiText } from '../../lib/i18n.tsx';
import { useDayMarks, type BasketMark } from '../../lib/marks.ts';

const MarksContext = createContext<ReadonlyMap<number, BasketMark>>(new Map());

/** The day's marks by receipt, for the tags of the day list's rows. */
export function DayMarksProvider({ date, children }: { date: string; children: ReactNode }) {
  const marks = useDayMarks(date).data?.marks;
  // Depends on the query's own array, not on the `?? []` fallback, which would be new on each
  // render and hand the consumers a new map every time.
  const byBasket = useMemo(() => new Map((marks ?? []).map((mark) => [mark.basketId, mark])), [marks]);
  return <MarksContext.Provider value={byBasket}>{children}</MarksContext.Provider>;
}

/**
 * Undefined covers a null id, a receipt without a mark, marks still loading and use outside the
 * provider; callers cannot tell these apart.
 */
export function useBasketMark(basketId: number | null): BasketMark | undefined {
  const marks = useContext(MarksContext);
  return basketId === null ? undefined : marks.get(basketId);
}

/** The tags of a receipt's row: its invoice and a cash part stored over the limit. */
export function MarkTags({ basketId }: { basketId: number | null }) {
  const mark = useBasketMark(basketId);
  if (!mark) return null;
  const invoice = mark.invoiceDue || mark.invoiceRequested;
  if (!invoice && !mark.cashFlag && !mark.serialWarning) return null;
  return (
    <span className="law-tags">
      {invoice && (
        <span
          className={mark.invoicedAt ? 'tag' : 'tag tag-due'}
          title={uiText(mark.invoicedAt ? 'law.invoicedTitle' : 'law.invoiceDueTitle')}
        >
          {uiText('law.invoiceTag')}
          {mark.invoicedAt ? ' ✓' : ''}
        </span>
      )}
      {mark.serialWarning && (
        <span className="tag tag-due" title={uiText('law.serialTitle')}>
          {uiText('law.serialTag')}
        </span>
      )}
      {mark.cashFlag && (
        <span className="tag tag-warn" title={uiText('law.cashFlagTitle')}>
          {uiText('law.cashFlagTag')}
        </span>
      )}
    </span>
  );
}
