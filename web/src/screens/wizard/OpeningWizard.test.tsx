/*
 * Runs the opening-stock wizard through the whole app at /gun against a mocked API, so the rule
 * that opens it, its three steps and the body it saves are checked together. The tests share one
 * two-product list and one set of routes whose save reply can be swapped; those that need other
 * rights or other day contents mock their own routes. Queries go by Turkish labels and roles, and
 * focus is read from document.activeElement because keyboard flow is part of what is tested.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { addDays, formatDay, todayIso } from '../../lib/format.ts';
import type { Product } from '../../lib/products.ts';
import {
  dayRoute,
  dayViewOf,
  errorReply,
  meOf,
  mockApi,
  OWNER,
  renderApp,
  txnOf,
  type Reply,
} from '../../test/harness.tsx';

/**
 * The buy argument fills only the field that fits the kind: thousandths of fineness for a gram
 * product, has per piece for a counted one. The sale rates are set slightly higher, so a body
 * worked out with the wrong rate would differ, at least before rounding.
 */
function product(id: number, name: string, kind: 'gram' | 'adet', buy: number): Product {
  return {
    id,
    name,
    kind,
    milyemSale: kind === 'gram' ? buy + 10 : null,
    milyemBuy: kind === 'gram' ? buy : null,
    hasPerUnitSale: kind === 'adet' ? buy + 0.01 : null,
    hasPerUnitBuy: kind === 'adet' ? buy : null,
    hurda: false,
    iscilik: false,
    buyable: true,
  };
}

const PRODUCTS = [product(1, '22 Ayar Bilezik', 'gram', 916), product(2, 'Çeyrek Altın', 'adet', 1.6)];
/**
 * Derived with the same helpers the wizard uses, so the mocked PUT path matches the one it calls.
 */
const yesterday = addDays(todayIso(), -1);

/**
 * A fixed reply is wrapped in a function, while a function is passed through as it is. The day has
 * no opening balance and the user is the owner, which lets the wizard open unasked.
 */
function wizardRoutes(save: Reply | (() => Reply) = { body: {} }) {
  return mockApi({
    'GET /auth/me': { body: OWNER },
    'GET /days/:date': dayRoute({ hasOpening: false }),
    'GET /products': { body: PRODUCTS },
    [`PUT /balances/${yesterday}`]: typeof save === 'function' ? save : () => save,
  });
}

