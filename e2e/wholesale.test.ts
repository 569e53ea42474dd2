/*
 * Follows one wholesaler account through buying on debt, buying by bank transfer, undoing,
 * deleting and re-entering, currency bindings and deactivation. Figures typed on screen are
 * checked three ways: as the form calculates them, as the server stores them, and through
 * expectBalancesAsStored, which compares the displayed balances with the server's sums. The tests
 * share one page, one shop and the account created in the first test, and later figures build on
 * earlier purchases, so they have to run together and in order.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sumOf } from '@zelvora/shared/calc';
import { launchBrowser, startShop, type Shop } from './support.ts';
import {
  expectBalancesAsStored,
  localIso,
  ok,
  ownerPage,
  productIds,
  toastSaying,
  type ServerAccount,
} from './wholesale-support.ts';

/**
 * Fixed once when the module loads, so that every read from the server in these tests asks for the
 * same day.
 */
const TODAY = localIso();
describe('the wholesaler screen', () => {
  let shop: Shop;
  let browser: Browser;
  let page: Page;
  let products: Record<string, number>;
  let accountId: number;

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
    page = await ownerPage(browser, shop.url);
    // Maps product names to ids, so that ledger rows and stock entries, which carry ids, can be
    // checked by name.
    products = await productIds(page);
    await page.getByRole('link', { name: 'Toptancı' }).click();
    // Waiting for the empty list also establishes that the account created next is the only one,
    // which accounts[0] relies on.
    await page.getByText('Henüz toptancı yok').waitFor();
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before assigning the
    // browser or the shop.
    await browser?.close();
    await shop?.stop();
  });

  it('buys 22-carat goods on debt in has, then pays a purchase of two lines by bank to the kuruş', async () => {
    await page.getByLabel('Toptancı adı').fill('Kapalıçarşı Rafineri');
    await page.keyboard.press('Enter');
    await toastSaying(page, 'Kaydedildi');
    const accounts = (await ok(page, 'GET', `/wholesalers?date=${TODAY}`)) as ServerAccount[];
    accountId = accounts[0]!.id;
    await page.getByRole('heading', { name: 'Kapalıçarşı Rafineri · Ürün Al hareketleri' }).waitFor();

    // 1.250,5 g of 22-carat bracelets at the buying fineness 913 and 0,125 has of workmanship.
    const form = page.locator('.ws-form');
    // Typed key by key, because the box groups the digits as they come in. The exact match keeps
    // longer labels that contain the same word out.
    await form.getByLabel('Gram', { exact: true }).click();
    await page.keyboard.type('1250,5');
    expect(await form.getByLabel('Gram', { exact: true }).inputValue()).toBe('1.250,5');
    await form.getByLabel('İşçilik has').click();
    await page.keyboard.type('0,125');
    // 1250.5 × 0.913 = 1141.7065, shown as 1,141.71: has is rounded to two decimals before the
    // workmanship is added. Polled because the figure follows the typing.
    await expect.poll(() => form.locator('.line-has output').textContent()).toBe('1.141,71 has');
    expect(await form.locator('.total-line').textContent()).toBe(
      'Toplam borç: 1.141,835 has (1.141,71 has + 0,125 işçilik has)',
    );
    await form.getByRole('button', { name: 'Ürünleri al' }).click();
    await toastSaying(page, 'Kaydedildi');
    const [bought] = (await ok(page, 'GET', `/wholesalers/${accountId}/ledger?date=${TODAY}`)).lines;
    expect(bought).toMatchObject({ type: 'TOPTANCI_ALIM', gram: 1250.5, milyem: 913, has: 1141.71 });
    // 1141.71 + 0.125. The workmanship counts towards the debt but is not part of the has of the
    // goods.
    expect(bought.debtHas).toBe(1141.835);
    await expectBalancesAsStored(page, accountId);

    // Paid by bank: 10 g at 916 and 3 g of fine gold, 12,16 has. A typed total leads first…
    await page.getByRole('radio', { name: 'EFT/Havale' }).click();
    const eft = page.locator('.ws-form');
    await eft.getByLabel('Ürün').selectOption({ label: '22 Ayar Gram' });
    await eft.getByLabel('Gram', { exact: true }).fill('10');
    await eft.getByRole('button', { name: '+ Ürün ekle' }).click();
    await eft.getByLabel('Ürün').nth(1).selectOption({ label: 'Has Altın' });
    await eft.getByLabel('Gram', { exact: true }).nth(1).fill('3');
    await eft.getByLabel('EFT/Havale tutarı (TL)').click();
    await page.keyboard.type('40000');
    // 40,000 / 12.16 = 3289.47368…, kept to four decimals. The 12.16 has is 10 × 0.916 + 3.
    expect(await eft.getByLabel('Kur (1 gr has = ? TL)').inputValue()).toBe('3.289,4737');
    // …then the typed rate leads again and the total follows it.
    await eft.getByLabel('Kur (1 gr has = ? TL)').fill('');
    await eft.getByLabel('Kur (1 gr has = ? TL)').click();
    await page.keyboard.type('3333,33');
    // 12.16 × 3333.33 = 40,533.2928, rounded to the kuruş.
    expect(await eft.getByLabel('EFT/Havale tutarı (TL)').inputValue()).toBe('40.533,29');
    expect(await eft.locator('.total-line').textContent()).toBe(
      '12,16 has · EFT/Havale 40.533,29 TL · kur 1 gr has = 3.333,33 TL',
    );
    await eft.getByRole('button', { name: 'Ürünleri al (EFT/Havale)' }).click();
    await toastSaying(page, 'Kaydedildi');
    const lines = (await ok(page, 'GET', `/wholesalers/${accountId}/ledger?date=${TODAY}`)).lines;
    const paid = lines.filter((l: { bankMethod: string | null }) => l.bankMethod === 'EFT');
    // Each line carries its own share: 9.16 × 3333.33 = 30,533.30 and 3 × 3333.33 = 9,999.99.
    // Together they must give the 40,533.29 shown in the form, with no kuruş lost to rounding.
    expect(paid.map((l: { tlAmount: number }) => l.tlAmount)).toEqual([30533.3, 9999.99]);
    expect(sumOf(paid.map((l: { tlAmount: number }) => l.tlAmount))).toBe(40533.29);
    // Goods paid by bank add nothing to the debt, so the account still owes 1,141.835 has from the
    // first purchase.
    expect(paid.map((l: { debtHas: number }) => l.debtHas)).toEqual([0, 0]);
    const paidRow = page.locator(`.ws-moves tr[data-row="${paid[0].id}"]`);
    await paidRow.getByText('EFT/Havale').waitFor();
    expect(await paidRow.locator('td').nth(3).textContent()).toBe('10 gr · 30.533,30 TL');
    await expectBalancesAsStored(page, accountId);
  });

  it('undoes a purchase of two lines in one request, and deletes a row and enters it again', async () => {
    // Back to buying on debt, so both lines of this purchase raise the balance.
    await page.getByRole('radio', { name: 'Altın' }).click();
    const form = page.locator('.ws-form');
    await form.getByLabel('Ürün').selectOption({ label: '14 Ayar' });
    await form.getByLabel('Gram', { exact: true }).fill('20');
    await form.getByRole('button', { name: '+ Ürün ekle' }).click();
    await form.getByLabel('Ürün').nth(1).selectOption({ label: 'Çeyrek' });
    await form.getByLabel('Adet', { exact: true }).fill('5');
    await form.getByRole('button', { name: 'Ürünleri al' }).click();
    const undoRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/wholesalers/moves')) undoRequests.push(request.method());
    });
    const toast = await toastSaying(page, 'Kaydedildi');
    // Waits until both lines are in the server's balance before undoing them; together they add
    // 19.5 has to the 1,141.835 already owed.
    await expect
      .poll(async () => (await ok(page, 'GET', `/wholesalers?date=${TODAY}`))[0].debtHas)
      .toBe(1161.335);
    await toast.getByRole('button', { name: 'GERİ AL' }).click();
    await toastSaying(page, 'Kayıt geri alındı');
    // A separate request for each line would leave two entries here.
    expect(undoRequests).toEqual(['POST']);
    const after = (await ok(page, 'GET', `/wholesalers/${accountId}/ledger?date=${TODAY}`)).lines;
    // The three lines of the first test, in their order: the undo took away both new lines and
    // nothing else.
    expect(after.map((l: { productId: number }) => l.productId)).toEqual([
      products['22 Ayar Bilezik'],
      products['22 Ayar Gram'],
      products['Has Altın'],
    ]);
    await expectBalancesAsStored(page, accountId);

    // Delete the first purchase from the ledger and enter it again from the toast.
    const first = after[0];
    await page.locator(`.ws-moves tr[data-row="${first.id}"]`).getByRole('button', { name: 'Sil' }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('Mal alımı silinirse stoktan düşer').waitFor();
    await confirm.getByRole('button', { name: 'Sil' }).click();
    const deleted = await toastSaying(page, 'İşlem silindi');
    // The toast alone doesn't show that the ledger was redrawn, so the row's disappearance is
    // awaited before the balances are compared.
    await page.locator(`.ws-moves tr[data-row="${first.id}"]`).waitFor({ state: 'detached' });
    // The deleted purchase was the whole debt, since the two lines that remain were paid by bank.
    expect((await ok(page, 'GET', `/wholesalers?date=${TODAY}`))[0].debtHas).toBe(0);
    await expectBalancesAsStored(page, accountId);
    await deleted.getByRole('button', { name: 'GERİ AL' }).click();
    await toastSaying(page, 'Geri alındı');
    // The purchase comes back as the last line, no longer the first. It is compared by its content
    // and not by its id, and the workmanship must return along with the goods.
    const again = (await ok(page, 'GET', `/wholesalers/${accountId}/ledger?date=${TODAY}`)).lines.at(-1);
    expect(again).toMatchObject({
      date: first.date,
      productId: first.productId,
      gram: 1250.5,
      milyem: 913,
      has: 1141.71,
      iscilikHas: 0.125,
      debtHas: 1141.835,
    });
    await expectBalancesAsStored(page, accountId);
  });

  it('pays and receives a EUR binding at once, and asks a TL binding where its money came from', async () => {
    await page.getByRole('radio', { name: 'Bağlantı Yap' }).click();
    await page.getByText('Bu toptancıyla bağlantı yok').waitFor();
    const form = page.locator('.ws-form');
    await form.getByLabel('Bağlantı').selectOption('EUR');
    await form.getByLabel('HAS (gr)').fill('10');
    await form.getByLabel('Fiyat (EUR/HAS)').click();
    await page.keyboard.type('2500');
    // 10 × 2500, filled in by the form from the two other boxes.
    expect(await form.getByLabel('Toplam Tutar (EUR)').inputValue()).toBe('25.000');
    expect(await form.locator('.total-line').textContent()).toBe('10 gr has × 2.500,00 EUR = 25.000,00 EUR');
    await form.getByRole('button', { name: 'Bağlantıyı kaydet' }).click();
    await toastSaying(page, 'Bağlantı kaydedildi');

    // Looked up again at each use, so first() means whichever binding heads the table at that
    // moment.
    const list = page.locator('.ws-binding-table tbody tr');
    await list.first().getByRole('button', { name: 'Para gönderildi' }).click();
    await list.first().getByText('Gönderildi ·').waitFor();
    // The money is out but the gold is not in yet, so the wholesaler still owes the full 10 g.
    await page.locator('.due-tile').first().getByText('10 gr has').waitFor();
    await expectBalancesAsStored(page, accountId);
    await list.first().getByRole('button', { name: 'Has teslim alındı' }).click();
    const product = list.first().getByLabel('Stoğa girecek ürün');
    // Fine gold is already chosen, so the receipt can be confirmed without picking a product.
    expect(await product.locator('option:checked').textContent()).toBe('Has Altın');
    await list.first().getByRole('button', { name: 'Onayla' }).click();
    await list.first().getByText('Kapandı').waitFor();
    expect(await list.first().locator('.step-detail').textContent()).toBe('Has Altın · 10 gr');
    const stock = await ok(page, 'GET', `/days/${TODAY}/stock`);
    // 3 g from the bank purchase in the first test plus the 10 g just received.
    expect(stock.expected[String(products['Has Altın'])]).toMatchObject({ gram: 13, has: 13 });
    // The shop had no euros to begin with, so the payment takes the expected stock below zero.
    expect(stock.expected.EUR.amount).toBe(-25000);
    await expectBalancesAsStored(page, accountId);

    await form.getByLabel('Bağlantı').selectOption('TL');
    await form.getByLabel('HAS (gr)').fill('2');
    await form.getByLabel('Fiyat (TL/HAS)').fill('3000');
    await form.getByRole('button', { name: 'Bağlantıyı kaydet' }).click();
    await toastSaying(page, 'Bağlantı kaydedildi');
    // Open bindings come before closed ones.
    const open = list.first();
    await open.getByText('Açık').waitFor();
    // For the EUR binding this button recorded the payment at once; for TL it first asks whether
    // the money left the till or the bank.
    await open.getByRole('button', { name: 'Para gönderildi' }).click();
    const way = open.getByLabel('Ödeme yolu');
    expect(await way.locator('option').allTextContents()).toEqual(['Kasadan', 'EFT/Havale']);
    await way.selectOption({ label: 'EFT/Havale' });
    await open.getByRole('button', { name: 'Onayla' }).click();
    await open.getByText('EFT/Havale ·').waitFor();
    const bindings = await ok(page, 'GET', `/wholesalers/${accountId}/bindings?date=${TODAY}`);
    // Just the TL binding's 2 g: the EUR binding was delivered in full and no longer counts.
    expect(bindings.goldDue).toBe(2);
    expect(bindings.bindings.find((b: { currency: string }) => b.currency === 'TL').payment.bankMethod).toBe(
      'EFT',
    );
    await page.locator('.due-tile').first().getByText('2 gr has').waitFor();
    await expectBalancesAsStored(page, accountId);
  });

  it('offers an internal account only its own two modes and a deactivated account none', async () => {
    await page.getByRole('radio', { name: 'İç Kasa' }).click();
    await page.getByRole('button', { name: '+ İç Kasa ekle' }).click();
    await toastSaying(page, 'Kaydedildi');
    const modes = page.getByRole('radiogroup', { name: 'İşlem türü' }).getByRole('radio');
    // Polled because the choices change once the new account is selected.
    await expect.poll(() => modes.allTextContents()).toEqual(['Kasaya al', 'Kasadan ver']);
    const internal = ((await ok(page, 'GET', `/wholesalers?date=${TODAY}`)) as ServerAccount[]).find(
      (a) => a.internal,
    );
    // The helper leaves internal accounts out of the sums it expects on the tiles, so this also
    // checks that the new one doesn't alter them.
    await expectBalancesAsStored(page, internal!.id);

    // The first account again, chosen from the keyboard, and deactivated through its menu.
    await page.locator('.ws-account-list tbody tr').filter({ hasText: 'Kapalıçarşı Rafineri' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Diğer işlemler' }).click();
    await page.getByRole('menuitem', { name: 'Pasifleştir' }).click();
    await page.locator('.ws-ops-head').getByText('Pasif').waitFor();
    // count() doesn't wait, so it is read after the badge shows that the deactivation has reached
    // the screen.
    expect(await page.getByRole('radiogroup', { name: 'İşlem türü' }).count()).toBe(0);
    await page.getByRole('heading', { name: 'Kapalıçarşı Rafineri · Hareketler' }).waitFor();
    const stored = (await ok(page, 'GET', `/wholesalers?date=${TODAY}`)) as Array<{
      name: string;
      active: boolean;
    }>;
    // A deactivated account stays in the server's list, marked inactive, and its balance must
    // still agree with the screen.
    expect(stored.find((a) => a.name === 'Kapalıçarşı Rafineri')?.active).toBe(false);
    await expectBalancesAsStored(page, accountId);
  });
});
