import { keepPreviousData, queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { apiRequest } from '../../lib/api.ts';
import { invalidateLedgerQueries, queryKeys } from '../../lib/query.ts';
import type {
  Account,
  AssignmentBody,
  Binding,
  BindingBody,
  BindingList,
  ExchangeBody,
  FxPaymentBody,
  Ledger,
  LedgerRow,
  PurchaseBody,
  PurchaseSummaryEntry,
} from './types.ts';

export const fetchAccounts = (day: string) => apiRequest<Account[]>('GET', `/wholesalers?date=${day}`);
export const fetchPool = (day: string) => apiRequest<{ has: number }>('GET', `/wholesalers/pool?date=${day}`);
export const fetchLedger = (id: number, day: string) =>
  apiRequest<Ledger>('GET', `/wholesalers/${id}/ledger?date=${day}`);
export const fetchBindings = (id: number, day: string) =>
  apiRequest<BindingList>('GET', `/wholesalers/${id}/bindings?date=${day}`);
export const fetchPurchases = (from: string, to: string) =>
  apiRequest<PurchaseSummaryEntry[]>('GET', `/wholesalers/purchases?from=${from}&to=${to}`);

export const accountsQuery = (day: string) =>
  queryOptions({ queryKey: queryKeys.wholesaleList(day), queryFn: () => fetchAccounts(day) });
export const poolQuery = (day: string) =>
  queryOptions({ queryKey: queryKeys.wholesalePool(day), queryFn: () => fetchPool(day) });
export const ledgerQuery = (id: number, day: string) =>
  queryOptions({ queryKey: queryKeys.wholesaleLedger(id, day), queryFn: () => fetchLedger(id, day) });
export const bindingsQuery = (id: number, day: string) =>
  queryOptions({ queryKey: queryKeys.wholesaleBindings(id, day), queryFn: () => fetchBindings(id, day) });
export const purchasesQuery = (from: string, to: string) =>
  queryOptions({ queryKey: queryKeys.wholesalePurchases(from, to), queryFn: () => fetchPurchases(from, to) });

export const useAccounts = (day: string) =>
  useQuery({ ...accountsQuery(day), placeholderData: keepPreviousData });
export const usePool = (day: string) => useQuery(poolQuery(day));
export const useLedger = (id: number | undefined, day: string) =>
  useQuery({ ...ledgerQuery(id ?? 0, day), enabled: id !== undefined, placeholderData: keepPreviousData });
export const useBindings = (id: number, day: string, enabled: boolean) =>
  useQuery({ ...bindingsQuery(id, day), enabled });
export const usePurchases = (from: string, to: string) =>
  useQuery({ ...purchasesQuery(from, to), enabled: from <= to });

export const api = {
  createAccount: (body: { name: string; internal: boolean }) =>
    apiRequest<Account>('POST', '/wholesalers', body),
  changeAccount: ({ id, ...body }: { id: number; name?: string; active?: boolean }) =>
    apiRequest<Account>('PATCH', `/wholesalers/${id}`, body),
  purchase: ({ id, body }: { id: number; body: PurchaseBody }) =>
    apiRequest<LedgerRow[]>('POST', `/wholesalers/${id}/purchases`, body),
  give: ({ id, body }: { id: number; body: PurchaseBody }) =>
    apiRequest<LedgerRow[]>('POST', `/wholesalers/${id}/gives`, body),
  exchange: ({ id, body }: { id: number; body: ExchangeBody }) =>
    apiRequest<[LedgerRow, LedgerRow]>('POST', `/wholesalers/${id}/exchanges`, body),
  fxPayment: ({ id, body }: { id: number; body: FxPaymentBody }) =>
    apiRequest<LedgerRow>('POST', `/wholesalers/${id}/fx-payments`, body),
  assign: ({ id, body }: { id: number; body: AssignmentBody }) =>
    apiRequest<LedgerRow>('POST', `/wholesalers/${id}/assignments`, body),
  deleteMove: (id: number) => apiRequest<{ ok: true }>('DELETE', `/wholesalers/moves/${id}`),
  /** Every row of one purchase or give goes in one request, so an undo is whole or not at all. */
  deleteMoves: (ids: readonly number[]) =>
    apiRequest<{ ok: true }>('POST', '/wholesalers/moves/undo', { ids }),
  createBinding: ({ id, body }: { id: number; body: BindingBody }) =>
    apiRequest<Binding>('POST', `/wholesalers/${id}/bindings`, body),
  deleteBinding: (id: number) => apiRequest<{ ok: true }>('DELETE', `/wholesalers/bindings/${id}`),
  payBinding: ({ id, date, bankMethod }: { id: number; date: string; bankMethod: 'EFT' | null }) =>
    apiRequest<LedgerRow>('POST', `/wholesalers/bindings/${id}/payment`, { date, bankMethod }),
  deliverBinding: ({ id, date, productId }: { id: number; date: string; productId: number }) =>
    apiRequest<LedgerRow>('POST', `/wholesalers/bindings/${id}/delivery`, { date, productId }),
};

/** A change of the books: on success every ledger read (balances, pool, ledgers, the day) goes stale. */
export function useChange<A, R>(run: (args: A) => Promise<R>) {
  const client = useQueryClient();
  return useMutation({ mutationFn: run, onSuccess: () => invalidateLedgerQueries(client) });
}
