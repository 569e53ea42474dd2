import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import { showToast } from '../../components/toast-store.ts';
import type { ChangeRouteName } from '@zelvora/shared/api/routes';
import { callRoute } from '../../lib/api.ts';
import { fieldError, routeChange, useApiMutation, type RouteChange } from '../../lib/mutation.ts';
import { queryKeys } from '../../lib/query.ts';
import type { AssignmentBody, BindingBody, ExchangeBody, FxPaymentBody, PurchaseBody } from './types.ts';

export const fetchAccounts = (day: string) => callRoute('wholesaler.list', { query: { date: day } });
export const fetchPool = (day: string) => callRoute('wholesaler.pool', { query: { date: day } });
export const fetchLedger = (id: number, day: string) =>
  callRoute('wholesaler.ledger', { params: { id }, query: { date: day } });
export const fetchBindings = (id: number, day: string) =>
  callRoute('binding.list', { params: { id }, query: { date: day } });
export const fetchPurchases = (from: string, to: string) =>
  callRoute('wholesaler.purchases', { query: { from, to } });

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

/** The writing routes, as changes for `useChange`; their replies are the server's shapes. */
export const api = {
  createAccount: (body: { name: string; internal: boolean }) => routeChange('wholesaler.create', { body }),
  changeAccount: ({ id, ...body }: { id: number; name?: string; active?: boolean }) =>
    routeChange('wholesaler.update', { params: { id }, body }),
  purchase: ({ id, body }: { id: number; body: PurchaseBody }) =>
    routeChange('wholesaler.purchase', { params: { id }, body }),
  give: ({ id, body }: { id: number; body: PurchaseBody }) =>
    routeChange('wholesaler.give', { params: { id }, body }),
  exchange: ({ id, body }: { id: number; body: ExchangeBody }) =>
    routeChange('wholesaler.exchange', { params: { id }, body }),
  fxPayment: ({ id, body }: { id: number; body: FxPaymentBody }) =>
    routeChange('wholesaler.payFx', { params: { id }, body }),
  assign: ({ id, body }: { id: number; body: AssignmentBody }) =>
    routeChange('wholesaler.assign', { params: { id }, body }),
  deleteMove: (id: number) => routeChange('wholesaler.deleteMove', { params: { id } }),
  /** Every row of one purchase or give goes in one request, so an undo is whole or not at all. */
  deleteMoves: (ids: readonly number[]) => routeChange('wholesaler.undoMoves', { body: { ids: [...ids] } }),
  createBinding: ({ id, body }: { id: number; body: BindingBody }) =>
    routeChange('binding.create', { params: { id }, body }),
  deleteBinding: (id: number) => routeChange('binding.delete', { params: { id } }),
  payBinding: ({ id, date, bankMethod }: { id: number; date: string; bankMethod: 'EFT' | null }) =>
    routeChange('binding.pay', { params: { id }, body: { date, bankMethod } }),
  deliverBinding: ({ id, date, productId }: { id: number; date: string; productId: number }) =>
    routeChange('binding.deliver', { params: { id }, body: { date, productId } }),
};

/**
 * A change of the books: on success every ledger read (balances, pool, ledgers, the day) goes
 * stale. The frame toasts every refusal but those it leaves to a form (`FIELD_ERRORS`): a form
 * shows them in its strip (`formError`), and a change made outside a form (an undo, a step of a
 * binding) tells them in a toast, so no refusal goes unsaid.
 */
export function useChange<A, N extends ChangeRouteName>(
  request: (args: A) => RouteChange<N>,
  { inForm = false }: { inForm?: boolean } = {},
) {
  return useApiMutation(request, {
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
