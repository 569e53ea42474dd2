/*
 * Drives the counter in a browser against a running shop and checks how the legal limits on cash,
 * identity and invoices act on a receipt, from the editor's notice through the stored rows to the
 * day-end cards and the inspection spreadsheet. One shop, one page and one day serve the whole
 * suite, so the tests depend on their written order. The first stores the card sale whose basket
 * id later tests look up, and the spreadsheet test expects exactly the sales of the first two.
 * Input goes through keys and page controls, while stored rows and marks are read back through the
 * API.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BasketMark } from '@zelvora/shared/api/law';
import type { CustomerRecord } from '@zelvora/shared/api/customers';
import { api, dayRows, form, localIso, newestRow, openCounter, tile, toast } from './day-support.ts';
import { launchBrowser, startShop, type Person, type Shop } from './support.ts';
import { inspectWithLibrary, readWithSpreadsheetProgram } from './xlsx-readers.ts';

const OWNER: Person = { fullName: 'Hatice Kara', email: 'hatice@example.com', password: 'gizli-sifre-1' };

/**
 * Asks the server, not the screen, so a test can tell a stored mark from one the page merely
 * shows. The day holds several receipts, so callers pick theirs by `basketId`.
 */
async function marks(page: Page, date: string): Promise<BasketMark[]> {
  return (await api<{ marks: BasketMark[] }>(page, 'GET', `/days/${date}/marks`)).body.marks;
}

/** A sale of the 22-carat bracelet typed on the counter, with its cash payment proposed by Enter. */
async function typeSale(page: Page, gram: string, price: string) {
  // After the tile click no field is named: weight, Enter, price and Enter rely on the focus
  // moving on by itself, so these steps cannot be reordered.
  await page.keyboard.press('F1');
  await tile(page, '22 Ayar Bilezik').click();
  await page.keyboard.type(gram);
  await page.keyboard.press('Enter');
  await page.keyboard.type(price);
  await page.keyboard.press('Enter');
  // The Enter after the price brings up this alert. Waiting for it makes sure the form has handled
  // that key before the next Enter asks for the payment.
  await form(page).getByRole('alert').filter({ hasText: 'Ödeme girin' }).waitFor();
  await page.keyboard.press('Enter');
  // Callers change the payment method straight after this, so the row must already stand there
  // with its amount.
  await expect.poll(() => form(page).locator('.payment-row input').first().inputValue()).not.toBe('');
}

