/*
 * A checkbox that sends its new state to the server when changed, shows that state while the
 * request runs, and then writes the reply into the cached product list.
 */
import { useQueryClient } from '@tanstack/react-query';
import { uiText } from '../../lib/i18n.tsx';
import { routeChange, useApiMutation } from '../../lib/mutation.ts';
import { queryKeys } from '../../lib/query.ts';

const putSerialTracked = ({ id, serialTracked }: { id: number; serialTracked: boolean }) =>
  routeChange('law.productSerial', { params: { id }, body: { serialTracked } });

/** Whether a product's pieces carry serials; saved as soon as it is ticked. */
export function SerialToggle({
  product,
}: {
  product: { id: number; name: string; serialTracked?: boolean };
}) {
  const client = useQueryClient();
  const save = useApiMutation(putSerialTracked, {
    stale: [queryKeys.products, ['audit']],
    // Only the product named in the reply is replaced. With no list cached, the updater returns
    // undefined and the cache stays as it was.
    onSuccess: (reply) =>
      client.setQueryData<{ id: number; serialTracked?: boolean }[]>(queryKeys.products, (old) =>
        old?.map((p) => (p.id === reply.id ? { ...p, serialTracked: reply.serialTracked } : p)),
      ),
  });
  // After a failed save the box falls back to the product's own value; a missing serialTracked
  // counts as unticked.
  const checked = save.isPending ? save.variables.serialTracked : product.serialTracked === true;
  return (
    <input
      type="checkbox"
      aria-label={uiText('law.serialTrackedLabel', { product: product.name })}
      checked={checked}
      disabled={save.isPending}
      onChange={(event) => save.mutate({ id: product.id, serialTracked: event.target.checked })}
    />
  );
}
