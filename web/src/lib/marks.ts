import { useQuery } from '@tanstack/react-query';
import type { BasketMark } from '@zelvora/shared/api/law';
import { callRoute } from './api.ts';
import { routeChange } from './mutation.ts';

export type { BasketMark };

export const dayMarksKey = (date: string) => ['day', date, 'marks'] as const;

/**
 * What the legal limits noted on the date's receipts. Kept under the day's own key, so every change
 * of the day book that makes the day stale reads them again.
 */
export function useDayMarks(date: string, enabled = true) {
  return useQuery({
    queryKey: dayMarksKey(date),
    queryFn: () => callRoute('law.dayMarks', { params: { date } }),
    enabled: enabled && date !== '',
  });
}

export const putInvoice = ({
  id,
  requested,
  invoiced,
}: {
  id: number;
  requested?: boolean;
  invoiced?: boolean;
}) =>
  routeChange('law.invoice', {
    params: { id },
    body: {
      ...(requested === undefined ? {} : { requested }),
      ...(invoiced === undefined ? {} : { invoiced }),
    },
  });

/** A receipt is awaiting its invoice while it is due or asked for and none was written. */
export function awaitsInvoice(mark: BasketMark): boolean {
  return (mark.invoiceDue || mark.invoiceRequested) && mark.invoicedAt === null;
}