describe('opening-stock wizard', () => {
  it('walks the steps by keyboard and records yesterday’s closing with has at the buying rate', async () => {
    const user = userEvent.setup();
    const api = wizardRoutes();
    renderApp('/gun');
    await screen.findByRole('dialog', { name: 'Başlangıç bakiyesi' });

    const bracelet = await screen.findByLabelText('22 Ayar Bilezik');
    // The box is rendered before the effect that focuses it has run, so the focus is waited for;
    // typing earlier would miss the box.
    await waitFor(() => expect(document.activeElement).toBe(bracelet));
    expect(bracelet.getAttribute('placeholder')).toBe('gram');
    expect(screen.getByLabelText('Çeyrek Altın').getAttribute('placeholder')).toBe('adet');
    await user.keyboard('3,333{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Çeyrek Altın'));
    // Enter in the last gold box leaves the step, and the focus lands on the first cash box
    // without a click.
    await user.keyboard('12{Enter}');

    const tl = await screen.findByLabelText('Kasa TL');
    expect(document.activeElement).toBe(tl);
    await user.keyboard('15000');
    // The box groups thousands while typing, yet the saved amount below is the plain number 15000.
    expect((tl as HTMLInputElement).value).toBe('15.000');
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Kasa EUR'));
    await user.keyboard('{Enter}{Enter}');

    expect(await screen.findByRole('heading', { name: 'Hazırsınız' })).toBeTruthy();
    expect(screen.getByText(formatDay(yesterday)).tagName).toBe('B');
    // Going back and forward again shows that the typed texts outlive the boxes, which are
    // unmounted on the last step.
    await user.click(screen.getByRole('button', { name: 'Geri' }));
    expect((screen.getByLabelText('Kasa TL') as HTMLInputElement).value).toBe('15.000');
    await user.click(screen.getByRole('button', { name: 'İleri' }));
    await user.click(screen.getByRole('button', { name: 'Kaydet ve başla' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Has is the quantity at the buying rate, rounded to two places: 3.333 × 916 / 1000 = 3.053028
    // gives 3.05, and 12 × 1.6 gives 19.2. Cash boxes passed over empty leave no key in the body.
    expect(api.callsTo('PUT', `/balances/${yesterday}`)[0]?.body).toEqual({
      '1': { gram: 3.333, has: 3.05 },
      '2': { adet: 12, has: 19.2 },
      TL: { amount: 15000 },
    });
    expect(document.querySelector('.toast')?.textContent).toContain('Başlangıç bakiyesi kaydedildi');
  });

  it('saves an empty record when nothing was typed', async () => {
    const user = userEvent.setup();
    const api = wizardRoutes();
    renderApp('/gun');
    await screen.findByLabelText('22 Ayar Bilezik');
    await user.click(screen.getByRole('button', { name: 'İleri' }));
    await user.click(screen.getByRole('button', { name: 'İleri' }));
    await user.click(screen.getByRole('button', { name: 'Kaydet ve başla' }));
    // Saving is asynchronous, so the call is awaited first; an empty body must still be sent, not
    // dropped.
    await waitFor(() => expect(api.callsTo('PUT', `/balances/${yesterday}`)).toHaveLength(1));
    expect(api.callsTo('PUT', `/balances/${yesterday}`)[0]?.body).toEqual({});
  });

  it('stays on the last step with everything typed when saving fails', async () => {
    const user = userEvent.setup();
    // The refusal reaches the user through the toast, and the wizard must neither close nor go
    // back to its first step.
    wizardRoutes(errorReply(409, 'LATER_DAY_CLOSED', 'Sonraki bir gün kapalı'));
    renderApp('/gun');
    await user.type(await screen.findByLabelText('22 Ayar Bilezik'), '5');
    await user.click(screen.getByRole('button', { name: 'İleri' }));
    await user.click(screen.getByRole('button', { name: 'İleri' }));
    await user.click(screen.getByRole('button', { name: 'Kaydet ve başla' }));
    await waitFor(() =>
      expect(document.querySelector('.toast')?.textContent).toContain('Sonraki bir gün kapalı'),
    );
    expect(screen.getByRole('heading', { name: 'Hazırsınız' })).toBeTruthy();
    // Two steps back lead from the last step to the gold boxes, where the typed 5 must still
    // stand.
    await user.click(screen.getByRole('button', { name: 'Geri' }));
    await user.click(screen.getByRole('button', { name: 'Geri' }));
    expect((screen.getByLabelText('22 Ayar Bilezik') as HTMLInputElement).value).toBe('5');
  });

  it('once skipped it no longer opens by itself, but the banner still opens it', async () => {
    const user = userEvent.setup();
    wizardRoutes();
    const first = renderApp('/gun');
    await screen.findByRole('dialog', { name: 'Başlangıç bakiyesi' });
    await user.click(screen.getByRole('button', { name: 'Şimdilik geç' }));
    expect(window.localStorage.getItem('wizardSkip')).toBe('1');
    // A new mount starts with fresh component state, so only the stored flag can keep the wizard
    // closed in the second render.
    first.unmount();

    renderApp('/gun');
    // Waiting for the banner's button first proves the day has loaded; without that, the missing
    // dialog could just mean it was too early.
    const enter = await screen.findByRole('button', { name: 'Başlangıç bakiyesini gir' });
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(enter);
    expect(await screen.findByRole('dialog', { name: 'Başlangıç bakiyesi' })).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does not open by itself for a user who may not enter balances, nor offer the button', async () => {
    // These rights lack balance.edit, which both the automatic opening and the banner's button
    // depend on. No products route is needed, since the wizard is never mounted.
    mockApi({
      'GET /auth/me': { body: meOf(['txn.create']) },
      'GET /days/:date': dayRoute({ hasOpening: false }),
    });
    renderApp('/gun');
    expect(await screen.findByText(/Başlangıç bakiyesi girilmemiş/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Başlangıç bakiyesini gir' })).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does not open by itself on a day that already has entries', async () => {
    // One booked sale is enough to stop the automatic opening, although the opening balance is
    // still missing and the banner still offers it.
    mockApi({
      'GET /auth/me': { body: OWNER },
      'GET /days/:date': dayRoute({ hasOpening: false, txns: [txnOf({ id: 1, type: 'SATIS' })] }),
    });
    renderApp('/gun');
    expect(await screen.findByRole('button', { name: 'Başlangıç bakiyesini gir' })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open with what was typed when the day is read again with entries', async () => {
    const user = userEvent.setup();
    // The day route reads this flag on every request, so flipping it changes the next answer
    // without mocking again.
    let booked = false;
    mockApi({
      'GET /auth/me': { body: OWNER },
      'GET /days/:date': () => ({
        body: dayViewOf({ hasOpening: false, txns: booked ? [txnOf({ id: 1, type: 'SATIS' })] : [] }),
      }),
      'GET /products': { body: PRODUCTS },
    });
    const { client } = renderApp('/gun');
    await user.type(await screen.findByLabelText('22 Ayar Bilezik'), '5');
    booked = true;
    await act(async () => {
      // Forces the day to be read again. With an entry present the conditions for offering the
      // wizard no longer hold, so only the frame's remembered open state keeps it and the typed 5
      // on screen.
      await client.invalidateQueries({ queryKey: ['day'] });
      // Let the frame render the answer that now holds an entry.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByRole('dialog', { name: 'Başlangıç bakiyesi' })).toBeTruthy();
    expect((screen.getByLabelText('22 Ayar Bilezik') as HTMLInputElement).value).toBe('5');
  });

  it('keeps Tab inside the dialog, so the day cannot be changed under it', async () => {
    const user = userEvent.setup();
    wizardRoutes();
    renderApp('/gun');
    const first = await screen.findByLabelText('22 Ayar Bilezik');
    await waitFor(() => expect(document.activeElement).toBe(first));
    // On the first step the forward button is the last stop in the dialog, so Shift+Tab from the
    // first box wraps to it and Tab wraps back.
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'İleri' }));
    await user.tab();
    expect(document.activeElement).toBe(first);
  });
});
