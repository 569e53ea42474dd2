import { uiText } from '../../lib/i18n.tsx';
import { useApiMutation } from '../../lib/mutation.ts';
import { showToast } from '../../components/toast-store.ts';
import type { ReceiptBody } from './receipt/draft.ts';
import type { BasketDetail, TxnRecord } from './types.ts';

export type TxnBody = Record<string, unknown>;

/**
 * Every change the counter sends. Each marks the day book stale on success; failures are toasted
 * by the frame except the field codes, which the form shows beside the field.
 */
export function useCounterChanges() {
  const createTxn = useApiMutation((body: TxnBody & { date: string }) => ({
    method: 'POST',
    path: '/txns',
    body,
  }));
  const updateTxn = useApiMutation(({ id, body }: { id: number; body: TxnBody }) => ({
    method: 'PUT',
    path: `/txns/${id}`,
    body,
  }));
  const deleteTxn = useApiMutation((id: number) => ({ method: 'DELETE', path: `/txns/${id}` }));
  const createBasket = useApiMutation((body: ReceiptBody & { date: string }) => ({
    method: 'POST',
    path: '/baskets',
    body,
  }));
  const updateBasket = useApiMutation(({ id, body }: { id: number; body: ReceiptBody }) => ({
    method: 'PUT',
    path: `/baskets/${id}`,
    body,
  }));
  const deleteBasket = useApiMutation((id: number) => ({ method: 'DELETE', path: `/baskets/${id}` }));
  return {
    createTxn: (body: TxnBody & { date: string }) => createTxn.mutateAsync(body) as Promise<TxnRecord>,
    updateTxn: (id: number, body: TxnBody) => updateTxn.mutateAsync({ id, body }) as Promise<TxnRecord>,
    deleteTxn: (id: number) => deleteTxn.mutateAsync(id),
    createBasket: (body: ReceiptBody & { date: string }) =>
      createBasket.mutateAsync(body) as Promise<BasketDetail>,
    updateBasket: (id: number, body: ReceiptBody) =>
      updateBasket.mutateAsync({ id, body }) as Promise<BasketDetail>,
    deleteBasket: (id: number) => deleteBasket.mutateAsync(id),
  };
}

export type CounterChanges = ReturnType<typeof useCounterChanges>;

/**
 * Undo of a creation: the entry just stored is deleted again. "Kayıt geri alındı" shows only when
 * the deletion was stored; a refusal has already been toasted with the server's text.
 */
export function undoCreation(remove: () => Promise<unknown>): () => void {
  return () => {
    remove().then(
      () => showToast(uiText('day.undone')),
      () => undefined,
    );
  };
}
