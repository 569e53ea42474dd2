/*
 * Renders the app on the day page against a mocked API and checks who is offered which row
 * actions, and which document a print asks for. openDay prepares the user, the day and the
 * responses, and returns once the receipt's row is on screen. The print cases then go from a menu
 * or form button through the dialog to the POST request and the mocked printer. The last saved
 * receipt and the print request live in module-level stores, so they are reset after each case.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as PrintModule from '../../components/documents/print.tsx';
import { lastSavedReceipt, printRequest } from '../../lib/documents.ts';
import { todayIso } from '../../lib/format.ts';
import { dayViewOf, meOf, mockApi, OWNER, renderApp, type Handler } from '../../test/harness.tsx';
import type { Me } from '@zelvora/shared/api/auth';
import { PRODUCTS, txnOf } from './test/fixtures.ts';

// The paper itself goes to the window's printer; here only what is asked for it counts.
const printPaper = vi.fn(async () => false as const);
// Only printPaper is replaced; the module's other exports stay real, so the dialog still renders.
vi.mock('../../components/documents/print.tsx', async (original) => ({
  ...(await original<typeof PrintModule>()),
  // The wrapper looks the mock up when called. vi.mock is hoisted above the constant, so handing
  // over printPaper directly could read it before it is initialised.
  printPaper: (...args: unknown[]) => printPaper(...(args as [])),
}));

// The stores outlive a rendered page, and a leftover receipt would put the print button beside the
// next case's form. mockClear drops the recorded calls, which the exact call counts rely on, but
// keeps the implementation.
afterEach(() => {
  lastSavedReceipt.set(null);
  printRequest.set(null);
  printPaper.mockClear();
});

/**
 * These ids reappear in the row keys: b52 for the receipt, t900 for the single entry.
 */
const BASKET = 52;
const SINGLE_SALE = 900;

/**
 * The date is taken from the requested URL, so the answer fits whichever day the page asks for.
 * The receipt is a 6000 TL sale fully paid by card, next to a sale outside any receipt.
 */
function dayOf(status: 'open' | 'closed'): Handler {
  return (_body, url) => ({
    body: dayViewOf(
      {
        day: {
          date: url.pathname.split('/').pop() ?? todayIso(),
          status,
          closedAt: status === 'closed' ? `${todayIso()}T20:00:00.000Z` : null,
        },
        txns: [
          txnOf({ id: SINGLE_SALE, type: 'SATIS', productId: 2, gram: 5, milyem: 585, tlAmount: 9000 }),
          txnOf({ type: 'SATIS', basketId: BASKET, productId: 4, gram: 2, milyem: 1000, tlAmount: 6000 }),
          txnOf({ type: 'TAHSILAT', basketId: BASKET, bankMethod: 'KART', fxAmount: 6000, tlAmount: 6000 }),
        ],
        baskets: [{ id: BASKET, note: null, customerId: null, customerName: null }],
      },
      url.pathname.split('/').pop(),
    ),
  });
}

async function openDay(me: Me, status: 'open' | 'closed') {
  // The document response is the same for every receipt and kind, so the print cases assert on the
  // request that was sent, not on what came back.
  const api = mockApi({
    'GET /auth/me': { body: me },
    'GET /days/:date': dayOf(status),
    'GET /products': { body: PRODUCTS },
    'POST /baskets/:id/documents': {
      body: { id: 9, copy: false, replaces: null, snapshot: { number: 'SD-2027-000003', kind: 'SD' } },
    },
  });
  const user = userEvent.setup();
  renderApp('/gun');
  // The day arrives asynchronously. Waiting here lets the cases look up menu buttons
  // synchronously, where a null would otherwise only mean that the list has not loaded.
  await waitFor(() => expect(document.querySelector(`tr[data-key="b${BASKET}"]`)).not.toBeNull());
  return { user, api };
}

function menuButtonOf(key: string): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>(`tr[data-key="${key}"] [data-menu-key]`);
}

