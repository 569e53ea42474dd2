/*
 * Shows, for a receipt still being edited, what the legal limits say about its cash and its
 * customer's identity. The law settings, the customer's record and the customer's linked trade for
 * the selected day are loaded here and handed with the lines and payments to receiptLaw, whose
 * notice decides what is drawn. The draft itself is not changed here: a customer added through the
 * identity form leaves through onCustomer, and the other button only moves the focus to the
 * picker.
 */
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import type { RuleProduct } from '@zelvora/shared/rules/baskets';
import { PICKER_ATTRIBUTE } from '../../../components/customers/CustomerPicker.tsx';
import { IdentifiedCustomerForm } from '../../../components/law/IdentifiedCustomerForm.tsx';
import { callRoute } from '../../../lib/api.ts';
import { useCustomer } from '../../../lib/customers.ts';
import { useSelectedDay } from '../../../lib/selected-day.ts';
import { uiText } from '../../../lib/i18n.tsx';
import { useLawSettings } from '../../../lib/law.ts';
import type { Product } from '../../../lib/products.ts';
import type { LineInput, ReceiptDraft } from './draft.ts';
import { receiptLaw } from './law.ts';

/**
 * The picker is rendered by another component, so it is found by its attribute and not by a ref.
 * If no picker is on the page, the optional chain ends and the focus stays where it was.
 */
function focusPicker() {
  document.querySelector(`[${PICKER_ATTRIBUTE}]`)?.querySelector<HTMLElement>('input, button')?.focus();
}

/**
 * The legal limits' word on the receipt before it is saved: the cash part the limit refuses or
 * flags, and the customer's identity the threshold asks for, with the way to the picker.
 */
export function LawNoticeStrip({
  products,
  draft,
  pending,
  seesCustomers,
  onCustomer,
}: {
  products: readonly Product[];
  draft: ReceiptDraft;
  pending: LineInput | null;
  seesCustomers: boolean;
  /** Puts a customer on the receipt: the one just added with their identity. */
  onCustomer?: (customer: { id: number; name: string }) => void;
}) {
  const settings = useLawSettings().data;
  const [adding, setAdding] = useState(false);
  const customerId = draft.customer?.id ?? null;
  const customer = useCustomer(customerId).data ?? null;
  const { day } = useSelectedDay();
  // The day and the receipt id are part of the key, so a change of either asks again. The zeros
  // only fill the key and the params while no customer is chosen, when enabled keeps the query
  // from running. A receipt that already has an id sends it as except; a new one leaves the field
  // out.
  const linked = useQuery({
    queryKey: ['customers', 'linked', customerId ?? 0, day, draft.id ?? 0],
    queryFn: () =>
      callRoute('law.linkedTrade', {
        params: { id: customerId ?? 0 },
        query: { date: day, ...(draft.id === null ? {} : { except: draft.id }) },
      }),
    enabled: customerId !== null && seesCustomers,
  }).data;
  const productMap = useMemo(() => new Map(products.map((p) => [p.id, p as RuleProduct])), [products]);
  // The line still in the fields is judged together with the listed ones, so the notice can appear
  // before that line is added.
  const lines = pending ? [...draft.lines, pending] : draft.lines;
  const notice = receiptLaw(lines, draft.payments, productMap, customerId, customer, settings, linked);
  if (!notice) return null;
  return (
    <div className="law-notices" data-law-notice="">
      {adding && onCustomer && (
        <IdentifiedCustomerForm
          onClose={() => setAdding(false)}
          onSaved={(picked) => {
            setAdding(false);
            onCustomer(picked);
          }}
        />
      )}
      {notice.cash && (
        <div className={notice.blocks ? 'strip strip-error' : 'strip strip-notice'} role="status">
          {notice.blocks ? notice.cash : uiText('law.flagged', { text: notice.cash })}
        </div>
      )}
      {notice.identity && (
        <div className="strip strip-error" role="status">
          <span>{notice.identity}</span>
          {seesCustomers && (
            <span className="law-notice-actions">
              <button type="button" className="btn btn-small" onClick={focusPicker}>
                {uiText(notice.needsCustomer ? 'law.pickCustomer' : 'law.completeCustomer')}{' '}
                <kbd aria-hidden="true">Alt+M</kbd>
              </button>
              {notice.needsCustomer && onCustomer && (
                <button type="button" className="btn btn-small" onClick={() => setAdding(true)}>
                  {uiText('law.newCustomer')}
                </button>
              )}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
