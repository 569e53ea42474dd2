/*
 * Drives the counter in a real browser and checks bookings twice: as the screen shows them and as
 * the rows the API returns for the same day. One shop, one browser page and one day are shared by
 * the tests, so they run in order and leave the page on today for the next. A test finds its
 * receipt by taking the basket id of a stored row and filtering the day by it. The first test
 * relies on an empty day, and yesterday is closed last because an earlier test expects it to be
 * empty.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TxnRecord } from '@zelvora/shared/api/ledger';
import {
  api,
  dayRows,
  field,
  focusedLabel,
  form,
  localIso,
  newestRow,
  openCounter,
  rowsOf,
  tile,
  toast,
} from './day-support.ts';
import { launchBrowser, startShop, type Person, type Shop } from './support.ts';

const OWNER: Person = { fullName: 'Mehmet Yılmaz', email: 'mehmet@example.com', password: 'gizli-sifre-1' };

/** The fields of stored rows that the counter decides, in the order the server stored them. */
function figures(rows: readonly TxnRecord[], keys: readonly (keyof TxnRecord)[]) {
  // Narrows each row to the named keys, so ids and other fields a test does not pin down stay out
  // of the comparison. The row order is kept and is part of what toEqual checks.
  return rows.map((row) => Object.fromEntries(keys.map((k) => [k, row[k]])));
}

/** Text as a reader sees it: figures are tied to their units with no-break spaces on screen. */
function plain(value: string): string {
  // The g flag matters: one text can hold several amounts, and a single no-break space left over
  // would fail an exact match that looks identical when printed.
  return value.replace(/\u00a0/g, ' ');
}

/**
 * Reads the first match without waiting for a particular value, so callers wrap it in expect.poll.
 * innerText puts a line break between blocks, which is why a label and its amount come back as two
 * lines.
 */
async function text(page: Page, selector: string) {
  return plain(await page.locator(selector).first().innerText());
}

/**
 * Gives the cells in column order. allInnerTexts does not wait for anything to appear, so the row
 * must be known to be on screen first, or the call must be polled.
 */
async function cells(row: Locator) {
  return (await row.locator('td').allInnerTexts()).map(plain);
}

