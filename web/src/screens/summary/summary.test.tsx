/*
 * Drives the day-end screen in the rendered app against a mocked API, from filling the count boxes
 * to the close request and its answer. The mocked day expects four rows: 10 grams of bracelet,
 * 1500 TL, 250 by EFT and 0 by card. Counts typed on the screen are kept as a draft in session
 * storage, which the tests follow through a successful close, a refused one and a second mount.
 * The last test swaps in other rows to look at the wholesaler card.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { periodTotals } from '@zelvora/shared/calc';
import { todayIso } from '../../lib/format.ts';
import { dayRoute, errorReply, mockApi, OWNER, renderApp, type Reply } from '../../test/harness.tsx';
import { BILEZIK, PRODUCTS, txn } from './test/fixture.ts';

/**
 * Taken once, so that the transactions, the expected request path and the draft key share the same
 * day.
 */
const today = todayIso();
const txns = [txn({ type: 'BANKA', date: today, tlAmount: 250, bankMethod: 'EFT' })];
/**
 * The totals are spread last and come from the same transactions the day route returns, which
 * keeps the summary and the day's rows in agreement.
 */
const summary = {
  opening: { TL: { gram: 0, adet: 0, has: 0, amount: 1000 } },
  expected: {
    [BILEZIK.id]: { gram: 10, adet: 0, has: 5.85, amount: 0 },
    TL: { gram: 0, adet: 0, has: 0, amount: 1500 },
  },
  pool: 0,
  ...periodTotals(txns),
};

/**
 * The tests that use these routes differ in how the server answers the close, so that reply is the
 * one parameter.
 */
function routes(close: Reply) {
  return mockApi({
    'GET /auth/me': { body: OWNER },
    'GET /settings': { body: { shopName: 'Güneş Kuyumculuk' } },
    'GET /products': { body: PRODUCTS },
    'GET /wholesalers': { body: [] },
    'GET /days/:date': dayRoute({ txns, internalWholesalers: [] }),
    'GET /days/:date/summary': { body: summary },
    'POST /days/:date/close': close,
  });
}

/**
 * Looked up afresh on each call, so it still works after a remount. A name given as a string is
 * matched with its case, which tells this button from "Günü kapat" in the dialog.
 */
const closeButton = () => screen.getByRole('button', { name: 'Günü Kapat' }) as HTMLButtonElement;
const box = (name: string) => screen.getByRole('textbox', { name: `${name} sayılan` }) as HTMLInputElement;

// Drafts are keyed by date and the tests share one date, so a leftover draft would fill the next
// test's boxes.
afterEach(() => window.sessionStorage.clear());

