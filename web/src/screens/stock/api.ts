import type { MoveBody } from '@zelvora/shared/api/cash';
import type { TxnRecord } from '@zelvora/shared/api/ledger';
import type { ChangeRouteName } from '@zelvora/shared/api/routes';
import { showToast } from '../../components/toast-store.ts';
import { fieldError, routeChange, useApiMutation, type RouteChange } from '../../lib/mutation.ts';

export { useStock, type Stock } from '../../lib/stock.ts';
export type CashMoveBody = MoveBody;
export type CashMoveRow = TxnRecord;

export const postCashMove = (body: CashMoveBody) => routeChange('cashMove.create', { body });
export const deleteCashMove = (id: number) => routeChange('cashMove.delete', { params: { id } });

/**
 * A change of the till: on success every ledger read is marked stale. The frame toasts every
 * refusal but those it leaves to a form (`FIELD_ERRORS`): the form shows them in its strip, and an
 * undo, made outside the form, tells them in a toast.
 */
export function useCashMutation<A, N extends ChangeRouteName>(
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