describe("a day list's row menu", () => {
  // Both the permission and the day's status count: on a closed day even the owner keeps only
  // printing. Printing goes with txn.create and editing with txn.edit, and the single entry has a
  // menu only in the cases that offer editing.
  it.each([
    {
      who: 'the owner on a closed day',
      me: OWNER,
      status: 'closed' as const,
      items: ['Belge yazdır'],
      singleHasMenu: false,
    },
    {
      who: 'a clerk who may book but neither change nor delete',
      me: meOf(['txn.create']),
      status: 'open' as const,
      items: ['Belge yazdır'],
      singleHasMenu: false,
    },
    {
      who: 'a clerk who may change but not book, on an open day',
      me: meOf(['txn.edit']),
      status: 'open' as const,
      items: ['Düzenle', 'Fatura istendi'],
      singleHasMenu: true,
    },
    {
      who: 'the owner on an open day',
      me: OWNER,
      status: 'open' as const,
      items: ['Düzenle', 'Fatura istendi', 'Belge yazdır', 'Sil'],
      singleHasMenu: true,
    },
  ])('offers $who only what they may use', async ({ me, status, items, singleHasMenu }) => {
    const { user } = await openDay(me, status);
    const button = menuButtonOf(`b${BASKET}`);
    expect(button).not.toBeNull();
    // A single entry has no paper: where it cannot be changed, it has no menu at all.
    expect(menuButtonOf(`t${SINGLE_SALE}`) !== null).toBe(singleHasMenu);

    // Reached from the keyboard as before: Enter on the row's button opens the menu on its first item.
    button!.focus();
    await user.keyboard('{Enter}');
    const menu = await screen.findByRole('menu');
    // The print item's text ends with its shortcut, which is stripped so that the labels alone are
    // compared.
    const names = within(menu)
      .getAllByRole('menuitem')
      .map((item) => item.textContent?.replace(/\s*Ctrl\+P$/, '').trim());
    // The order matters as well as the set of items.
    expect(names).toEqual(items);
    // Focus may move only after the menu is in the document, so this is waited for.
    await waitFor(() => expect(document.activeElement).toBe(within(menu).getAllByRole('menuitem')[0]));
  });

  it("opens the print dialog for a closed day's receipt", async () => {
    const { user, api } = await openDay(OWNER, 'closed');
    menuButtonOf(`b${BASKET}`)!.focus();
    await user.keyboard('{Enter}');
    await user.click(await screen.findByRole('menuitem', { name: /Belge yazdır/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Belge yazdır' });
    // The menu has to be gone once the dialog is open.
    expect(screen.queryByRole('menu')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Yazdır' }));
    await waitFor(() => expect(printPaper).toHaveBeenCalledTimes(1));
    // Exactly one request, for the receipt whose menu was used. Its only goods line is a sale, and
    // the dialog asks for SD without any choice being made.
    expect(api.callsTo('POST', `/baskets/${BASKET}/documents`).map((c) => c.body)).toEqual([{ kind: 'SD' }]);
  });
});

describe("the entry form's print button", () => {
  it('stands beside the empty form once a receipt with a paper is saved, and prints that receipt', async () => {
    const { user, api } = await openDay(meOf(['txn.create']), 'open');
    const form = screen.getByRole('form', { name: 'Giriş formu' });
    expect(within(form).queryByRole('button', { name: /Belge yazdır/ })).toBeNull();

    // A receipt of payments alone has no paper to give.
    lastSavedReceipt.set({ id: 77, types: ['TAHSILAT'] });
    await waitFor(() => expect(lastSavedReceipt.get()?.id).toBe(77));
    expect(within(form).queryByRole('button', { name: /Belge yazdır/ })).toBeNull();

    // Receipt 78 is not among the day's rows, so the button can only take its id from the store.
    // Unlike the payment-only receipt before it, it holds a goods line, which is what brings the
    // button up.
    lastSavedReceipt.set({ id: 78, types: ['ALIS', 'ODEME'] });
    const button = await within(form).findByRole('button', { name: /Belge yazdır/ });
    expect(button.textContent).toContain('Ctrl+P');
    await user.click(button);
    const dialog = await screen.findByRole('dialog', { name: 'Belge yazdır' });
    await user.click(within(dialog).getByRole('button', { name: 'Yazdır' }));
    await waitFor(() => expect(printPaper).toHaveBeenCalledTimes(1));
    // A purchase asks for GP where the sale above asked for SD, so the kind follows the types of
    // the saved receipt.
    expect(api.callsTo('POST', '/baskets/78/documents').map((c) => c.body)).toEqual([{ kind: 'GP' }]);
  });
});
