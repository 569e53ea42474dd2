/*
 * Edits the stored balances of products and currencies for one chosen day. OpeningSection holds
 * the day and loads the products and that day's balances; when both are there, OpeningTable copies
 * them into editable texts. Saving asks first, then turns the texts into one body and sends it for
 * that day. Typed texts live only in the table, so they are gone when its key changes.
 */
import { CURRENCIES } from '@zelvora/shared/domain';
import { useState } from 'react';
import { askConfirm } from '../../components/confirm.tsx';
import { NumberInput } from '../../components/NumberInput.tsx';
import { QueryState } from '../../components/status.tsx';
import { showToast } from '../../components/toast-store.ts';
import { addDays, formatDate, isIsoDate, todayIso } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { useApiMutation } from '../../lib/mutation.ts';
import {
  balanceBody,
  balanceInputs,
  itemLabel,
  itemUnit,
  unitLabel,
  type Product,
} from '../../lib/products.ts';
import { useProducts } from '../../lib/use-products.ts';
import { putBalances, useBalances, type Balances } from './api.ts';

export function OpeningSection() {
  // Starts on yesterday: opened on 2026-03-01, the box shows 2026-02-28. The function form
  // computes this once, at mount, and not on each render.
  const [day, setDay] = useState(() => addDays(todayIso(), -1));
  const products = useProducts();
  // A date input reports an empty value while its date is incomplete, so useBalances gets either a
  // full ISO day or an empty string, never a half-typed date.
  const balances = useBalances(isIsoDate(day) ? day : '');
  return (
    <section className="card settings-card" aria-labelledby="settings-opening-title">
      <h2 id="settings-opening-title">{uiText('settings.opening.title')}</h2>
      <p className="muted">{uiText('settings.opening.text')}</p>
      <div className="field settings-day">
        <label htmlFor="settings-opening-day">{uiText('settings.opening.date')}</label>
        <input
          id="settings-opening-day"
          type="date"
          value={day}
          onChange={(event) => setDay(event.target.value)}
        />
      </div>
      <QueryState queries={[products, balances]} />
      {products.data && balances.data && (
        // Another day, or balances read again, build the table afresh from what is stored.
        <OpeningTable
          key={`${day}:${balances.dataUpdatedAt}`}
          day={day}
          products={products.data}
          stored={balances.data}
        />
      )}
    </section>
  );
}

/**
 * The texts are seeded from stored at mount only; later changes to that prop reach the boxes
 * because the parent gives the table a new key. Products are keyed by their id as a string and
 * currencies by their code, in one shared record.
 */
function OpeningTable({ day, products, stored }: { day: string; products: Product[]; stored: Balances }) {
  const [texts, setTexts] = useState(() => balanceInputs(products, stored));
  const save = useApiMutation(putBalances, {
    onSuccess: () => showToast(uiText('settings.opening.saved')),
  });
  const type = (key: string, text: string) => setTexts((previous) => ({ ...previous, [key]: text }));

  // The date in the question and the day that is sent come from the same render, and so do the
  // texts, so the user confirms exactly what was on screen when the form was submitted.
  async function submit() {
    const ok = await askConfirm({
      title: uiText('settings.opening.confirmTitle', { date: formatDate(day) }),
      text: uiText('settings.opening.confirmText'),
      okLabel: uiText('common.save'),
    });
    // The body is built from the full set of texts, including boxes the user left alone.
    if (ok) save.mutate({ day, body: balanceBody(products, texts) });
  }

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, so React would remount the input and the focus would be lost after each
  // keystroke. A key without a text falls back to an empty string, which keeps the input
  // controlled.
  const row = (key: string, label: string) => (
    <tr key={key}>
      <td>{label}</td>
      <td className="num">
        <NumberInput
          className="settings-rate"
          aria-label={label}
          value={texts[key] ?? ''}
          onValueChange={(text) => type(key, text)}
        />
        <span className="settings-unit muted">{unitLabel(key, itemUnit(products, key))}</span>
      </td>
    </tr>
  );

  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        if (!save.isPending) void submit();
      }}
    >
      <table className="settings-table">
        <thead>
          <tr>
            <th scope="col">{uiText('settings.opening.item')}</th>
            <th scope="col" className="num">
              {uiText('settings.opening.quantity')}
            </th>
          </tr>
        </thead>
        <tbody>
          <tr className="settings-group">
            <th scope="rowgroup" colSpan={2}>
              {uiText('settings.opening.gold')}
            </th>
          </tr>
          {products.map((product) => row(String(product.id), product.name))}
          <tr className="settings-group">
            <th scope="rowgroup" colSpan={2}>
              {uiText('settings.opening.money')}
            </th>
          </tr>
          {CURRENCIES.map((currency) => row(currency, itemLabel(products, currency)))}
        </tbody>
      </table>
      <button type="submit" className="btn btn-primary" disabled={save.isPending} aria-busy={save.isPending}>
        {uiText('common.save')}
      </button>
    </form>
  );
}
