/*
 * Checks that the cash and stock screen shows the same figures as the server's records, for scrap
 * and for gold taken in without payment. Amounts are entered through the page or the API, then the
 * table cells are read and compared with what the day and stock calls return. Both tests share one
 * page and one shop, and the second starts on the Kasa screen the first one opened, so they have
 * to run in this order.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startShop, type Shop } from './support.ts';
import {
  expectBalancesAsStored,
  localIso,
  ok,
  ownerPage,
  toastSaying,
  trNumber,
} from './wholesale-support.ts';

/**
 * Worked out once when the module loads, so the steps below agree on the same two dates.
 */
const TODAY = localIso();
const YESTERDAY = localIso(-1);

interface Row {
  id: number;
  type: string;
  productId: number | null;
  gram: number;
  milyem: number | null;
  has: number;
  note: string | null;
}

/**
 * Returns the td cells only, without the row's heading. exact keeps 'Hurda' from matching a longer
 * name, and a missing row yields an empty list, since allTextContents does not wait.
 */
async function cells(page: Page, table: string, rowName: string): Promise<string[]> {
  const row = page
    .getByRole('region', { name: table })
    .locator('tbody tr')
    .filter({ has: page.getByRole('rowheader', { name: rowName, exact: true }) });
  return row.locator('td').allTextContents();
}

async function dayRows(page: Page, date: string): Promise<Row[]> {
  return (await ok(page, 'GET', `/days/${date}`)).txns as Row[];
}

describe('the cash and stock screen', () => {
  let shop: Shop;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
    page = await ownerPage(browser, shop.url);
  });

  afterAll(async () => {
    await browser?.close();
    await shop?.stop();
  });

  it("shows a day's scrap purchase and hand-over from the pool as the scrap card's morning, in, out and now", async () => {
    // Yesterday ended with 4 has of scrap in the pool; today 3 more come in over the counter.
    // Scrap without a product, at the fineness weighed over the counter, paid in cash.
    const scrap = (date: string, gram: number) =>
      ok(page, 'POST', '/baskets', {
        date,
        lines: [{ type: 'ALIS', milyem: 1000, gram, tlAmount: 9000 }],
        payments: [{ type: 'ODEME', amount: 9000 }],
      });
    // At fineness 1000 the grams equal the has, so the pool goes to 4 + 3 = 7, and the hand-over
    // of 5 below leaves 2.
    await scrap(YESTERDAY, 4);
    await scrap(TODAY, 3);
    const account = await ok(page, 'POST', '/wholesalers', { name: 'Merkez Toptan', internal: false });

    await page.getByRole('link', { name: 'Toptancı' }).click();
    await page.getByRole('radio', { name: 'Ödeme yap' }).click();
    await page.getByText('Hurdada 7,00 has var; verilen has toptancıya borçtan düşer.').waitFor();
    await page.getByLabel('Has (gr)').click();
    await page.keyboard.type('5');
    await page.getByRole('button', { name: 'Ödemeyi kaydet' }).click();
    await toastSaying(page, 'Ödeme kaydedildi');
    expect((await ok(page, 'GET', `/wholesalers/pool?date=${TODAY}`)).has).toBe(2);
    await expectBalancesAsStored(page, account.id);

    await page.getByRole('link', { name: 'Kasa' }).click();
    await page.getByRole('heading', { name: 'Hurda stoğu' }).waitFor();
    // The cells follow the day: 4 in the morning, 3 in, 5 out, 2 now. The outgoing amount carries
    // the typographic minus sign, so a plain hyphen here would not match.
    expect(await cells(page, 'Hurda stoğu', 'Hurda')).toEqual(['4,00', '+3,00 hurda', '−5,00', '2,00 has']);
    const stock = await ok(page, 'GET', `/days/${TODAY}/stock`);
    expect(stock.pool).toBe(2);
  });

  it('takes in a gold product at its buying fineness when the rate is left empty, and puts a deleted move back', async () => {
    const moves = page.getByRole('region', { name: 'Karşılıksız giriş / çıkış' });
    await moves.getByLabel('Ne').selectOption({ label: '22 Ayar Gram' });
    const rate = moves.getByLabel('Milyem (boşsa ürünün alış milyemi)');
    expect(await rate.getAttribute('placeholder')).toBe('916');
    await moves.getByLabel('Gram').click();
    await page.keyboard.type('12,5');
    // The rate was left empty, so the placeholder's 916 applies: 12.5 × 916 / 1000 = 11.45. Polled
    // because the output may change only after the typing returns.
    await expect.poll(() => moves.locator('output').textContent()).toBe('11,45');
    await moves.getByLabel('Açıklama').fill('ortaktan emanet');
    await moves.getByRole('button', { name: 'Kaydet' }).click();
    await toastSaying(page, 'Kasa hareketi kaydedildi');
    expect(await moves.getByLabel('Gram').inputValue()).toBe('');

    const [stored] = (await dayRows(page, TODAY)).filter((r) => r.type === 'KASA_GIRIS');
    expect(stored).toMatchObject({ gram: 12.5, milyem: 916, has: 11.45, note: 'ortaktan emanet' });
    const listed = moves.locator('tbody tr');
    expect(await listed.first().locator('td').allTextContents()).toEqual([
      'Kasaya giriş',
      '22 Ayar Gram',
      '12,50 gr',
      '11,45',
      'ortaktan emanet',
      'Sil',
    ]);
    const gold = await cells(page, 'Altın stoğu', '22 Ayar Gram');
    const expected = (await ok(page, 'GET', `/days/${TODAY}/stock`)).expected[String(stored!.productId)];
    expect(gold).toEqual(['0,00', '+12,50', '', '12,50 gr', '11,45']);
    // The screen's text is turned back into numbers, so '12,50 gr' is compared as 12.5 with the
    // stock the server expects.
    expect([trNumber(gold[3]!), trNumber(gold[4]!)]).toEqual([expected.gram, expected.has]);

    await listed.first().getByRole('button', { name: 'Kaydı sil' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sil' }).click();
    const deleted = await toastSaying(page, 'Kasa hareketi silindi');
    await moves.getByText('Bugün karşılıksız giriş/çıkış yok').waitFor();
    // The undo button is part of the deletion's own message, so it has to be pressed while that is
    // still shown.
    await deleted.getByRole('button', { name: 'GERİ AL' }).click();
    await toastSaying(page, 'Geri alındı');
    await listed.first().getByText('12,50 gr').waitFor();
    const [again] = (await dayRows(page, TODAY)).filter((r) => r.type === 'KASA_GIRIS');
    // Undo writes a new record and does not revive the old one: the id differs, while product,
    // weight, rate, has and note are the same.
    expect(again!.id).not.toBe(stored!.id);
    expect(again).toMatchObject({
      productId: stored!.productId,
      gram: 12.5,
      milyem: 916,
      has: 11.45,
      note: 'ortaktan emanet',
    });
  });
});
