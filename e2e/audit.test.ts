/*
 * Changes one product's fineness through the settings screen and follows that change into the
 * history, both as the screen shows it and as the API stores it. The shop, browser and owner's
 * page are shared by the suite, and the steps build on each other: the history has its entry only
 * once the save has gone through.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startShop, type Shop } from './support.ts';
import { ok, ownerPage, toastSaying } from './wholesale-support.ts';

interface Entry {
  action: string;
  entity: string;
  entityId: string;
  before: Record<string, number>;
  after: Record<string, number>;
  userFullName: string | null;
}

describe('the history screen', () => {
  let shop: Shop;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
    // Needs both results above: a browser to open the page in and the shop's address to open.
    page = await ownerPage(browser, shop.url);
  });

  afterAll(async () => {
    // The optional calls let cleanup run when the setup failed and left these unset.
    await browser?.close();
    await shop?.stop();
  });

  it("shows a product's new fineness with the value before and after", async () => {
    await page.getByRole('link', { name: 'Ayarlar' }).click();
    const sale = page.getByRole('textbox', { name: '14 Ayar Satış' });
    expect(await sale.inputValue()).toBe('585');
    // Typed as a person types it: select the old value and write the new one.
    await sale.click();
    await page.keyboard.press('Control+A');
    // Typed with a decimal comma; the API check below expects the number 587.5.
    await page.keyboard.type('587,5');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    // Waiting for the message keeps the read below from overtaking the save.
    await toastSaying(page, 'Kaydedildi');
    const products = (await ok(page, 'GET', '/products')) as Array<{
      id: number;
      name: string;
      milyemSale: number;
      milyemBuy: number;
    }>;
    const fourteen = products.find((p) => p.name === '14 Ayar')!;
    expect([fourteen.milyemSale, fourteen.milyemBuy]).toEqual([587.5, 575]);

    await page.getByRole('link', { name: 'İşlem Geçmişi' }).click();
    await page.getByLabel('Kayıt türü').selectOption({ label: 'Ürün' });
    const line = page.locator('.audit-table tbody tr').filter({ hasText: 'Ürün ayarı değişti' });
    await line.waitFor();
    // count() does not wait, so the row has to be there first.
    expect(await line.count()).toBe(1);
    expect(await line.locator('td').nth(1).textContent()).toBe('Mehmet Yılmaz');
    // Only the changed field is listed, although the stored entry further down holds both values,
    // with the buying one at 575 before and after.
    expect(await line.locator('.audit-change li').allTextContents()).toEqual(['Satış milyemi: 585 → 587,5']);
    expect(await line.locator('.audit-change s').textContent()).toBe('585');

    const stored = (await ok(page, 'GET', '/audit?entity=product')) as Entry[];
    // The array must match in length too, so a second product entry would fail here.
    expect(stored).toMatchObject([
      {
        action: 'product.update',
        entityId: String(fourteen.id),
        before: { milyemSale: 585, milyemBuy: 575 },
        after: { milyemSale: 587.5, milyemBuy: 575 },
        userFullName: 'Mehmet Yılmaz',
      },
    ]);

    // The sign-ins are found under their own filter, the shop's creation shows the system acting.
    await page.getByLabel('Kayıt türü').selectOption({ label: 'Giriş' });
    // Several sign-ins may be listed, and waiting on a locator that matches more than one row
    // throws; first() avoids that.
    await page.locator('.audit-table tbody tr').filter({ hasText: 'Giriş yapıldı' }).first().waitFor();
    await page.getByLabel('Kayıt türü').selectOption({ label: 'Dükkan' });
    const created = page.locator('.audit-table tbody tr').filter({ hasText: 'Dükkan açıldı' });
    await created.waitFor();
    expect(await created.locator('td').nth(1).textContent()).toBe('Sistem');
  });
});