describe('the law at the counter', () => {
  let shop: Shop;
  let browser: Browser;
  let page: Page;
  const today = localIso();
  // Basket id of the first test's card sale. The second test uses it to tell its own basket apart,
  // the third to find the row to tick.
  let cardSale = 0;

  beforeAll(async () => {
    // Neither start needs the other, so they run side by side; the page comes after because it
    // needs the shop's address.
    [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
    page = await openCounter(browser, shop.url, OWNER);
  });

  afterAll(async () => {
    // The `?.` covers a `beforeAll` that failed before assigning these, so that the clean-up does
    // not hide the first error behind its own.
    await browser?.close();
    await shop?.stop();
  });

  it('refuses a 40.000 TL sale paid in cash with the limit and the cash named, then saves it paid by card', async () => {
    await typeSale(page, '10', '40000');
    const text = '30.000 TL üzerindeki işlemler nakit ödenemez: 40.000 TL nakit var. Kart veya EFT kullanın.';
    // The editor says so before anything is sent…
    await form(page).locator('[data-law-notice]').getByText(text).waitFor();
    await page.keyboard.press('Control+Enter');
    // …and the server refuses it with the same words when it is sent anyway.
    await toast(page, text);
    // A refusal stores nothing: neither the sale nor its payment may be left in the day.
    expect(await dayRows(page, today)).toEqual([]);

    // Only the method changes. The 40.000 TL stays in the row, the cash part drops to 0, and the
    // notice has to go without retyping.
    await form(page).locator('.payment-row').first().getByLabel('Yöntem').selectOption('KART');
    await expect.poll(() => form(page).locator('[data-law-notice]').count()).toBe(0);
    await page.keyboard.press('Control+Enter');
    await toast(page, 'Kaydedildi');
    const rows = await dayRows(page, today);
    expect(rows.map((r) => [r.type, r.tlAmount, r.bankMethod])).toEqual([
      ['SATIS', 40000, null],
      ['TAHSILAT', 40000, 'KART'],
    ]);
    cardSale = rows[0]!.basketId!;
    // Over the worked-gold invoice threshold as well: its row carries the tag.
    await newestRow(page).locator('.tag', { hasText: 'Fatura' }).waitFor();
  });

  it('asks for the customer of a 200.000 TL sale and saves it with their identity', async () => {
    await typeSale(page, '60', '200000');
    // With EFT the cash part is 0, so the cash limit of 30.000 TL cannot be the reason for the
    // refusal; the missing customer is.
    await form(page).locator('.payment-row').first().getByLabel('Yöntem').selectOption('EFT');
    const notice = form(page).locator('[data-law-notice]');
    await notice
      .getByText('185.000 TL ve üzerindeki işlemde müşterinin kimliği kayıtlı olmalı; eksik: müşteri')
      .waitFor();
    await page.keyboard.press('Control+Enter');
    await toast(page, 'eksik: müşteri');

    // The notice offers a new customer, the identity number's box first; a wrong number is refused.
    await notice.getByRole('button', { name: '+ Yeni müşteri' }).click();
    const dialog = page.getByRole('dialog', { name: 'Yeni müşteri (kimlik tespiti)' });
    // The number is typed into whatever has the focus, so the test waits until that is the
    // identity box.
    await expect.poll(() => page.evaluate("document.activeElement?.getAttribute('name')")).toBe('nationalId');
    // The last digit of a T.C. number is the sum of the first ten modulo 10. Here 1 + 1 + 4 = 6,
    // so the ending 7 is refused and the ending 6 is accepted below.
    await page.keyboard.type('10000000147');
    await dialog.getByLabel('Ad soyad').fill('Kemal Öztürk');
    await dialog.getByLabel('Doğum tarihi').fill('1975-03-09');
    await dialog.getByLabel('Adres').fill('Kuyumcular Çarşısı 12, Bursa');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'T.C. kimlik numarası geçersiz' }).waitFor();
    await dialog.getByLabel('T.C. kimlik no').fill('10000000146');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    // Saving the dialog also puts the new customer on the open receipt, which is what clears the
    // notice.
    await form(page).locator('.cu-picked-name', { hasText: 'Kemal Öztürk' }).waitFor();
    await expect.poll(() => notice.count()).toBe(0);
    await page.keyboard.press('Control+Enter');
    await toast(page, 'Kaydedildi');

    const day = await api<{ baskets: { id: number; customerId: number | null }[] }>(
      page,
      'GET',
      `/days/${today}`,
    );
    // The day now has two baskets, so the one that is not `cardSale` is this sale. That holds only
    // because the refused attempts stored nothing.
    const stored = day.body.baskets.find((b) => b.id !== cardSale)!;
    const customers = await api<{ customers: CustomerRecord[] }>(page, 'GET', '/customers');
    const kemal = customers.body.customers.find((c) => c.name === 'Kemal Öztürk')!;
    expect(kemal).toMatchObject({ nationalId: '10000000146', birthDate: '1975-03-09', nationality: 'TC' });
    expect(stored.customerId).toBe(kemal.id);
    // `identityRequired` stays true although the customer is now recorded: the mark speaks of the
    // sale's size, not of something still lacking.
    expect((await marks(page, today)).find((m) => m.basketId === stored.id)).toMatchObject({
      identityRequired: true,
      invoiceDue: true,
      cashTl: 0,
    });
  });

  it('marks an invoice-due sale as invoiced on the day-end', async () => {
    await page.goto(`${shop.url}/gun-sonu?t=${today}`);
    const card = page.locator('.invoice-card');
    await card.getByRole('heading', { name: 'Fatura bekleyen fişler' }).waitFor();
    // Found by basket id, because the 200.000 TL sale is marked as due for an invoice too.
    const row = card.locator(`tr[data-basket="${cardSale}"]`);
    await row.getByText('40.000 TL').waitFor();
    const box = row.getByRole('checkbox', { name: 'Fatura kesildi' });
    expect(await box.isChecked()).toBe(false);
    await box.check();
    // The tick can show before the request is done, so the server's mark is polled. `?? null`
    // turns a missing mark or time into null, which keeps the poll waiting.
    await expect
      .poll(async () => (await marks(page, today)).find((m) => m.basketId === cardSale)?.invoicedAt ?? null)
      .not.toBeNull();
    await expect.poll(() => box.isChecked()).toBe(true);
    // Seen again after a reload: it is stored, not only ticked.
    await page.reload();
    await expect
      .poll(() => card.locator(`tr[data-basket="${cardSale}"]`).getByRole('checkbox').isChecked())
      .toBe(true);
  });

  it('saves the inspection pack from Raporlar, read back by the spreadsheet program and a library', async () => {
    await page.getByRole('link', { name: 'Raporlar' }).click();
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Denetim dosyası' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Zelvora-denetim-\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const bytes = await readFile((await file.path())!);
    const [sheets, inspected] = await Promise.all([
      readWithSpreadsheetProgram(bytes),
      inspectWithLibrary(bytes),
    ]);
    expect(inspected.map((sheet) => sheet.name)).toEqual(['Denetim']);
    const rows = sheets['Denetim']!;
    // The header row is located by its first cell, so rows above it do not matter. Checking it
    // whole also pins the column positions that the indexes below rely on.
    const head = rows.findIndex((row) => row[0] === 'Tarih');
    expect(rows[head]).toEqual([
      'Tarih',
      'Fiş no',
      'Aşılan sınır',
      'Satış (TL)',
      'Alış (TL)',
      'Nakit kısmı (TL)',
      'Ödeme şekli',
      'Müşteri',
      'Kimlik no',
      'Uyruk',
      'Doğum tarihi',
      'Adres',
      'Fatura',
      'Sınır aşılarak kaydedildi',
      'Giren',
    ]);
    // Column 3 is the sale, 5 the cash part, 12 the invoice state. Both sales list "Nakit sınırı"
    // with a cash part of 0, so that column goes by the receipt's total, not by the cash paid.
    // "Kesildi" comes from the box ticked in the day-end test.
    const body = rows.slice(head + 1).filter((row) => row.some((cell) => cell !== ''));
    // The card sale over the cash limit, invoiced on the day-end; the large sale with its customer.
    expect(
      body.map((row) => [row[0], row[2], Number(row[3]), Number(row[5]), row[6], row[7], row[8], row[12]]),
    ).toEqual([
      [today, 'Nakit sınırı, Fatura', 40000, 0, 'Kredi kartı', '', '', 'Kesildi'],
      [
        today,
        'Nakit sınırı, Kimlik tespiti, Fatura',
        200000,
        0,
        'EFT',
        'Kemal Öztürk',
        '10000000146',
        'Bekliyor',
      ],
    ]);
    expect(body.every((row) => row[14] === OWNER.fullName)).toBe(true);
  });

  it('sells a coin with its serial and finds the receipt by the serial, on the day and in the history', async () => {
    await page.getByRole('link', { name: 'Günün İşlemleri' }).click();
    await form(page).waitFor();
    await page.keyboard.press('F1');
    await tile(page, 'Çeyrek').click();
    await page.keyboard.type('1');
    await page.keyboard.press('Enter');
    await page.keyboard.type('5000');
    // Listed on the receipt, the coin asks for its serial under its line.
    await page.keyboard.press('Shift+Enter');
    const serial = form(page).getByRole('textbox', { name: 'Seri no' });
    // Typed in small letters on purpose: the searches below find it in either case, and the hit
    // shows it in capitals.
    await serial.fill('tr-2026-000123');
    await form(page).getByRole('button', { name: '+ Ödeme ekle' }).click();
    await expect.poll(() => form(page).locator('.payment-row input').first().inputValue()).toBe('5.000');
    await page.keyboard.press('Control+Enter');
    await toast(page, 'Kaydedildi');
    // Recognised by its amount: no earlier sale of this day is 5.000 TL.
    const sold = (await dayRows(page, today)).find((r) => r.type === 'SATIS' && r.tlAmount === 5000)!;
    // Never bought in by this shop: stored, with the tag that asks for a look.
    await page.locator(`.day-table tr[data-key="b${sold.basketId}"] .tag`, { hasText: 'Seri no' }).waitFor();

    const search = page.getByRole('searchbox', { name: 'Seri no ara' });
    await search.fill('TR-2026');
    const hit = page.locator(`.serial-hits li[data-basket="${sold.basketId}"]`);
    await hit.getByText('TR-2026-000123').waitFor();
    expect(await hit.innerText()).toContain('Satıldı');

    await page.getByRole('link', { name: 'İşlem Geçmişi' }).click();
    // The history's script loads on first use while the day screen is still shown: type into the
    // history's own box, not the day's that is about to go.
    const history = page.locator('.audit-screen');
    await history.getByRole('searchbox', { name: 'Seri no ara' }).fill('tr-2026-000');
    await history.locator(`.serial-hits li[data-basket="${sold.basketId}"]`).getByText('Çeyrek').waitFor();
  });

  it('lists on the day-end a cash sale stored over the limit in warn mode, and the coin whose serial needs a look', async () => {
    const limits = await api(page, 'GET', '/settings/law');
    // The settings go back whole with one field changed, so the other limits keep their values.
    // The mode stays on "warn" afterwards, so a test that expects a refusal must run before this
    // one.
    expect(
      (await api(page, 'PUT', '/settings/law', { ...(limits.body as object), cashLimitMode: 'warn' })).status,
    ).toBe(200);
    // 35.000 TL in cash is over the 30.000 TL limit, yet in warn mode it is stored with 201 and
    // flagged.
    const flagged = await api<{ id: number }>(page, 'POST', '/baskets', {
      date: today,
      lines: [{ type: 'SATIS', productId: 1, gram: 10, tlAmount: 35000 }],
      payments: [{ type: 'TAHSILAT', amount: 35000 }],
    });
    expect(flagged.status).toBe(201);
    await page.goto(`${shop.url}/gun-sonu?t=${today}`);
    const card = page.locator('.law-flags-card');
    await card.getByRole('heading', { name: 'Yasal sınır uyarıları' }).waitFor();
    await card
      .locator(`tr[data-basket="${flagged.body.id}"]`)
      .getByText('Nakit sınırının üzerinde 35.000 TL nakit')
      .waitFor();
    // The two rows are this cash sale and the coin from the test before. The card and EFT sales
    // have no cash part and are not listed.
    expect(await card.locator('tr').count()).toBe(2);
  });
});
