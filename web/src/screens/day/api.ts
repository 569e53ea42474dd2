import type { BasketBody, BasketDetail, NewBasketBody } from '@zelvora/shared/api/baskets';
import type { NewTxnBody, TxnBody, TxnRecord } from '@zelvora/shared/api/txns';
import { showToast } from '../../components/toast-store.ts';
import { uiText } from '../../lib/i18n.tsx';
import { useApiMutation } from '../../lib/mutation.ts';

/**
 * Every change the counter sends. Each marks the day book stale on success; failures are toasted
 * by the frame except the field codes, which the form shows beside the field.
 */
export function useCounterChanges() {
  const createTxn = useApiMutation<NewTxnBody, TxnRecord>((body) => ({
    method: 'POST',
    path: '/txns',
    body,
  }));
  const updateTxn = useApiMutation<{ id: number; body: TxnBody }, TxnRecord>(({ id, body }) => ({
    method: 'PUT',
    path: `/txns/${id}`,
    body,
  }));
  const deleteTxn = useApiMutation<number>((id) => ({ method: 'DELETE', path: `/txns/${id}` }));
  const createBasket = useApiMutation<NewBasketBody, BasketDetail>((body) => ({
    method: 'POST',
    path: '/baskets',
    body,
  }));
  const updateBasket = useApiMutation<{ id: number; body: BasketBody }, BasketDetail>(({ id, body }) => ({
    method: 'PUT',
    path: `/baskets/${id}`,
    body,
  }));
  const deleteBasket = useApiMutation<number>((id) => ({ method: 'DELETE', path: `/baskets/${id}` }));
  return {
    createTxn: (body: NewTxnBody) => createTxn.mutateAsync(body),
    updateTxn: (id: number, body: TxnBody) => updateTxn.mutateAsync({ id, body }),
    deleteTxn: (id: number) => deleteTxn.mutateAsync(id),
    createBasket: (body: NewBasketBody) => createBasket.mutateAsync(body),
    updateBasket: (id: number, body: BasketBody) => updateBasket.mutateAsync({ id, body }),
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
