/*
 * Drives the day screen at /gun by keyboard and mouse against a mocked API, and checks the fields,
 * the list, the focus and the bodies sent. Most tests name their server answers with `routes`,
 * then call `openDay`, which draws the app and returns once the form can save. Single entries and
 * receipts ("baskets") are both built from transaction rows; rows that share a `basketId` form one
 * receipt. The order matters, since the mock has to be in place before the first request.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { todayIso } from '../../lib/format.ts';
import {
  dayRoute,
  errorReply,
  meOf,
  mockApi,
  OWNER,
  renderApp,
  type Handler,
  type Reply,
} from '../../test/harness.tsx';
import { PRODUCTS, txnOf } from './test/fixtures.ts';
import type { TxnRecord } from './types.ts';

/**
 * Lays out a day for the owner from plain rows. `extra` is spread last, so a test can add a route
 * or replace one of the defaults. Receipts are given with id and note only and belong to no
 * customer unless the test says otherwise.
 */
function routes(
  txns: TxnRecord[] = [],
  extra: Record<string, Handler | Reply> = {},
  baskets: { id: number; note: string | null }[] = [],
) {
  return mockApi({
    'GET /auth/me': { body: OWNER },
    'GET /days/:date': dayRoute({
      txns,
      baskets: baskets.map((b) => ({ customerId: null, customerName: null, ...b })),
    }),
    'GET /products': { body: PRODUCTS },
    ...extra,
  });
}

/**
 * The returned `form` is one DOM node that tests go on querying through edits, saves and changes
 * of type, so they depend on the screen keeping it mounted.
 */
async function openDay() {
  const user = userEvent.setup();
  renderApp('/gun');
  const form = await screen.findByRole('form', { name: 'Giriş formu' });
  // The form can save once the day and the products are in.
  await waitFor(() =>
    expect(
      within(form)
        .getByRole('button', { name: /^KAYDET/ })
        .hasAttribute('disabled'),
    ).toBe(false),
  );
  return { user, form };
}

