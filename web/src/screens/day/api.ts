import type { BasketBody, NewBasketBody } from '@zelvora/shared/api/baskets';
import type { NewTxnBody, TxnBody } from '@zelvora/shared/api/txns';
import { showToast } from '../../components/toast-store.ts';
import { rememberSaved } from '../../lib/documents.ts';
import { uiText } from '../../lib/i18n.tsx';
import { routeChange, useApiMutation } from '../../lib/mutation.ts';

/**
 * Every change the counter sends. Each marks the day book stale on success; failures are toasted
 * by the frame except the field codes, which the form shows beside the field.
 */
export function useCounterChanges() {
  const createTxn = useApiMutation((body: NewTxnBody) => routeChange('txn.create', { body }));
  const updateTxn = useApiMutation(({ id, body }: { id: number; body: TxnBody }) =>
    routeChange('txn.update', { params: { id }, body }),
  );
  const deleteTxn = useApiMutation((id: number) => routeChange('txn.delete', { params: { id } }));
  const createBasket = useApiMutation((body: NewBasketBody) => routeChange('basket.create', { body }));
  const updateBasket = useApiMutation(({ id, body }: { id: number; body: BasketBody }) =>
    routeChange('basket.update', { params: { id }, body }),
  );
  const deleteBasket = useApiMutation((id: number) => routeChange('basket.delete', { params: { id } }));
  return {
    createTxn: (body: NewTxnBody) => createTxn.mutateAsync(body),
    updateTxn: (id: number, body: TxnBody) => updateTxn.mutateAsync({ id, body }),
    deleteTxn: (id: number) => deleteTxn.mutateAsync(id),
    createBasket: (body: NewBasketBody) => createBasket.mutateAsync(body).then(rememberSaved),
    updateBasket: (id: number, body: BasketBody) =>
      updateBasket.mutateAsync({ id, body }).then(rememberSaved),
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
