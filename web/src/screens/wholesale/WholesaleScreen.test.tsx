/*
 * Renders the app at `/toptanci` against a mocked API and checks the wholesaler screen through
 * roles, labels and keyboard focus. A test installs its routes with `serve` before it calls
 * `renderApp`; `serve` returns the mock, whose `callsTo` shows which writes went out. The screen
 * opens on the internal account, so a test of an outside wholesaler's forms clicks `Kapalıçarşı`
 * first. Data arrives after the first render, which is why the first lookup on a page is a `find`
 * and not a `get`.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Product } from '../../lib/products.ts';
import { dayRoute, errorReply, meOf, mockApi, OWNER, renderApp, txnOf } from '../../test/harness.tsx';
import type { Account } from './types.ts';

/**
 * Used in the URL, the ledger row and the closed-day reply alike, so that the page and its data
 * speak of the same day.
 */
const DAY = '2026-03-02';

/**
 * With a single product the purchase form needs no choice from a test: the refusal test expects
 * `productId: 1` without picking it.
 */
const PRODUCTS: Product[] = [
  {
    id: 1,
    name: '22 Ayar Bilezik',
    kind: 'gram',
    milyemSale: 916,
    milyemBuy: 913,
    hasPerUnitSale: null,
    hasPerUnitBuy: null,
    hurda: true,
    iscilik: false,
    buyable: true,
  },
];

/**
 * One account of each sort, both in debt. Were the internal one counted, the debt tile would read
 * 15,50 has for 2 accounts instead of 12,50 for 1.
 */
const ACCOUNTS: Account[] = [
  { id: 1, name: 'İç Kasa', active: true, internal: true, debtHas: 3 },
  { id: 2, name: 'Kapalıçarşı', active: true, internal: false, debtHas: 12.5 },
];

/**
 * Answers the reads the screen makes, as the owner unless `me` says otherwise. The ledger reply is
 * built from `accounts`, so its balance agrees with the list.
 */
function serve(me = OWNER, accounts = ACCOUNTS, writes: Parameters<typeof mockApi>[0] = {}) {
  // Only wholesaler 2 gets this move. It gives the ledger a row to show, which the reader's test
  // waits for before it looks for delete buttons.
  const row = txnOf({ id: 40, date: DAY, type: 'TOPTANCI_ATAMA', wholesalerId: 2, has: 2, debtHas: -2 });
  return mockApi({
    'GET /auth/me': { body: me },
    'GET /days/:date': dayRoute(),
    'GET /products': { body: PRODUCTS },
    'GET /wholesalers': { body: accounts },
    'GET /wholesalers/pool': { body: { has: 4 } },
    'GET /wholesalers/purchases': { body: [] },
    'GET /wholesalers/:id/ledger': (_, url) => {
      // The id is at index 3 because one segment stands before `wholesalers`:
      // `/x/wholesalers/2/ledger` splits into an empty string, `x`, `wholesalers`, `2` and
      // `ledger`.
      const id = Number(url.pathname.split('/')[3]);
      // An id outside `accounts` would make the reply throw at `wholesaler.debtHas`, so an account
      // a test opens must be in the list it passes.
      const wholesaler = accounts.find((a) => a.id === id)!;
      return {
        body: {
          wholesaler: { ...wholesaler, shopId: 1, createdAt: '2026-01-01T00:00:00.000Z' },
          debtHas: wholesaler.debtHas,
          byProduct: [],
          lines: id === 2 ? [row] : [],
        },
      };
    },
    // Last, so that a test may stand in for any route above as well as add the writes it needs.
    ...writes,
  });
}