describe('the day-end count', () => {
  it('closes only once every row is counted, and sends the counts', async () => {
    const api = routes({ body: { diffs: [], closing: {} } });
    renderApp('/gun-sonu');
    await screen.findByText('Gün sonu sayımı');
    // A day with only a bank move still answers, with no rate and no spread.
    // The slip, hidden in the page, names the spread the same way; the screen's card is meant here.
    const spread = screen
      .getAllByText('Makas kârı TL')
      .find((el) => el.closest('.answer-col'))!
      .closest('.answer-col')!;
    expect(spread.querySelector('.answer-value')!.textContent).toBe('—');
    // The group button fills the gold rows with their expected amounts; the lira row is then typed
    // 10 short of 1500.
    fireEvent.click(screen.getByRole('button', { name: 'Altınların hepsi doğru ✓' }));
    fireEvent.change(box('Kasa TL'), { target: { value: '1.490' } });
    expect(screen.getByText('-10,00 fark')).toBeDefined();
    // The two bank rows are still to count.
    expect(closeButton().disabled).toBe(true);
    expect(closeButton().title).toBe('Günü kapatmak için bütün kalemleri sayın.');
    fireEvent.click(screen.getByRole('button', { name: 'Banka doğru ✓' }));
    // Confirming the bank group writes 250 for EFT and 0 for the card, which completes the four
    // rows. The lira row is the one with a difference.
    expect(box('EFT').value).toBe('250');
    expect(screen.getByText(/4 \/ 4 kalem sayıldı · 1 kalemde fark var/)).toBeDefined();

    fireEvent.click(closeButton());
    const dialog = await screen.findByRole('alertdialog', { name: 'Gün kapatılsın mı?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Günü kapat' }));
    // The request goes out after the dialog's answer has been handled, so the call has to be
    // waited for.
    await waitFor(() => expect(api.callsTo('POST', `/days/${today}/close`)).toHaveLength(1));
    expect(api.callsTo('POST', `/days/${today}/close`)[0]!.body).toEqual({
      counted: { '3': { gram: 10, has: 5.85 }, TL: { amount: 1490 } },
      bank: { EFT: 250, KART: 0 },
    });
    await screen.findByText('Gün kapatıldı');
    // A successful close removes the draft; the refused close in the next test must leave it in
    // place.
    expect(window.sessionStorage.getItem(`countDraft:${today}`)).toBeNull();
  });

  it('keeps the typed counts when the server refuses the close, and across a return to the screen', async () => {
    routes(errorReply(409, 'LATER_DAY_CLOSED', 'Sonraki bir gün kapalı'));
    const { unmount } = renderApp('/gun-sonu');
    await screen.findByText('Gün sonu sayımı');
    for (const group of ['Altınların hepsi doğru ✓', 'Paraların hepsi doğru ✓', 'Banka doğru ✓']) {
      fireEvent.click(screen.getByRole('button', { name: group }));
    }
    // Typed after the group buttons, so it replaces the 1500 they filled in and can be told from a
    // refilled default.
    fireEvent.change(box('Kasa TL'), { target: { value: '1.499,5' } });
    fireEvent.click(closeButton());
    fireEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Günü kapat' }),
    );
    await screen.findByText('Sonraki bir gün kapalı');
    expect(box('Kasa TL').value).toBe('1.499,5');

    // Unmounting discards the component state, so the values seen after the second render have to
    // come from the stored draft.
    unmount();
    renderApp('/gun-sonu');
    await screen.findByText('Gün sonu sayımı');
    expect(box('Kasa TL').value).toBe('1.499,5');
    expect(box('22 Ayar Bilezik').value).toBe('10');
  });

  it('walks the count by keyboard: "Sayıma git" to the first box, Enter to the next, and asks with Vazgeç first', async () => {
    // user-event moves the focus and sends keys to the focused element as a browser would;
    // fireEvent alone does not, so it couldn't prove this walk.
    const user = userEvent.setup();
    routes({ body: { diffs: [], closing: {} } });
    renderApp('/gun-sonu');
    await screen.findByText('Gün sonu sayımı');
    await user.click(screen.getByRole('link', { name: 'Sayıma git ↓' }));
    expect(document.activeElement).toBe(box('22 Ayar Bilezik'));
    await user.keyboard('10{Enter}');
    expect(document.activeElement).toBe(box('Kasa TL'));
    await user.keyboard('1500{Enter}');
    expect(document.activeElement).toBe(box('EFT'));
    await user.keyboard('250{Enter}');
    expect(document.activeElement).toBe(box('Kredi kartı'));
    // The card row expects 0 but still needs a typed 0. Left empty it would count as uncounted,
    // the close button would stay disabled, and a disabled button can't take the focus.
    await user.keyboard('0{Enter}');
    expect(document.activeElement).toBe(closeButton());
    await user.keyboard('{Enter}');
    const dialog = await screen.findByRole('alertdialog', { name: 'Gün kapatılsın mı?' });
    // A second Enter lands on Vazgeç: the day is closed only by choosing to.
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Vazgeç' }));
  });
});

describe("the day-end's wholesaler card", () => {
  it('shows a rise of debt in red and to the precision of the wholesaler screen', async () => {
    // The has figures carry three decimals, so rounding to two places would show as 1,23 and 40,13
    // instead.
    const rows = [
      txn({
        type: 'TOPTANCI_ALIM',
        date: today,
        wholesalerId: 5,
        productId: BILEZIK.id,
        gram: 1.35,
        has: 1.234,
        debtHas: 1.234,
      }),
    ];
    // The account list must include wholesaler 5 for the card to show a total debt. The base
    // summary is reused, with its totals replaced by those of the purchase.
    mockApi({
      'GET /auth/me': { body: OWNER },
      'GET /settings': { body: { shopName: 'Güneş Kuyumculuk' } },
      'GET /products': { body: PRODUCTS },
      'GET /wholesalers': {
        body: [{ id: 5, name: 'Kuyumcukent', active: true, internal: false, debtHas: 40.125 }],
      },
      'GET /days/:date': dayRoute({ txns: rows, internalWholesalers: [] }),
      'GET /days/:date/summary': { body: { ...summary, ...periodTotals(rows) } },
    });
    renderApp('/gun-sonu');
    const line = (await screen.findByText('Toplam borç 40,125 has')).closest('li')!;
    const change = line.querySelector('.num')!;
    expect(change.textContent).toBe('+1,234');
    // The figure is positive but takes the class for negative amounts, because a rise in debt is
    // bad for the shop.
    expect(change.classList.contains('neg')).toBe(true);
  });
});
