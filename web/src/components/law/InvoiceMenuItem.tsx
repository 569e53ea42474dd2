import { uiText } from '../../lib/i18n.tsx';
import { putInvoice } from '../../lib/marks.ts';
import { useApiMutation } from '../../lib/mutation.ts';
import { useBasketMark } from './MarkTags.tsx';

/** "Fatura istendi" in a receipt's row menu: any sale may be invoiced when the customer asks. */
export function InvoiceMenuItem({
  entry,
  onDone,
}: {
  entry: { id: number; rows: readonly { type: string }[] };
  onDone: () => void;
}) {
  const mark = useBasketMark(entry.id);
  const save = useApiMutation(putInvoice, { onSuccess: onDone });
  if (!entry.rows.some((row) => row.type === 'SATIS')) return null;
  // A receipt due by its amount needs no asking; the request is only the customer's word.
  if (mark?.invoiceDue) return null;
  const requested = mark?.invoiceRequested ?? false;
  return (
    <button
      type="button"
      role="menuitem"
      className="menu-item"
      disabled={save.isPending}
      onClick={() => save.mutate({ id: entry.id, requested: !requested })}
    >
      {uiText(requested ? 'law.unrequestInvoice' : 'law.requestInvoice')}
    </button>
  );
}
