import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import { showToast } from '../../components/toast-store.ts';
import { apiRequest } from '../../lib/api.ts';
import { fieldError, useApiMutation, type ChangeRequest } from '../../lib/mutation.ts';
import { queryKeys } from '../../lib/query.ts';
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

/** A change request that names the shape of its reply, so the mutation's data is typed by it. */
export interface Req<R = unknown> extends ChangeRequest {
  readonly reply?: R;
}

/** The writing routes, as requests for `useChange`; their replies are the server's shapes. */
export const api = {
  createAccount: (body: { name: string; internal: boolean }): Req<Account> => ({
    method: 'POST',
    path: '/wholesalers',
    body,
  }),
  changeAccount: ({ id, ...body }: { id: number; name?: string; active?: boolean }): Req<Account> => ({
    method: 'PATCH',
    path: `/wholesalers/${id}`,
    body,
  }),
  purchase: ({ id, body }: { id: number; body: PurchaseBody }): Req<LedgerRow[]> => ({
    method: 'POST',
    path: `/wholesalers/${id}/purchases`,
    body,
  }),
  give: ({ id, body }: { id: number; body: PurchaseBody }): Req<LedgerRow[]> => ({
    method: 'POST',
    path: `/wholesalers/${id}/gives`,
    body,
  }),
  exchange: ({ id, body }: { id: number; body: ExchangeBody }): Req<[LedgerRow, LedgerRow]> => ({
    method: 'POST',
    path: `/wholesalers/${id}/exchanges`,
    body,
  }),
  fxPayment: ({ id, body }: { id: number; body: FxPaymentBody }): Req<LedgerRow> => ({
    method: 'POST',
    path: `/wholesalers/${id}/fx-payments`,
    body,
  }),
  assign: ({ id, body }: { id: number; body: AssignmentBody }): Req<LedgerRow> => ({
    method: 'POST',
    path: `/wholesalers/${id}/assignments`,
    body,
  }),
  deleteMove: (id: number): Req => ({ method: 'DELETE', path: `/wholesalers/moves/${id}` }),
  /** Every row of one purchase or give goes in one request, so an undo is whole or not at all. */
  deleteMoves: (ids: readonly number[]): Req => ({
    method: 'POST',
    path: '/wholesalers/moves/undo',
    body: { ids },
  }),
  createBinding: ({ id, body }: { id: number; body: BindingBody }): Req<Binding> => ({
    method: 'POST',
    path: `/wholesalers/${id}/bindings`,
    body,
  }),
  deleteBinding: (id: number): Req => ({ method: 'DELETE', path: `/wholesalers/bindings/${id}` }),
  payBinding: ({
    id,
    date,
    bankMethod,
  }: {
    id: number;
    date: string;
    bankMethod: 'EFT' | null;
  }): Req<LedgerRow> => ({
    method: 'POST',
    path: `/wholesalers/bindings/${id}/payment`,
    body: { date, bankMethod },
  }),
  deliverBinding: ({
    id,
    date,
    productId,
  }: {
    id: number;
    date: string;
    productId: number;
  }): Req<LedgerRow> => ({
    method: 'POST',
    path: `/wholesalers/bindings/${id}/delivery`,
    body: { date, productId },
  }),
};

/**
 * A change of the books: on success every ledger read (balances, pool, ledgers, the day) goes
 * stale. The frame toasts every refusal but those it leaves to a form (`FIELD_ERRORS`): a form
 * shows them in its strip (`formError`), and a change made outside a form (an undo, a step of a
 * binding) tells them in a toast, so no refusal goes unsaid.
 */
export function useChange<A, R>(request: (args: A) => Req<R>, { inForm = false }: { inForm?: boolean } = {}) {
  return useApiMutation<A, R>(request, {
    onError: (error) => {
      const field = fieldError(error);
      if (field && !inForm) showToast(field.message);
    },
  });
}

/** The refusal a form shows in its own strip: the one the frame did not toast. */
export function formError(error: unknown): string | null {
  return fieldError(error)?.message ?? null;
}
