import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import type { MoveBody } from '@zelvora/shared/api/cash';
import type { Stock } from '@zelvora/shared/api/days';
import type { TxnRecord } from '@zelvora/shared/api/ledger';
import { useAccess } from '../../lib/access.ts';
import { apiRequest } from '../../lib/api.ts';
import { showToast } from '../../components/toast-store.ts';
import { fieldError, useApiMutation, type ChangeRequest } from '../../lib/mutation.ts';
import { queryKeys } from '../../lib/query.ts';

export type { Stock };
export type CashMoveBody = MoveBody;
export type CashMoveRow = TxnRecord;

export function fetchStock(day: string): Promise<Stock> {
  return apiRequest<Stock>('GET', `/days/${day}/stock`);
}

export function stockQuery(day: string) {
  return queryOptions({ queryKey: queryKeys.stock(day), queryFn: () => fetchStock(day) });
}

export function useStock(day: string) {
  const { can } = useAccess();
  return useQuery({
    ...stockQuery(day),
    enabled: can('stock.view') || can('day.summary'),
    placeholderData: keepPreviousData,
  });
}

/** A change request that names the shape of its reply, so the mutation's data is typed by it. */
interface Req<R> extends ChangeRequest {
  readonly reply?: R;
}

export const postCashMove = (body: CashMoveBody): Req<CashMoveRow> => ({
  method: 'POST',
  path: '/cash-moves',
  body,
});
export const deleteCashMove = (id: number): Req<{ ok: true }> => ({
  method: 'DELETE',
  path: `/cash-moves/${id}`,
});

/**
 * A change of the till: on success every ledger read is marked stale. The frame toasts every
 * refusal but those it leaves to a form (`FIELD_ERRORS`): the form shows them in its strip, and an
 * undo, made outside the form, tells them in a toast.
 */
export function useCashMutation<A, R>(
  request: (args: A) => Req<R>,
  { inForm = false }: { inForm?: boolean } = {},
) {
  return useApiMutation<A, R>(request, {
    onError: (error) => {
      const field = fieldError(error);
      if (field && !inForm) showToast(field.message);
    },
  });
}
