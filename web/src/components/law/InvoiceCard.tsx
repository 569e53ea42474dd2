import { formatMoney } from '../../lib/format.ts';
import { useState } from 'react';
import './law.css';
import { uiText } from '../../lib/i18n.tsx';
import { putInvoice, useDayMarks, type BasketMark } from '../../lib/marks.ts';
import { useApiMutation } from '../../lib/mutation.ts';

/**
 * The day-end's receipts awaiting an invoice: those due by their amount and those the customer
 * asked for. Ticking "Fatura kesildi" records that the invoice was written; the list keeps a
 * ticked receipt until the day is left, so a slip of the hand is undone where it happened.
 */
export function InvoiceCard({
  date,
  customerOf,
  canMark,
}: {
  date: string;
  customerOf: (basketId: number) => string | null;
  canMark: boolean;
}) {
  const marks = useDayMarks(date).data?.marks ?? [];
  const listed = marks.filter((mark) => mark.invoiceDue || mark.invoiceRequested);
  return (
    <section className="card invoice-card" aria-labelledby="invoice-card-title">
      <h3 id="invoice-card-title">{uiText('law.invoicesTitle')}</h3>
      {listed.length === 0 ? (
        <p className="muted">{uiText('law.invoicesEmpty')}</p>
      ) : (
        <table className="invoice-table">
          <tbody>
            {listed.map((mark) => (
              <InvoiceRow
                key={mark.basketId}
                mark={mark}
                customer={customerOf(mark.basketId)}
                canMark={canMark}
              />
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

function InvoiceRow({
  mark,
  customer,
  canMark,
}: {
  mark: BasketMark;
  customer: string | null;
  canMark: boolean;
}) {
  const stored = mark.invoicedAt !== null;
  // What was ticked shows until the stored state catches up with it, or the change is refused.
  const [ticked, setTicked] = useState<boolean | null>(null);
  if (ticked !== null && ticked === stored) setTicked(null);
  const save = useApiMutation(putInvoice, { onError: () => setTicked(null) });
  const invoiced = ticked ?? stored;
  return (
    <tr data-basket={mark.basketId}>
      <td>{uiText('law.receiptNo', { id: mark.basketId })}</td>
      <td>{customer ?? ''}</td>
      <td className="num">{formatMoney(mark.saleTl)} TL</td>
      <td className="muted">{uiText(mark.invoiceDue ? 'law.invoiceDueReason' : 'law.invoiceAskedReason')}</td>
      <td>
        <label className="check">
          <input
            type="checkbox"
            checked={invoiced}
            disabled={!canMark}
            onChange={(event) => {
              setTicked(event.target.checked);
              save.mutate({ id: mark.basketId, invoiced: event.target.checked });
            }}
          />{' '}
          {uiText('law.invoiced')}
        </label>
      </td>
    </tr>
  );
}

/**
 * The day-end's receipts the limits flagged: stored with cash above the cash limit in warn mode,
 * or with serials that need a look. Shown only when there are any.
 */
export function LawFlagsCard({
  date,
  customerOf,
}: {
  date: string;
  customerOf: (basketId: number) => string | null;
}) {
  const marks = useDayMarks(date).data?.marks ?? [];
  const flagged = marks.filter((mark) => mark.cashFlag || mark.serialWarning);
  if (flagged.length === 0) return null;
  return (
    <section className="card law-flags-card" aria-labelledby="law-flags-title">
      <h3 id="law-flags-title">{uiText('law.flagsTitle')}</h3>
      <table className="invoice-table">
        <tbody>
          {flagged.map((mark) => (
            <tr key={mark.basketId} data-basket={mark.basketId}>
              <td>{uiText('law.receiptNo', { id: mark.basketId })}</td>
              <td>{customerOf(mark.basketId) ?? ''}</td>
              <td className="num">{formatMoney(mark.saleTl)} TL</td>
              <td>
                {mark.cashFlag && (
                  <span className="neg">{uiText('law.flagCash', { cash: formatMoney(mark.cashTl) })}</span>
                )}
                {mark.cashFlag && mark.serialWarning && ' · '}
                {mark.serialWarning && <span className="muted">{uiText('law.serialTitle')}</span>}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
