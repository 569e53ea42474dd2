import { MutationCache, QueryCache, QueryClient, type QueryKey } from '@tanstack/react-query';
import { ApiError, dropEarlyReads, errorMessage, isSignedOut } from './api.ts';
import { showToast } from '../components/toast-store.ts';

import type { Me } from '@zelvora/shared/api/auth';

export type { Me };
export type { SetupState } from '@zelvora/shared/api/setup';

export const queryKeys = {
  me: ['me'] as const,
  setup: ['setup'] as const,
  products: ['products'] as const,
  settings: ['settings'] as const,
  day: (date: string) => ['day', date] as const,
  stock: (date: string) => ['stock', date] as const,
  summary: (date: string) => ['summary', date] as const,
  report: (from: string, to: string, group: string) => ['report', from, to, group] as const,
  users: ['users'] as const,
  audit: (filters: Record<string, unknown>) => ['audit', filters] as const,
  wholesaleList: (date: string) => ['wholesale', 'list', date] as const,
  wholesalePool: (date: string) => ['wholesale', 'pool', date] as const,
  wholesaleLedger: (id: number | null | undefined, date: string) =>
    ['wholesale', 'ledger', id ?? 0, date] as const,
  wholesalePurchases: (from: string, to: string) => ['wholesale', 'purchases', from, to] as const,
  wholesaleBindings: (id: number, date: string) => ['wholesale', 'bindings', id, date] as const,
  balance: (date: string) => ['balance', date] as const,
  feedback: ['feedback'] as const,
  customers: (q: string, active: string) => ['customers', 'list', q, active] as const,
  customer: (id: number) => ['customers', 'one', id] as const,
  customerLedger: (id: number, from: string, to: string) => ['customers', 'ledger', id, from, to] as const,
  desktopUpdate: ['desktop-update'] as const,
  rates: ['rates', 'current'] as const,
  law: ['law', 'settings'] as const,
  rateHistory: (from: string, to: string) => ['rates', 'history', from, to] as const,
};

/** The groups every change of the day book can touch. */
export const LEDGER_GROUPS = [
  'day',
  'stock',
  'summary',
  'report',
  'audit',
  'balance',
  'wholesale',
  // A receipt on account moves its customer's balance and ledger.
  'customers',
] as const;

export async function invalidateLedgerQueries(client: QueryClient): Promise<void> {
  await Promise.all(LEDGER_GROUPS.map((group) => client.invalidateQueries({ queryKey: [group] })));
}

/** Validation codes that a form shows beside the field concerned, never as a toast. */
export const FIELD_ERRORS: Readonly<Record<string, string>> = {
  QTY_REQUIRED: 'qty',
  PRICE_REQUIRED: 'price',
  HAS_PRICE_REQUIRED: 'hasPrice',
  FX_RATE_REQUIRED: 'fxRate',
  AMOUNT_REQUIRED: 'amount',
  BANK_TL_TOO_HIGH: 'bankTl',
  PAYMENT_REQUIRED: 'payment',
  HURDA_MILYEM_REQUIRED: 'milyem',
  NATIONAL_ID_INVALID: 'nationalId',
  FOREIGN_ID_INVALID: 'nationalId',
  NATIONAL_ID_TAKEN: 'nationalId',
  PHONE_INVALID: 'phone',
  TAX_NO_INVALID: 'taxNo',
  CUSTOMER_REQUIRED: 'customer',
};

/**
 * Starts a new session: nothing of the previous user's data may survive into the next one's, so
 * every entry but `me` is dropped before `me` takes its new value.
 */
export function startSession(client: QueryClient, me: Me | null): void {
  dropEarlyReads();
  client.removeQueries({ predicate: (query) => query.queryKey[0] !== 'me' });
  client.setQueryData<Me | null>(queryKeys.me, me);
}

function signOutLocally(client: QueryClient): void {
  client.setQueryData<Me | null>(queryKeys.me, null);
}

export function createQueryClient(): QueryClient {
  const client: QueryClient = new QueryClient({
    queryCache: new QueryCache({
      onError(error) {
        if (isSignedOut(error)) signOutLocally(client);
      },
    }),
    mutationCache: new MutationCache({
      onError(error) {
        if (isSignedOut(error)) {
          signOutLocally(client);
          return;
        }
        // Own keys only: `in` would also find `constructor` and the other names every object has.
        if (error instanceof ApiError && Object.hasOwn(FIELD_ERRORS, error.code)) return;
        showToast(errorMessage(error));
      },
    }),
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: true, staleTime: 0 },
      mutations: { retry: false },
    },
  });
  return client;
}

export type { QueryKey };