describe('the day screen', () => {
  it('lets the first Escape in the product filter clear it and only the next one leave the edit', async () => {
    const sale = txnOf({
      type: 'SATIS',
      productId: 2,
      gram: 10,
      milyem: 585,
      tlAmount: 20000,
      date: todayIso(),
    });
    routes([sale]);
    const { user, form } = await openDay();
    // Rows are found by `data-key`: "t" and the id for a single entry, "b" and the id for a
    // receipt.
    await waitFor(() => expect(document.querySelector(`tr[data-key="t${sale.id}"]`)).not.toBeNull());
    await user.dblClick(document.querySelector(`tr[data-key="t${sale.id}"]`) as HTMLElement);
    // The gram value shows that the double click has loaded the entry; a key pressed before that
    // would not be tested against an open edit.
    await waitFor(() => expect(within(form).getByLabelText('Gram').getAttribute('value')).toBe('10'));
    await user.click(screen.getByRole('button', { name: 'Ürüne göre süz' }));
    await user.keyboard('bilezik');
    // The sale is of another product, so the filter hides the very row being corrected. That makes
    // the return of the row a visible sign that the filter was cleared.
    expect(await screen.findByText('Bu ürünle işlem yok.')).toBeTruthy();

    // Three things must hold after the first Escape: the filter box is gone, the row is back, and
    // the save button still speaks of a change. The last one fails if the same key press also
    // reaches the form.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('searchbox', { name: 'Ürüne göre süz' })).toBeNull();
    expect(document.querySelector(`tr[data-key="t${sale.id}"]`)).not.toBeNull();
    expect(within(form).getByRole('button', { name: /^DEĞİŞİKLİĞİ KAYDET/ })).toBeTruthy();

    await user.keyboard('{Escape}');
    // The values of a single entry stay in the fields; the form is no longer correcting it.
    expect(within(form).getByRole('button', { name: /^KAYDET/ })).toBeTruthy();
    expect(within(form).getByLabelText('Gram').getAttribute('value')).toBe('10');
  });

  it('says an undo failed with the server text, never that it was undone', async () => {
    const stored = txnOf({ type: 'MASRAF', fxAmount: 500, tlAmount: 500, hasPrice: 3000 });
    // The save succeeds and only the undo is refused, so the failure comes after the user has been
    // offered "GERİ AL".
    const api = routes([], {
      'POST /txns': { status: 201, body: stored },
      [`DELETE /txns/${stored.id}`]: errorReply(409, 'DAY_CLOSED', 'Gün kapalı'),
    });
    const { user, form } = await openDay();
    await user.keyboard('{F3}');
    // Typed without choosing a field first, so F3 has to open the expense form and put the focus
    // in its amount.
    await user.keyboard('500');
    await user.type(within(form).getByLabelText('Günün has fiyatı (Gr/TL)'), '3000{Enter}');
    await user.click(await screen.findByRole('button', { name: 'GERİ AL' }));
    // The whole text is compared, so the server's sentence has to stand alone in the toast. The
    // next checks show that the delete was really tried, once, and that no success text appeared
    // beside it.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Gün kapalı'));
    expect(api.callsTo('DELETE', `/txns/${stored.id}`)).toHaveLength(1);
    expect(screen.queryByText('Kayıt geri alındı')).toBeNull();
  });

  it('keeps what was typed after a refusal and shows it at the field, with the focus there', async () => {
    // The refusal comes from the server: the form is sent with a note and no amount, and the code
    // `AMOUNT_REQUIRED` has to find its way to the amount field.
    routes([], { 'POST /txns': errorReply(400, 'AMOUNT_REQUIRED', 'Tutar girin') });
    const { user, form } = await openDay();
    await user.keyboard('{F3}');
    await user.type(within(form).getByLabelText('Not'), 'çay ocağı');
    await user.click(within(form).getByRole('button', { name: /^KAYDET/ }));
    const amount = within(form).getByLabelText('Tutar (TL)');
    expect((await within(form).findByRole('alert')).textContent).toBe('Tutar girin');
    expect(amount.getAttribute('aria-invalid')).toBe('true');
    await waitFor(() => expect(document.activeElement).toBe(amount));
    expect(within(form).getByLabelText('Not').getAttribute('value')).toBe('çay ocağı');
    // A field code is shown where it belongs, not as a toast.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('opens a receipt of several currency lines with its own currency and rate in the fields', async () => {
    const basketId = 40;
    // Two purchases at different rates and one payment for both: 100 × 36.25 = 3625 and 50 × 36.30
    // = 1815, together 5440. The rates differ so that a form with one rate for the whole receipt
    // would be caught.
    const rows = [
      txnOf({ type: 'DOVIZ_AL', basketId, currency: 'EUR', fxRate: 36.25, fxAmount: 100, tlAmount: 3625 }),
      txnOf({ type: 'DOVIZ_AL', basketId, currency: 'EUR', fxRate: 36.3, fxAmount: 50, tlAmount: 1815 }),
      txnOf({ type: 'ODEME', basketId, fxAmount: 5440, tlAmount: 5440 }),
    ];
    const api = routes(rows, { [`PUT /baskets/${basketId}`]: { body: { id: basketId } } }, [
      { id: basketId, note: null },
    ]);
    const { user, form } = await openDay();
    await user.keyboard('{F4}');
    await user.dblClick(await screen.findByText('100,00 EUR'));
    // Three rows are the heading and the two currency lines; the payment is not a row of this
    // list.
    await waitFor(() => expect(within(form).getAllByRole('row')).toHaveLength(3));
    expect(within(form).getByRole('button', { name: 'EUR' }).getAttribute('aria-pressed')).toBe('true');

    // Correcting a line puts it in the fields, where its rate has a box to stand in.
    await user.click(within(form).getAllByRole('button', { name: 'Kalemi düzelt' })[1] as HTMLElement);
    expect(within(form).getByLabelText('EUR kur').getAttribute('value')).toBe('36,30');
    await user.keyboard('{Control>}{Enter}{/Control}');
    await waitFor(() => expect(api.callsTo('PUT', `/baskets/${basketId}`)).toHaveLength(1));
    // Nothing was changed, so the receipt must go back as it came. The line taken into the fields
    // returns to its second place with its own rate and id, and the payment keeps its id as well.
    // Without the ids the server could not tell a corrected row from a new one.
    expect(api.callsTo('PUT', `/baskets/${basketId}`)[0]?.body).toEqual({
      note: null,
      lines: [
        { id: rows[0]?.id, type: 'DOVIZ_AL', currency: 'EUR', fxRate: 36.25, amount: 100 },
        { id: rows[1]?.id, type: 'DOVIZ_AL', currency: 'EUR', fxRate: 36.3, amount: 50 },
      ],
      payments: [
        { id: rows[2]?.id, type: 'ODEME', currency: 'TL', fxRate: null, amount: 5440, bankMethod: null },
      ],
    });
  });

  it('keeps a receipt across Satılan and Alınan but empties it on a switch to currency', async () => {
    routes();
    const { user, form } = await openDay();
    await user.click(within(form).getByRole('button', { name: /^24 Ayar/ }));
    // Picking the tile puts the focus in the quantity: 2 grams, then Enter moves on to the price,
    // 6000. The click that follows turns them into a line of the receipt.
    await user.keyboard('2{Enter}6000');
    await user.click(within(form).getByRole('button', { name: '+ Kaleme ekle' }));
    await user.click(within(form).getByRole('button', { name: 'Alınan' }));
    expect(within(form).getByRole('button', { name: 'KAYDET · 1 kalem' })).toBeTruthy();
    // The heading and the one line: moving from sold to bought keeps what was gathered, since one
    // receipt can hold both.
    expect(within(form).getAllByRole('row')).toHaveLength(2);
    await user.keyboard('{F4}');
    // The heading goes too, so an empty receipt draws no table at all.
    expect(within(form).queryAllByRole('row')).toHaveLength(0);
  });

  it('moves a half-typed line into the list when another line is taken back for correction', async () => {
    routes();
    const { user, form } = await openDay();
    await user.click(within(form).getByRole('button', { name: /^24 Ayar/ }));
    await user.keyboard('2{Enter}6000');
    await user.click(within(form).getByRole('button', { name: '+ Kaleme ekle' }));
    await user.click(within(form).getByRole('button', { name: /^Çeyrek/ }));
    // Three pieces with no price yet. This is the half-typed line that must not be lost when the
    // fields are needed for another.
    await user.keyboard('3');
    // The query accepts exactly one match, so it also proves that the list holds only the gram
    // line at this point.
    await user.click(within(form).getByRole('button', { name: 'Kalemi düzelt' }));
    // The gram line is back in the fields; the three pieces typed meanwhile wait in the list.
    expect(within(form).getByLabelText('Gram').getAttribute('value')).toBe('2');
    expect(within(form).getByLabelText('Satış fiyatı (TL)').getAttribute('value')).toBe('6.000');
    // The first row is the heading. What is left must be the Çeyrek line alone, because the gram
    // line has moved to the fields and would otherwise be counted twice. Cell texts join without a
    // space, hence "Çeyrek3 adet".
    const listed = within(form).getAllByRole('row').slice(1);
    expect(listed.map((row) => row.textContent)).toEqual([expect.stringContaining('Çeyrek3 adet')]);
  });

  it('tells a user who may not read the day why the list is empty, and keeps the form shut', async () => {
    // No answer is set up for the day itself, only for the user and the products. The user holds
    // `report.view` alone, and the screen has to explain the empty list from those rights.
    mockApi({
      'GET /auth/me': { body: meOf(['report.view']) },
      'GET /products': { body: PRODUCTS },
    });
    renderApp('/gun');
    expect(await screen.findByText('Günün işlemlerini görmek için yetkiniz yok.')).toBeTruthy();
    const form = screen.getByRole('form', { name: 'Giriş formu' });
    // Read after the message has appeared, when the rights are known; during loading the button is
    // disabled for everybody.
    expect(
      within(form)
        .getByRole('button', { name: /^KAYDET/ })
        .hasAttribute('disabled'),
    ).toBe(true);
  });

  it('picks a product from the keyboard: arrows walk the tiles, Enter takes one and moves to its quantity', async () => {
    routes();
    const { user, form } = await openDay();
    within(form)
      .getByRole('button', { name: /^22 Ayar Bilezik/ })
      .focus();
    // Two steps to the right lead from Bilezik to Fantezi. The arrows only move the focus; Enter
    // makes the choice and passes the focus on to the gram field, so the quantity can be typed at
    // once.
    await user.keyboard('{ArrowRight}{ArrowRight}{Enter}');
    expect(
      within(form)
        .getByRole('button', { name: /^22 Ayar Fantezi/ })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    expect(document.activeElement).toBe(within(form).getByLabelText('Gram'));
    // Only the chosen tile stands in the Tab order, so Tab leaves the tiles in one step.
    const inTabOrder = [...form.querySelectorAll<HTMLButtonElement>('.tile')]
      .filter((tile) => tile.tabIndex === 0)
      .map((tile) => tile.querySelector('.tile-name')?.textContent);
    expect(inTabOrder).toEqual(['22 Ayar Fantezi']);
  });

  it('empties the form when the receipt being corrected is deleted, and brings it back whole on its own date', async () => {
    const basketId = 61;
    // A sale of 6000 against scrap bought for 5000 leaves 1000 to collect, paid by card. The fine
    // gold follows gram × milyem / 1000: 2 × 1000 / 1000 = 2 and 4 × 585 / 1000 = 2.34. The scrap
    // has no product, so its milyem is the only thing that tells its fineness.
    const rows = [
      txnOf({
        type: 'SATIS',
        basketId,
        productId: 4,
        gram: 2,
        milyem: 1000,
        has: 2,
        tlAmount: 6000,
        date: todayIso(),
      }),
      txnOf({
        type: 'ALIS',
        basketId,
        productId: null,
        milyem: 585,
        gram: 4,
        has: 2.34,
        pool: true,
        tlAmount: 5000,
        date: todayIso(),
      }),
      txnOf({
        type: 'TAHSILAT',
        basketId,
        bankMethod: 'KART',
        fxAmount: 1000,
        tlAmount: 1000,
        date: todayIso(),
      }),
    ];
    // Deleting cannot be reversed on the server in this setup: the undo posts the receipt anew and
    // is given another id, 62 instead of 61.
    const api = routes(
      rows,
      {
        [`DELETE /baskets/${basketId}`]: { body: { ok: true } },
        'POST /baskets': { status: 201, body: { id: 62 } },
      },
      [{ id: basketId, note: 'Ayşe Hanım' }],
    );
    const { user, form } = await openDay();
    await waitFor(() => expect(document.querySelector(`tr[data-key="b${basketId}"]`)).not.toBeNull());
    await user.dblClick(document.querySelector(`tr[data-key="b${basketId}"]`) as HTMLElement);
    // The heading, the sale and the purchase. The receipt has to be open in the form before it is
    // deleted, or the emptying checked below would prove nothing.
    await waitFor(() => expect(within(form).getAllByRole('row')).toHaveLength(3));
    expect(within(form).getByLabelText('Not').getAttribute('value')).toBe('Ayşe Hanım');

    await user.click(screen.getByRole('button', { name: 'Düzenle veya sil' }));
    await user.click(screen.getByRole('menuitem', { name: 'Sil' }));
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Sil' }));
    await screen.findByText('İşlem silindi');
    // The form must let go of the deleted receipt, lines and note alike; kept, they could be saved
    // against an id that no longer exists.
    expect(within(form).queryAllByRole('row')).toHaveLength(0);
    expect(within(form).getByLabelText('Not').getAttribute('value')).toBe('');

    // Another day is chosen while the toast still offers the undo; the receipt keeps its own date.
    await user.click(screen.getByRole('button', { name: 'Önceki gün' }));
    await user.click(screen.getByRole('button', { name: 'GERİ AL' }));
    await screen.findByText('Geri alındı');
    // The body is that of a new receipt: no ids and no computed fine gold. The milyem is sent for
    // the scrap but not for the sale, whose product is named. The date is today's although the
    // screen now shows the day before, so it has to come from the deleted rows and not from the
    // chosen day.
    expect(api.callsTo('POST', '/baskets')[0]?.body).toEqual({
      note: 'Ayşe Hanım',
      date: todayIso(),
      lines: [
        { type: 'SATIS', productId: 4, gram: 2, tlAmount: 6000, iscilikMilyem: null, pool: false },
        {
          type: 'ALIS',
          productId: null,
          milyem: 585,
          gram: 4,
          tlAmount: 5000,
          iscilikMilyem: null,
          pool: true,
        },
      ],
      payments: [{ type: 'TAHSILAT', currency: 'TL', fxRate: null, amount: 1000, bankMethod: 'KART' }],
    });
  });

  it('colours only what carries a type, never the whole screen', async () => {
    routes([txnOf({ type: 'MASRAF', fxAmount: 10, tlAmount: 10 })]);
    const { user } = await openDay();
    await user.keyboard('{F3}');
    const heading = await screen.findByRole('heading', { name: 'Günün masrafları' });
    // `closest` looks at the heading and everything around it, so a type set on any wrapper up to
    // the page would fail here. The form's own heading must still carry it.
    expect(heading.closest('[data-type]')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Masraf', level: 2 }).getAttribute('data-type')).toBe(
      'MASRAF',
    );
  });
});

describe('arriving at the counter', () => {
  it('starts the keyboard at the product tiles when nothing else has the focus', async () => {
    routes();
    await openDay();
    // The focus is waited for, since the form being ready to save does not mean that it has moved
    // yet. The tile must also be the first one, so that the arrows start from a known place.
    await waitFor(() => expect(document.activeElement?.classList.contains('tile')).toBe(true));
    expect(document.activeElement?.textContent).toMatch(/^22 Ayar Bilezik/);
  });
});

describe('the gold list', () => {
  it("shows a scrap purchase's payment out, marked as such, and its note on a line of its own", async () => {
    const basketId = 7;
    // Scrap of 12.5 grams at 585 is 12.5 × 585 / 1000 = 7.3125, held here as 7.31. The payment
    // equals the price of 15000.5, and with no product on the row, `pool` marks it as scrap.
    routes(
      [
        txnOf({
          type: 'ALIS',
          basketId,
          productId: null,
          gram: 12.5,
          milyem: 585,
          has: 7.31,
          tlAmount: 15000.5,
          pool: true,
        }),
        txnOf({ type: 'ODEME', basketId, fxAmount: 15000.5, tlAmount: 15000.5 }),
      ],
      {},
      [{ id: basketId, note: 'eski bilezik bozduruldu' }],
    );
    await openDay();
    const table = await screen.findByRole('table');
    const heads = within(table)
      .getAllByRole('columnheader')
      .map((th) => th.textContent);
    // Compared as a whole list, so a column added, renamed or moved has to be changed here as
    // well.
    expect(heads).toEqual(['İşlem', 'Satılan', 'Satılan Has', 'Alınan', 'Alınan Has', 'İşçilik', 'Ödeme']);
    const pay = table.querySelector('tbody .pay-side[data-side="out"]')!;
    // Any white space is turned into a plain space first, so the check does not depend on which
    // kind of space stands between the amount and its unit. "Giden" is the mark for money going
    // out.
    expect(pay.textContent?.replace(/\s/g, ' ')).toBe('Giden15.000,50 TL');
    const note = table.querySelector('tbody tr.note-row')!;
    expect(note.textContent).toBe('Not: eski bilezik bozduruldu');
  });
});
