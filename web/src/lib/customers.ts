import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import type { CustomerList } from '@zelvora/shared/api/customers';
import { useAccess } from './access.ts';
import { callRoute } from './api.ts';
import { queryKeys } from './query.ts';

/*
 * The customer reads that more than the customers screen needs: the counter's receipt editor
 * searches and shows a customer through the same reads and cache as the screen.
 */

/** "true": active customers only (the default); "all": inactive ones too. */
export type ActiveFilter = 'true' | 'all';

export function fetchCustomers(q: string, active: ActiveFilter): Promise<CustomerList> {
  return callRoute('customer.list', { query: { ...(q.trim() === '' ? {} : { q: q.trim() }), active } });
}

export function customersQuery(q: string, active: ActiveFilter) {
  return queryOptions({
    queryKey: queryKeys.customers(q.trim(), active),
    queryFn: () => fetchCustomers(q, active),
  });
}

/** The search as typed: the previous answer stays on screen while the next one is on its way. */
export function useCustomers(q: string, active: ActiveFilter = 'true', enabled = true) {
  const { can } = useAccess();
  return useQuery({
    ...customersQuery(q, active),
    enabled: enabled && (can('customer.view') || can('customer.manage')),
    placeholderData: keepPreviousData,
  });
}

export function useCustomer(id: number | null) {
  const { can } = useAccess();
  return useQuery({
    queryKey: queryKeys.customer(id ?? 0),
    queryFn: () => callRoute('customer.get', { params: { id: id ?? 0 } }),
    enabled: id !== null && (can('customer.view') || can('customer.manage')),
  });
}
