import { queryOptions, useQuery } from '@tanstack/react-query';
import type { ShopHeaderBody } from '@zelvora/shared/api/documents';
import { callRoute } from './api.ts';
import { routeChange } from './mutation.ts';
import { createStore } from './store.ts';

export const documentKeys = {
  header: ['documents', 'header'] as const,
  list: (from: string, to: string) => ['documents', 'list', from, to] as const,
};

export const headerQuery = queryOptions({
  queryKey: documentKeys.header,
  queryFn: () => callRoute('documents.header'),
});

export function useShopHeader() {
  return useQuery(headerQuery);
}

export function useDocuments(from: string, to: string) {
  return useQuery({
    queryKey: documentKeys.list(from, to),
    queryFn: () => callRoute('documents.list', { query: { from, to } }),
  });
}

export const putHeader = (body: ShopHeaderBody) => routeChange('documents.header.update', { body });
export const printReceipt = ({ id, kind }: { id: number; kind: 'SD' | 'GP' }) =>
  routeChange('documents.print', { params: { id }, body: { kind } });
export const reprint = (id: number) => routeChange('documents.reprint', { params: { id } });

/** A receipt the counter may print a paper of: its id and the kinds of its rows. */
export interface PrintableReceipt {
  id: number;
  types: readonly string[];
}

/** The receipt last saved at this counter: Ctrl+P prints its paper. */
export const lastSavedReceipt = createStore<PrintableReceipt | null>(null);

/** The receipt whose print dialog is open, or a stored paper printed again from the listing. */
export const printRequest = createStore<{ receipt: PrintableReceipt } | { documentId: number } | null>(null);

/** Notes a receipt the server has just stored, and hands its reply on. */
export function rememberSaved<T extends { id: number; txns: readonly { type: string }[] }>(reply: T): T {
  // Only a note for Ctrl+P: a reply without its rows (an older server) must not fail the save.
  const rows: readonly { type: string }[] | undefined = reply.txns;
  lastSavedReceipt.set({ id: reply.id, types: (rows ?? []).map((row) => row.type) });
  return reply;
}

/** The kinds of paper a receipt can be given: a sale slip for a sale, a voucher for a purchase. */
export function paperKinds(types: readonly string[]): ('SD' | 'GP')[] {
  const kinds: ('SD' | 'GP')[] = [];
  if (types.includes('SATIS')) kinds.push('SD');
  if (types.includes('ALIS')) kinds.push('GP');
  return kinds;
}