describe('the wholesaler screen', () => {
  it('shows a reader the balances but no add form, menu, modes or delete buttons', async () => {
    serve(meOf(['wholesaler.view']));
    renderApp(`/toptanci?t=${DAY}`);
    await screen.findByRole('heading', { name: 'İç Kasa · Hareketler' });
    fireEvent.click(screen.getByText('Kapalıçarşı'));
    await screen.findByRole('heading', { name: 'Kapalıçarşı · Hareketler' });
    await screen.findByText('Toptancıya verildi');
    // `queryBy` does not wait, so these absences count only because the ledger row was awaited
    // above; before it loads there would be no delete button for anyone.
    expect(screen.queryByLabelText('Toptancı adı')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Diğer işlemler' })).toBeNull();
    expect(screen.queryByRole('radiogroup', { name: 'İşlem türü' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sil' })).toBeNull();
    // The internal account's 3 has stays out of the debt tile.
    const owed = screen.getByRole('region', { name: 'Toptancılara borcumuz' });
    expect(within(owed).getByText('1 toptancı')).toBeTruthy();
    expect(owed.querySelector('.tile-value')?.textContent).toBe('12,50 has');
  });

  it('moves the focus into a binding step’s choice and back out on Escape, sending nothing', async () => {
    // `payment` and `delivery` are both null, so both steps are still to be done and each has its
    // button. The total fits the boxes: 10 has × 3000 = 30000.
    const binding = {
      id: 7,
      shopId: 1,
      wholesalerId: 2,
      date: DAY,
      kind: 'buy',
      code: 'B-1',
      currency: 'TL',
      has: 10,
      price: 3000,
      total: 30000,
      note: null,
      createdAt: '2026-03-02T08:00:00.000Z',
      createdBy: 1,
      deletedAt: null,
      deletedBy: null,
      payment: null,
      delivery: null,
    };
    const api = serve(OWNER, ACCOUNTS, {
      'GET /wholesalers/:id/bindings': {
        body: { bindings: [binding], goldDue: 0, moneyDue: { TL: 0, EUR: 0, USD: 0 }, nextCode: 'B-2' },
      },
    });
    renderApp(`/toptanci?t=${DAY}`);
    fireEvent.click(await screen.findByText('Kapalıçarşı'));
    fireEvent.click(await screen.findByRole('radio', { name: 'Bağlantı Yap' }));
    // Each pair is the button that opens a step and the label of the control that must then hold
    // the focus.
    const steps: [string, string][] = [
      ['Para gönderildi', 'Ödeme yolu'],
      ['Has teslim alındı', 'Stoğa girecek ürün'],
    ];
    for (const [open, choice] of steps) {
      fireEvent.click(await screen.findByRole('button', { name: open }));
      // The label is looked up inside the callback, so a retry finds the control even if it was
      // not yet rendered at the first try.
      await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText(choice)));
      fireEvent.keyDown(screen.getByLabelText(choice), { key: 'Escape' });
      // Looked up afresh instead of kept from the click, which holds even if the button was taken
      // away while the choice was open. Waiting here also ends one step before the next begins.
      await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: open })));
    }
    expect(api.callsTo('POST', '/wholesalers/bindings/7/payment')).toEqual([]);
    expect(api.callsTo('POST', '/wholesalers/bindings/7/delivery')).toEqual([]);
  });

  it('gives the focus back to the menu button when a rename is left with Escape', async () => {
    const api = serve();
    renderApp(`/toptanci?t=${DAY}`);
    fireEvent.click(await screen.findByText('Kapalıçarşı'));
    fireEvent.click(await screen.findByRole('button', { name: 'Diğer işlemler' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Adı değiştir' }));
    fireEvent.keyDown(screen.getByLabelText('Yeni ad'), { key: 'Escape' });
    expect(screen.queryByLabelText('Yeni ad')).toBeNull();
    // No wait is needed: the key handler drops the box and moves the focus within the same event.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Diğer işlemler' }));
    expect(api.callsTo('PATCH', '/wholesalers/2')).toEqual([]);
  });

  it('keeps the internal purchase button off until every line has a fineness', async () => {
    serve();
    renderApp(`/toptanci?t=${DAY}`);
    const modes = await screen.findByRole('radiogroup', { name: 'İşlem türü' });
    // The internal account offers two modes only; bindings belong to outside wholesalers.
    expect(
      within(modes)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(['Kasaya al', 'Kasadan ver']);
    // The mode's radio carries the same text, so the role is what tells the save button from it.
    const button = screen.getByRole('button', { name: 'Kasaya al' });
    fireEvent.change(screen.getByLabelText('Gram'), { target: { value: '10' } });
    expect(screen.getByLabelText('Milyem').getAttribute('placeholder')).toBeNull();
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // 10 g at 995 thousandths is 10 × 995 ÷ 1000 = 9,95 has, the sum expected below.
    fireEvent.change(screen.getByLabelText('Milyem'), { target: { value: '995' } });
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByText("İç Kasa'dan alınan:", { exact: false }).textContent).toBe(
      "İç Kasa'dan alınan: 9,95 has",
    );
  });

  it('never offers to receive the currency that is given', async () => {
    serve();
    renderApp(`/toptanci?t=${DAY}`);
    fireEvent.click(await screen.findByText('Kapalıçarşı'));
    fireEvent.click(await screen.findByRole('radio', { name: 'Döviz' }));
    // Both selects share one label, so they are told apart by their order in the page: given
    // first, received second.
    const [given, received] = screen.getAllByLabelText('Para birimi') as HTMLSelectElement[];
    const offered = () => [...received!.options].map((o) => o.value);
    expect([given!.value, received!.value, offered()]).toEqual(['EUR', 'TL', ['TL', 'USD']]);
    // Giving TL takes away the currency that was being received, so the received side has to move,
    // here to EUR, the first one left.
    fireEvent.change(given!, { target: { value: 'TL' } });
    expect([received!.value, offered()]).toEqual(['EUR', ['EUR', 'USD']]);
    // 3500 TL at 35 TL to the euro fills the other amount with 3500 ÷ 35 = 100.
    fireEvent.change(screen.getByLabelText('Tutar (TL)'), { target: { value: '3500' } });
    fireEvent.change(screen.getByLabelText('Kur (1 EUR = ? TL)'), { target: { value: '35' } });
    expect((screen.getByLabelText('Tutar (EUR)') as HTMLInputElement).value).toBe('100');
    expect(screen.getByText('3.500 TL → ', { exact: false }).textContent).toBe(
      '3.500 TL → 100 EUR · kur 1 EUR = 35,00 TL',
    );
  });

  it('shows a refusal the frame leaves to forms in the form, keeping what was typed', async () => {
    const api = serve(OWNER, ACCOUNTS, {
      'POST /wholesalers/:id/purchases': errorReply(400, 'QTY_REQUIRED', 'Miktar girin'),
    });
    renderApp(`/toptanci?t=${DAY}`);
    fireEvent.change(await screen.findByLabelText('Gram'), { target: { value: '10' } });
    fireEvent.change(screen.getByLabelText('Milyem'), { target: { value: '995' } });
    const button = screen.getByRole('button', { name: 'Kasaya al' }) as HTMLButtonElement;
    await waitFor(() => expect(button.disabled).toBe(false));
    fireEvent.click(button);
    // The message must appear once, in the form's strip. A toast as well would mean the form's
    // change was not marked `inForm`.
    expect((await screen.findByRole('alert')).textContent).toBe('Miktar girin');
    expect(document.querySelector('.toast')).toBeNull();
    // The typed strings go out as numbers and the empty note as null.
    expect(api.callsTo('POST', '/wholesalers/1/purchases')[0]?.body).toEqual({
      date: DAY,
      lines: [{ productId: 1, gram: 10, milyem: 995 }],
      note: null,
    });
    expect((screen.getByLabelText('Gram') as HTMLInputElement).value).toBe('10');
  });

  it('on a closed day locks the forms and offers no delete, saying why', async () => {
    serve(OWNER, ACCOUNTS, {
      'GET /days/:date': dayRoute({ day: { date: DAY, status: 'closed', closedAt: null } }),
    });
    renderApp(`/toptanci?t=${DAY}`);
    fireEvent.click(await screen.findByText('Kapalıçarşı'));
    await screen.findByRole('heading', { name: 'Kapalıçarşı · Hareketler' });
    expect(await screen.findByText(/^Bu gün kapatıldı: toptancı işlemi eklenemez/)).toBeTruthy();
    // Every box and button of the forms sits in one locked frame.
    expect(screen.getByLabelText('Gram').closest('fieldset')?.disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Sil' })).toBeNull();
  });

  it('opens the money payment on lira', async () => {
    serve();
    renderApp(`/toptanci?t=${DAY}`);
    fireEvent.click(await screen.findByText('Kapalıçarşı'));
    fireEvent.click(await screen.findByRole('radio', { name: 'Ödeme yap' }));
    fireEvent.click(await screen.findByRole('radio', { name: 'TL/Döviz' }));
    expect((screen.getByLabelText('Para birimi') as HTMLSelectElement).value).toBe('TL');
  });

  it('walks the purchase by Enter as the counter does, saves from the note and starts again at the top', async () => {
    // `userEvent` sends its keys to whatever holds the focus, so the walk breaks if one Enter
    // lands in the wrong box.
    const user = userEvent.setup();
    const api = serve(OWNER, ACCOUNTS, {
      'POST /wholesalers/:id/purchases': { body: [txnOf({ id: 90, date: DAY, type: 'TOPTANCI_ALIM' })] },
    });
    renderApp(`/toptanci?t=${DAY}`);
    fireEvent.click(await screen.findByText('Kapalıçarşı'));
    const gram = await screen.findByLabelText('Gram');
    await user.click(gram);
    await user.keyboard('10{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('İşçilik has'));
    // The first Enter passes the labour box empty, so 995 lands in the milyem box.
    await user.keyboard('{Enter}995{Enter}');
    // Enter in the milyem goes on to the note; nothing is sent from the middle of the form.
    expect(document.activeElement).toBe(screen.getByLabelText('Not'));
    expect(api.callsTo('POST', '/wholesalers/2/purchases')).toHaveLength(0);
    await user.keyboard('{Enter}');
    await waitFor(() => expect(api.callsTo('POST', '/wholesalers/2/purchases')).toHaveLength(1));
    // The focus returns to the product once the save has succeeded, ready for the next purchase.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Ürün')));
  });
});
