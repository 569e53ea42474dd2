import { keepPreviousData, queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { MoveBody } from '@zelvora/shared/api/cash';
import type { Stock } from '@zelvora/shared/api/days';
import type { TxnRecord } from '@zelvora/shared/api/ledger';
import { useAccess } from '../../lib/access.ts';
import { apiRequest } from '../../lib/api.ts';
import { invalidateLedgerQueries, queryKeys } from '../../lib/query.ts';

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

export function postCashMove(body: CashMoveBody): Promise<CashMoveRow> {
  return apiRequest<CashMoveRow>('POST', '/cash-moves', body);
}

export function deleteCashMove(id: number): Promise<{ ok: true }> {
  return apiRequest<{ ok: true }>('DELETE', `/cash-moves/${id}`);
}

/** A change of the till: on success every ledger read is marked stale. */
export function useCashMutation<A, R>(run: (args: A) => Promise<R>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    onSuccess: () => invalidateLedgerQueries(client),
  });
}
