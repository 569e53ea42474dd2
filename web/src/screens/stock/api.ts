import { keepPreviousData, queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { BalanceRecord, Currency, PartialBalanceRecord } from '@zelvora/shared/domain';
import { useAccess } from '../../lib/access.ts';
import { apiRequest } from '../../lib/api.ts';
import { invalidateLedgerQueries, queryKeys } from '../../lib/query.ts';

export interface Stock {
  opening: PartialBalanceRecord;
  expected: BalanceRecord;
  pool: number;
}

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

export interface CashMoveBody {
  date: string;
  direction: 'in' | 'out';
  note?: string | null;
  productId?: number;
  gram?: number;
  adet?: number;
  milyem?: number | null;
  currency?: Currency;
  amount?: number;
}

export interface CashMoveRow {
  id: number;
  date: string;
  type: string;
  productId: number | null;
  gram: number;
  adet: number;
  milyem: number | null;
  has: number;
  currency: string;
  fxAmount: number;
  note: string | null;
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
