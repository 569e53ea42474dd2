/*
 * Reads and writes customers for this screen. List and record reads are re-exported from the
 * shared lib, while the ledger is read here under a key made of customer and period, and both
 * writes go through `routeChange`.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type {
  ChangeCustomerBody,
  CreateCustomerBody,
  CustomerLedger,
  CustomerList,
  CustomerRecord,
} from '@zelvora/shared/api/customers';
import { callRoute } from '../../lib/api.ts';
import { routeChange } from '../../lib/mutation.ts';
import { queryKeys } from '../../lib/query.ts';

export type { CustomerLedger, CustomerList, CustomerRecord };

export {
  customersQuery,
  fetchCustomers,
  useCustomer,
  useCustomers,
  type ActiveFilter,
} from '../../lib/customers.ts';

export function fetchLedger(id: number, from: string, to: string): Promise<CustomerLedger> {
  return callRoute('customer.ledger', { params: { id }, query: { from, to } });
}

/**
 * ISO days sort as text, so a period that ends before it starts sends no request. The last answer
 * stays as placeholder data while another loads.
 */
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
