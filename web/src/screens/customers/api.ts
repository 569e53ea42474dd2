import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import type {
  ChangeCustomerBody,
  CreateCustomerBody,
  CustomerLedger,
  CustomerList,
  CustomerRecord,
} from '@zelvora/shared/api/customers';
import { useAccess } from '../../lib/access.ts';
import { callRoute } from '../../lib/api.ts';
import { routeChange } from '../../lib/mutation.ts';
import { queryKeys } from '../../lib/query.ts';

export type { CustomerLedger, CustomerList, CustomerRecord };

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

export function fetchLedger(id: number, from: string, to: string): Promise<CustomerLedger> {
  return callRoute('customer.ledger', { params: { id }, query: { from, to } });
}

export function useLedger(id: number, from: string, to: string) {
  return useQuery({
    queryKey: queryKeys.customerLedger(id, from, to),
    queryFn: () => fetchLedger(id, from, to),
    placeholderData: keepPreviousData,
    enabled: from <= to,
  });
}

export const createCustomer = (body: CreateCustomerBody) => routeChange('customer.create', { body });
export const changeCustomer = ({ id, body }: { id: number; body: ChangeCustomerBody }) =>
  routeChange('customer.update', { params: { id }, body });