describe('the counter', () => {
  let shop: Shop;
  let browser: Browser;
  let page: Page;
  const today = localIso();

  beforeAll(async () => {
    // The server and the browser do not need each other and start side by side; openCounter needs
    // both.
    [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
    page = await openCounter(browser, shop.url, OWNER);
    // This day's receipts take cash above the cash limit: the shop only warns, so they are stored
    // flagged, as the day book is walked here and the limits are walked in their own journey.
    const law = await api(page, 'PUT', '/settings/law', {
      cashLimitTl: 30000,
      cashLimitMode: 'warn',
      identityThresholdTl: 185000,
      linkedTradeDays: 1,
      invoiceThresholdTl: 36000,
      invoiceThresholdBullionTl: 12000,
    });
    // A refused setting stops the suite here, instead of showing up later as a receipt that would
    // not save.
    expect(law.status).toBe(200);
  });

  // The optional calls cover a failed start: shop and browser are then still undefined, and a
  // throw here would bury the real error. The browser goes first, so no page is left talking to a
  // stopped server.
  afterAll(async () => {
    await browser?.close();
    await shop?.stop();
  });

  // The figures follow from one division. 10 g at 585 is 5.85 has, workmanship of 0.12 on 10 g
  // adds 1.20, and 20000 TL over 7.05 has gives 2836.88 TL per gram. Workmanship is then 1.20 x
  // 2836.88 = 3404.26 TL.
  it('sells 10 g of 14 carat with workmanship from the keyboard, shows and stores the same figures, and corrects it', async () => {
    await page.keyboard.press('F1');
    await tile(page, '14 Ayar').click();
    // The typing below goes to whatever has the focus, so the label is checked before the digits
    // are sent. Without it a lost focus would appear as a wrong amount in another field.
    expect(await focusedLabel(page)).toBe('Gram');
    await page.keyboard.type('10');
    await page.keyboard.press('Enter');
    expect(await focusedLabel(page)).toBe('Satış fiyatı (TL)');
    await page.keyboard.type('20000');
    await page.keyboard.press('Enter');
    expect(await focusedLabel(page)).toBe('İşçilik (Milyem)');
    await page.keyboard.type('0,12');
    const preview = form(page).locator('.entry-preview');
    await expect
      .poll(() => preview.innerText())
      .toBe('= 5,85 has · işçilik 1,20 has (3.404,26 TL) · 1 gr has 2.836,88 TL');

    // Enter in the last field saves; a sale without a payment is stopped at the payments, where the
    // focus lands on "+ Ödeme ekle", which proposes what the customer owes.
    await page.keyboard.press('Enter');
    await form(page).getByRole('alert').filter({ hasText: 'Ödeme girin' }).waitFor();
    await page.keyboard.press('Enter');
    // The whole 20000 TL is still owed, so that is what the new payment row proposes, and the
    // remainder drops to zero without any typing.
    await expect.poll(() => form(page).locator('.payment-row input').first().inputValue()).toBe('20.000');
    await expect.poll(() => text(page, '.receipt-remaining dd')).toBe('0,00 TL');
    await page.keyboard.press('Control+Enter');
    await toast(page, 'Kaydedildi');

    const row = newestRow(page);
    // Waits for the saved line to reach the top of the list, because the cells are then read once,
    // without polling.
    await row.getByText('14 Ayar 10,00 gr · 585').waitFor();
    // The first two cells are left out; the weight and fineness have just been matched by their
    // text.
    expect((await cells(row)).slice(2, 7)).toEqual([
      '5,85\nhas maliyeti 2.836,88 TL',
      '',
      '',
      '1,20',
      'Gelen\n20.000,00 TL',
    ]);

    const stored = await dayRows(page, today);
    // The day held nothing before this sale, so the first stored row belongs to it. Later tests
    // take the last row instead.
    const basketId = stored[0]?.basketId ?? null;
    // rowsOf compares with ===, so a null id would select the rows that belong to no receipt
    // instead of this one.
    expect(basketId).not.toBeNull();
    expect(
      figures(rowsOf(stored, basketId), [
        'type',
        'gram',
        'milyem',
        'has',
        'iscilikMilyem',
        'iscilikHas',
        'iscilikTl',
        'hasRate',
        'tlAmount',
        'bankMethod',
      ]),
    ).toEqual([
      {
        type: 'SATIS',
        gram: 10,
        milyem: 585,
        has: 5.85,
        iscilikMilyem: 0.12,
        iscilikHas: 1.2,
        iscilikTl: 3404.26,
        hasRate: 2836.88,
        tlAmount: 20000,
        bankMethod: null,
      },
      {
        type: 'TAHSILAT',
        gram: 0,
        milyem: null,
        has: 0,
        iscilikMilyem: null,
        iscilikHas: 0,
        iscilikTl: 0,
        hasRate: null,
        tlAmount: 20000,
        bankMethod: null,
      },
    ]);

    // A one-line receipt opens right in the fields, keeping its line's stored id.
    await row.dblclick();
    // Polled because the double click fills the form after a moment; once the gram is there, the
    // checks below can read the fields directly.
    await expect.poll(() => field(page, 'Gram').inputValue()).toBe('10');
    expect(await form(page).locator('.lines-table').count()).toBe(0);
    // The label carries its tip, so it is found by its beginning.
    expect(await form(page).getByLabel('İşçilik (Milyem)').inputValue()).toBe('0,12');
    // Price and payment have to move together. Raising the price alone would leave 1000 TL unpaid,
    // far beyond the 1 TL that may be booked as rounding.
    await field(page, 'Satış fiyatı (TL)').fill('21000');
    await form(page).locator('.payment-row input').first().fill('21000');
    await form(page)
      .getByRole('button', { name: /^DEĞİŞİKLİĞİ KAYDET/ })
      .click();
    await toast(page, 'Değişiklik kaydedildi');
    const changed = rowsOf(await dayRows(page, today), basketId);
    // The ids must be those of the first save: a correction rewrites the rows and does not delete
    // and add them. The has price follows the new total, 21000 / 7.05 = 2978.72.
    expect(figures(changed, ['id', 'type', 'tlAmount', 'hasRate'])).toEqual([
      { id: rowsOf(stored, basketId)[0]?.id, type: 'SATIS', tlAmount: 21000, hasRate: 2978.72 },
      { id: rowsOf(stored, basketId)[1]?.id, type: 'TAHSILAT', tlAmount: 21000, hasRate: null },
    ]);
  });

  // The sums to follow: 50000 sold less 15000 bought leaves 35000 to pay. 10000 in cash, 15000 by
  // card and 273.96 EUR x 36.5 = 9999.54 TL make 34999.54, so 0.46 TL is left and is booked as
  // rounding.
  it('takes a sale and a scrap purchase paid in cash, by card and in euros, books the rounding, and corrects a line', async () => {
    // No F1 here: the form is still on the sale entry that the test before used.
    await tile(page, '22 Ayar Bilezik').click();
    await page.keyboard.type('20');
    await page.keyboard.press('Enter');
    await page.keyboard.type('50000');
    await form(page).getByRole('button', { name: '+ Kaleme ekle' }).click();
    // Names match by substring unless exact is set, so this keeps the click on the one button with
    // precisely this name.
    await form(page).getByRole('button', { name: 'Alınan', exact: true }).click();
    await tile(page, 'Hurda').click();
    await field(page, 'Gram').fill('12,5');
    // Scrap has no product behind it, as the null productId below shows, so its fineness is typed
    // in.
    await field(page, 'Milyem').fill('585');
    await field(page, 'Alış fiyatı (TL)').fill('15000');
    // The price per gram is worked out from the rounded has: 12.5 x 0.585 = 7.3125 becomes 7.31,
    // and 15000 / 7.31 = 2051.98. The unrounded weight would give 2051.28.
    await expect
      .poll(() => form(page).locator('.entry-preview').innerText())
      .toBe('= 7,31 has · 1 gr has 2.051,98 TL');
    await form(page).getByRole('button', { name: '+ Kaleme ekle' }).click();
    await expect.poll(() => form(page).locator('.lines-table tbody tr').count()).toBe(2);
    await expect.poll(() => text(page, '.receipt-net')).toBe('Müşteri öder\n35.000,00 TL');

    // A locator is looked up anew at each use, so nth(1) and nth(2) can be taken from it before
    // those rows exist.
    const payments = form(page).locator('.payment-row');
    const addPayment = form(page).getByRole('button', { name: '+ Ödeme ekle' });
    await addPayment.click();
    await payments.nth(0).getByLabel('Tutar (TL)').fill('10000');
    await addPayment.click();
    await payments.nth(1).getByLabel('Yöntem').selectOption('KART');
    // The second row proposes what the first left open, 35000 - 10000. Waiting for it also keeps a
    // late proposal from overwriting the 15000 filled in next.
    await expect.poll(() => payments.nth(1).getByLabel('Tutar (TL)').inputValue()).toBe('25.000');
    await payments.nth(1).getByLabel('Tutar (TL)').fill('15000');
    await addPayment.click();
    await payments.nth(2).getByLabel('Para birimi').selectOption('EUR');
    await payments.nth(2).getByLabel('EUR kur').fill('36,5');
    await payments.nth(2).getByLabel('Tutar (EUR)').fill('273,96');
    const remaining = form(page).locator('.receipt-remaining dd');
    await expect.poll(() => text(page, '.receipt-remaining dd')).toBe('0,46 TL');
    // The remainder keeps its warning class although 0.46 TL is small enough to be saved.
    expect(await remaining.getAttribute('class')).toBe('neg');
    await form(page).locator('.save-button').click();
    await toast(page, 'Kaydedildi');
    await newestRow(page).getByText('yuvarlama 0,46 TL').waitFor();

    const stored = await dayRows(page, today);
    // Rows come in stored order, so the last one belongs to the receipt just saved.
    const basketId = stored[stored.length - 1]?.basketId ?? null;
    // The const assertion keeps the names as literal keys; as plain strings they would not fit the
    // keyof TxnRecord that figures asks for.
    const keys = [
      'type',
      'productId',
      'gram',
      'milyem',
      'has',
      'pool',
      'currency',
      'fxRate',
      'fxAmount',
      'tlAmount',
      'bankMethod',
    ] as const;
    // A product's id depends on the database, so it is replaced by a fixed word. Null stays null,
    // which still tells the stock line from the scrap line. The order is lines, payments as
    // entered, then the rounding.
    expect(
      figures(rowsOf(stored, basketId), keys).map((r) => ({
        ...r,
        productId: r.productId === null ? null : 'product',
      })),
    ).toEqual([
      {
        type: 'SATIS',
        productId: 'product',
        gram: 20,
        milyem: 916,
        has: 18.32,
        pool: false,
        currency: 'TL',
        fxRate: 1,
        fxAmount: 50000,
        tlAmount: 50000,
        bankMethod: null,
      },
      {
        type: 'ALIS',
        productId: null,
        gram: 12.5,
        milyem: 585,
        has: 7.31,
        pool: true,
        currency: 'TL',
        fxRate: 1,
        fxAmount: 15000,
        tlAmount: 15000,
        bankMethod: null,
      },
      {
        type: 'TAHSILAT',
        productId: null,
        gram: 0,
        milyem: null,
        has: 0,
        pool: false,
        currency: 'TL',
        fxRate: 1,
        fxAmount: 10000,
        tlAmount: 10000,
        bankMethod: null,
      },
      {
        type: 'TAHSILAT',
        productId: null,
        gram: 0,
        milyem: null,
        has: 0,
        pool: false,
        currency: 'TL',
        fxRate: 1,
        fxAmount: 15000,
        tlAmount: 15000,
        bankMethod: 'KART',
      },
      {
        type: 'TAHSILAT',
        productId: null,
        gram: 0,
        milyem: null,
        has: 0,
        pool: false,
        currency: 'EUR',
        fxRate: 36.5,
        fxAmount: 273.96,
        tlAmount: 9999.54,
        bankMethod: null,
      },
      {
        type: 'YUVARLAMA',
        productId: null,
        gram: 0,
        milyem: null,
        has: 0,
        pool: false,
        currency: 'TL',
        fxRate: 1,
        fxAmount: 0.46,
        tlAmount: 0.46,
        bankMethod: null,
      },
    ]);

    // The scrap line is corrected in the fields; the rounding is rewritten in place.
    await newestRow(page).dblclick();
    await expect.poll(() => form(page).locator('.lines-table tbody tr').count()).toBe(2);
    // The table keeps the order of entry, so the second row is the scrap purchase.
    await form(page)
      .locator('.lines-table tbody tr')
      .nth(1)
      .getByRole('button', { name: 'Kalemi düzelt' })
      .click();
    expect(await field(page, 'Milyem').inputValue()).toBe('585');
    // A gram with a fraction comes back with two decimals, 12,50 for the 12,5 typed, while the
    // whole 10 of the first test came back bare.
    expect(await field(page, 'Gram').inputValue()).toBe('12,50');
    await field(page, 'Alış fiyatı (TL)').fill('15500');
    // The purchase rises by 500, so the customer owes 34500; taking 500 off the card payment
    // leaves the same 0.46 TL.
    await payments.nth(1).getByLabel('Tutar (TL)').fill('14500');
    await expect.poll(() => text(page, '.receipt-remaining dd')).toBe('0,46 TL');
    // The corrected line is still in the fields and was not put back with a button: saving takes
    // it along, as the stored 15500 shows.
    await form(page).locator('.save-button').click();
    await toast(page, 'Değişiklik kaydedildi');
    const before = rowsOf(stored, basketId);
    const after = rowsOf(await dayRows(page, today), basketId);
    // Same ids in the same order, the rounding row included, so no row was replaced by a new one.
    expect(after.map((r) => r.id)).toEqual(before.map((r) => r.id));
    expect(after.map((r) => r.tlAmount)).toEqual([50000, 15500, 10000, 14500, 9999.54, 0.46]);
  });

  it('refuses a receipt off by more than 1 TL with the catalogue text and keeps what was typed; deletes it and brings it back on its own date', async () => {
    await page.keyboard.press('F1');
    await tile(page, 'Çeyrek').click();
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    await page.keyboard.type('10000');
    await form(page).getByRole('button', { name: '+ Ödeme ekle' }).click();
    await form(page).locator('.payment-row').getByLabel('Tutar (TL)').fill('9998,50');
    // Counted before the attempt, so that a receipt stored in spite of the refusal would show as
    // extra rows.
    const count = (await dayRows(page, today)).length;
    await form(page).locator('.save-button').click();
    // 10000 - 9998.50 leaves 1.50 TL, just over the 1 TL allowed, so it is refused and not booked
    // as rounding.
    await toast(page, 'Ödemeler işlemin farkını tutmuyor: 1,5 TL kaldı');
    expect((await dayRows(page, today)).length).toBe(count);
    expect(await field(page, 'Adet').inputValue()).toBe('2');
    expect(await form(page).locator('.payment-row').getByLabel('Tutar (TL)').inputValue()).toBe('9.998,50');

    await form(page).locator('.payment-row').getByLabel('Tutar (TL)').fill('10000');
    await page.keyboard.press('Control+Enter');
    await toast(page, 'Kaydedildi');
    const rows = await dayRows(page, today);
    const basketId = rows[rows.length - 1]?.basketId ?? null;

    // The undo outlives a change of day and still books the receipt on its own date.
    const row = newestRow(page);
    await row.getByText('Çeyrek 2 adet').waitFor();
    await row.getByRole('button', { name: 'Düzenle veya sil' }).click();
    await page.getByRole('menuitem', { name: 'Sil' }).click();
    await page
      .getByRole('alertdialog', { name: 'Kayıt silinsin mi?' })
      .getByRole('button', { name: 'Sil' })
      .click();
    // The toast is kept in a variable because its undo button is pressed later, from another day's
    // screen.
    const deleted = await toast(page, 'İşlem silindi');
    expect(rowsOf(await dayRows(page, today), basketId)).toEqual([]);
    await page.getByRole('button', { name: 'Önceki gün' }).click();
    // The undo must be pressed with yesterday already on screen; otherwise the test would not show
    // that the receipt ignores the day being viewed.
    await page.getByText('Geçmiş bir güne bakıyorsunuz:').waitFor();
    await deleted.getByRole('button', { name: 'GERİ AL' }).click();
    await toast(page, 'Geri alındı');
    expect(await dayRows(page, localIso(-1))).toEqual([]);
    // The undo stores the receipt under a new, higher basket id, so looking for the old one would
    // find nothing.
    const restored = (await dayRows(page, today)).filter(
      (r) => r.basketId !== null && r.basketId > (basketId ?? 0),
    );
    expect(figures(restored, ['type', 'adet', 'has', 'tlAmount'])).toEqual([
      { type: 'SATIS', adet: 2, has: 3.2, tlAmount: 10000 },
      { type: 'TAHSILAT', adet: 0, has: 0, tlAmount: 10000 },
    ]);
    // The tests after this one book on today and read the list on screen, so the page has to go
    // back.
    await page.getByRole('button', { name: 'Bugüne dön' }).click();
  });

  it('sells currency with a bank share, and corrects a single currency sale in its own fields', async () => {
    // Two presses are needed to arrive at the currency sale; the heading confirms it before
    // anything is typed.
    await page.keyboard.press('F4');
    await page.keyboard.press('F4');
    await form(page).getByRole('heading', { name: 'Döviz Satış' }).waitFor();
    expect(await focusedLabel(page)).toBe('Toplam USD');
    await page.keyboard.type('1000');
    await page.keyboard.press('Enter');
    await page.keyboard.type('34,5');
    await expect.poll(() => form(page).locator('.entry-preview').innerText()).toBe('= 34.500,00 TL');
    const payments = form(page).locator('.payment-row');
    await form(page).getByRole('button', { name: '+ Ödeme ekle' }).click();
    await payments.nth(0).getByLabel('Yöntem').selectOption('EFT');
    await payments.nth(0).getByLabel('Tutar (TL)').fill('20000');
    await form(page).getByRole('button', { name: '+ Ödeme ekle' }).click();
    // 1000 USD x 34.5 is 34500 TL; with 20000 by EFT the second payment proposes the other 14500.
    await expect.poll(() => payments.nth(1).getByLabel('Tutar (TL)').inputValue()).toBe('14.500');
    await page.keyboard.press('Control+Enter');
    await toast(page, 'Kaydedildi');
    const row = newestRow(page);
    await row.getByText('kur 34,50 · 34.500,00 TL').waitFor();
    await row.getByText('EFT 20.000,00 TL').waitFor();
    const stored = await dayRows(page, today);
    const basketId = stored[stored.length - 1]?.basketId ?? null;
    expect(
      figures(rowsOf(stored, basketId), ['type', 'currency', 'fxRate', 'fxAmount', 'tlAmount', 'bankMethod']),
    ).toEqual([
      { type: 'DOVIZ_SAT', currency: 'USD', fxRate: 34.5, fxAmount: 1000, tlAmount: 34500, bankMethod: null },
      { type: 'TAHSILAT', currency: 'TL', fxRate: 1, fxAmount: 20000, tlAmount: 20000, bankMethod: 'EFT' },
      { type: 'TAHSILAT', currency: 'TL', fxRate: 1, fxAmount: 14500, tlAmount: 14500, bankMethod: null },
    ]);

    // A stand-alone currency sale whose TL went partly by card shows its method and bank share.
    const single = await api<TxnRecord>(page, 'POST', '/txns', {
      type: 'DOVIZ_SAT',
      currency: 'EUR',
      fxRate: 36,
      fxAmount: 500,
      bankTl: 10000,
      bankMethod: 'KART',
      date: today,
    });
    expect(single.status).toBe(201);
    // The sale was posted behind the page's back, so the page is loaded again to fetch it. That
    // also resets the form, hence the two F4 presses again.
    await page.reload();
    await form(page).waitFor();
    await newestRow(page).waitFor();
    await page.keyboard.press('F4');
    await page.keyboard.press('F4');
    // A row stored without a receipt is keyed by t and its own id.
    await page.locator(`.day-table tr[data-key="t${single.body.id}"]`).dblclick();
    await expect.poll(() => field(page, 'Bankadan (TL)').inputValue()).toBe('10.000');
    expect(await form(page).getByRole('button', { name: 'Kredi kartı' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await form(page).getByRole('button', { name: 'TL', exact: true }).count()).toBe(0);
    await field(page, 'Bankadan (TL)').fill('12000');
    // 500 EUR x 36 is 18000 TL; 12000 of it through the bank leaves 6000 by hand.
    await expect
      .poll(() => form(page).locator('.entry-preview').innerText())
      .toBe('= 18.000,00 TL · Kredi kartı 12.000,00 TL · elden 6.000,00 TL');
    await form(page)
      .getByRole('button', { name: /^DEĞİŞİKLİĞİ KAYDET/ })
      .click();
    await toast(page, 'Değişiklik kaydedildi');
    const changed = (await dayRows(page, today)).find((r) => r.id === single.body.id);
    // If the row is gone, changed is undefined and the comparison fails on that, with no error
    // thrown from figures.
    expect(
      changed && figures([changed], ['type', 'currency', 'fxAmount', 'tlAmount', 'bankMethod', 'bankTl']),
    ).toEqual([
      {
        type: 'DOVIZ_SAT',
        currency: 'EUR',
        fxAmount: 500,
        tlAmount: 18000,
        bankMethod: 'KART',
        bankTl: 12000,
      },
    ]);
  });

  it('books an expense with its has, proposes the has price to the next one, and corrects it', async () => {
    await page.keyboard.press('F3');
    expect(await focusedLabel(page)).toBe('Tutar (TL)');
    await page.keyboard.type('1500');
    await page.keyboard.press('Enter');
    await page.keyboard.type('3000');
    await expect.poll(() => form(page).locator('.entry-preview').innerText()).toBe('= 0,50 has');
    // An expense has no payments to ask for, so Enter in the last field saves it at once. 1500 /
    // 3000 gives the 0.50 has shown.
    await page.keyboard.press('Enter');
    await toast(page, 'Kaydedildi');
    const row = newestRow(page);
    await expect.poll(() => cells(row)).toEqual(['✎', 'Masraf', '0,50', '1.500,00 TL']);
    await expect.poll(() => field(page, 'Günün has fiyatı (Gr/TL)').inputValue()).toBe('3.000');

    await row.dblclick();
    await expect.poll(() => field(page, 'Tutar (TL)').inputValue()).toBe('1.500');
    await field(page, 'Tutar (TL)').fill('2000');
    await page.keyboard.press('Control+Enter');
    await toast(page, 'Değişiklik kaydedildi');
    // Filtering by type and expecting one row also proves that the correction did not add a second
    // expense.
    const expense = (await dayRows(page, today)).filter((r) => r.type === 'MASRAF');
    expect(figures(expense, ['fxAmount', 'tlAmount', 'hasPrice', 'bankMethod'])).toEqual([
      { fxAmount: 2000, tlAmount: 2000, hasPrice: 3000, bankMethod: null },
    ]);
    await newestRow(page).getByText('2.000,00 TL').waitFor();
  });

  it('shows a closed day read-only', async () => {
    const yesterday = localIso(-1);
    const booked = await api(page, 'POST', '/txns', {
      type: 'MASRAF',
      fxAmount: 300,
      hasPrice: 3000,
      date: yesterday,
    });
    expect(booked.status).toBe(201);
    // The expense is posted before the close, so the closed day has a row to try to open.
    expect((await api(page, 'POST', `/days/${yesterday}/close`, {})).status).toBe(200);
    await page.getByRole('button', { name: 'Önceki gün' }).click();
    await page.getByText('Gün kapandı').waitFor();
    await page.keyboard.press('F3');
    const row = newestRow(page);
    await row.getByText('300,00 TL').waitFor();
    expect(await page.locator('.day-table .pen').count()).toBe(0);
    await row.dblclick();
    const save = form(page).locator('.save-button');
    expect(await save.isDisabled()).toBe(true);
    // The label still starts with KAYDET and not with the wording for a change, so the double
    // click did not open the row for correction.
    expect(await save.innerText()).toMatch(/^KAYDET/);
    await page.getByRole('button', { name: 'Bugüne dön' }).click();
  });
});
