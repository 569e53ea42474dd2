/*
 * Starts a stub price feed, a shop server and a browser, then drives the counter page through one
 * sequence of journeys and checks its price strip along with a separate price board. Prices are
 * first typed into the form, then read from the feed, then left to age when the feed hangs. The
 * tests share the shop and the signed-in page, so their order counts and each one leaves the page
 * usable for the next. Requests sent through the page prepare settings and board keys, while the
 * checks look at what the screens show.
 */
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CurrentRatesReply, NewBoardKeyReply } from '@zelvora/shared/api/rates';
import { startFeedStub, type FeedStub } from '../api/test/support/feed-stub.ts';
import { api, dayRows, field, form, localIso, openCounter, tile, toast } from './day-support.ts';
import { launchBrowser, startShop, type Person, type Shop } from './support.ts';

const OWNER: Person = { fullName: 'Selin Kuyumcu', email: 'selin@example.com', password: 'gizli-sifre-1' };
/** Where the journeys leave their pictures of the strip and the board, to be looked at. */
const SHOTS = process.env.ZELVORA_SHOTS ?? '/tmp/zelvora-prices-shots';

/**
 * Turns a reply of status 300 or above into an error carrying method, address, status and body, so
 * a failed setup request stops the test at its cause. The body is typed as T without being
 * checked.
 */
async function ok<T>(page: Page, method: string, url: string, body?: unknown): Promise<T> {
  const reply = await api<T>(page, method, url, body);
  if (reply.status >= 300) throw new Error(`${method} ${url}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/**
 * A locator is looked up again on each use, so polling it sees the strip as currently drawn.
 */
const strip = (page: Page) => page.locator('.pstrip');

describe('the day’s prices', () => {
  let feed: FeedStub;
  let shop: Shop;
  let browser: Browser;
  let page: Page;
  const today = localIso();

  beforeAll(async () => {
    await mkdir(SHOTS, { recursive: true });
    // The feed has to start before the shop, because the shop is given the stub's certificate
    // authority at startup.
    feed = await startFeedStub();
    shop = await startShop({ feedCa: feed.ca });
    browser = await launchBrowser();
    page = await openCounter(browser, shop.url, { ...OWNER, shopName: 'Altın Sarayı' });
  });
  afterAll(async () => {
    // Closes in the reverse order of starting. The optional calls let cleanup run when beforeAll
    // failed halfway and left some of these unset.
    await browser?.close();
    await shop?.stop();
    await feed?.close();
  });

  it('takes a morning set typed in the form, and a 22-carat sale proposes its price from it, saved as proposed and as typed over', async () => {
    await expect.poll(() => strip(page).innerText()).toContain('Fiyat girilmedi');
    await page.keyboard.press('F9');
    const dialog = page.getByRole('dialog', { name: 'Günün fiyatları' });
    await dialog.getByLabel('Has (1 gr altın) Alış').fill('2.890,50');
    await dialog.getByLabel('Has (1 gr altın) Satış').fill('2.915,25');
    await dialog.getByLabel('Euro (EUR) Alış').fill('36,12');
    await dialog.getByLabel('Euro (EUR) Satış').fill('36,45');
    await dialog.getByLabel('Dolar (USD) Alış').fill('34,50');
    await dialog.getByLabel('Dolar (USD) Satış').fill('34,75');
    // getByLabel matches part of a label by default; exact keeps other labels that merely contain
    // these words from matching too.
    await dialog.getByLabel('Çeyrek Alış', { exact: true }).fill('4.700');
    await dialog.getByLabel('Çeyrek Satış', { exact: true }).fill('4.850');
    await page.keyboard.press('Enter');
    await toast(page, 'Günün fiyatları kaydedildi');
    await expect.poll(() => strip(page).innerText()).toMatch(/Has\s*2\.890,50\s*\/\s*2\.915,25/);
    const current = await ok<CurrentRatesReply>(page, 'GET', '/rates/current');
    // The form takes Turkish notation, so 2.890,50 must arrive as the number 2890.5.
    // arrayContaining ignores order and further entries, which leaves the dollar and Çeyrek prices
    // unchecked here.
    expect(current.set?.items).toEqual(
      expect.arrayContaining([
        { item: 'HAS', productId: null, buy: 2890.5, sell: 2915.25 },
        { item: 'EUR', productId: null, buy: 36.12, sell: 36.45 },
      ]),
    );

    // 10 g of 22 carat is 9.16 has at the has selling price: 26.703,69 TL, shown in the empty box.
    const sell = async (typed: string | null) => {
      // Passing null accepts the proposed price; a string types over it. Apart from the click on
      // the tile everything goes through the keyboard, so the steps depend on the form putting the
      // focus in the right field after each Enter.
      await page.keyboard.press('F1');
      await tile(page, '22 Ayar Gram').click();
      await page.keyboard.type('10');
      await page.keyboard.press('Enter');
      const price = field(page, 'Satış fiyatı (TL)');
      // The proposal is awaited as a placeholder before any key is pressed. Enter on the still
      // empty box must then turn it into the field's real value.
      await expect.poll(() => price.getAttribute('placeholder')).toBe('26.703,69');
      if (typed !== null) await page.keyboard.type(typed);
      await page.keyboard.press('Enter');
      await expect.poll(() => price.inputValue()).toBe(typed ?? '26.703,69');
      // Waiting for the payment message proves the form has dealt with the previous Enter; without
      // it the next keys could arrive too early.
      await form(page).getByRole('alert').filter({ hasText: 'Ödeme girin' }).waitFor();
      await page.keyboard.press('Enter');
      await page.keyboard.press('Control+Enter');
      await toast(page, 'Kaydedildi');
    };
    await sell(null);
    await sell('26.500');
    const sales = (await dayRows(page, today)).filter((r) => r.type === 'SATIS');
    // sort() without a comparator compares as text, which gives numeric order here because both
    // amounts have five digits before the point.
    expect(sales.map((r) => r.tlAmount).sort()).toEqual([26500, 26703.69]);

    // A margin of 2 % on the product's sale, set in the price settings, raises the next proposal.
    await page.keyboard.press('F9');
    await page.getByRole('button', { name: 'Kaynak ve pano' }).click();
    const settings = page.getByRole('dialog', { name: 'Fiyat kaynağı ve pano' });
    await settings.getByLabel('22 Ayar Gram Satış %').fill('2');
    // No save button is pressed: moving the focus to the neighbouring field is what gets the
    // margin stored, and the toast confirms it before the dialogs are closed.
    await settings.getByLabel('22 Ayar Gram Alış %').focus();
    await toast(page, 'Kâr oranı kaydedildi');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.keyboard.press('F1');
    await tile(page, '22 Ayar Gram').click();
    await page.keyboard.type('10');
    await page.keyboard.press('Enter');
    // 26.703,69 × 1,02
    await expect.poll(() => field(page, 'Satış fiyatı (TL)').getAttribute('placeholder')).toBe('27.237,76');
    // Leaves the third sale unsaved, since only its proposal was of interest.
    await page.keyboard.press('Escape');

    for (const [width, height] of [
      [1366, 768],
      [1024, 700],
    ] as const) {
      await page.setViewportSize({ width, height });
      // The strip and the day's navigation share the bar without either breaking its line.
      const bar = await page.locator('.topbar').boundingBox();
      expect(bar!.height).toBeLessThan(70);
      await page.screenshot({ path: `${SHOTS}/strip-${width}.png` });
    }
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.keyboard.press('F9');
    await page.screenshot({ path: `${SHOTS}/form-1366.png` });
    await page.keyboard.press('Escape');
  });

  it('follows the feed within one read interval in the top bar and on the board, and calls the set stale once the feed stops', async () => {
    const answer = (buy: number, sell: number) => ({
      json: { data: { HAS: { alis: buy, satis: sell }, USD: { alis: 34.6, satis: 34.85 } } },
    });
    // The answer is set before the shop is pointed at the feed, so its first read already finds
    // these prices.
    feed.answer(answer(2895, 2920));
    const products = await ok<{ id: number; name: string }[]>(page, 'GET', '/products');
    const ceyrek = products.find((p) => p.name === 'Çeyrek')!.id;
    // A read every 15 seconds fits at least twice into the 40 second polls below. The field map
    // names the path to each price in the stub's JSON, for instance data.HAS.alis for the buying
    // price. Çeyrek is listed for the board by its product id, although the feed sends no price
    // for it.
    await ok(page, 'PUT', '/rates/settings', {
      source: 'feed',
      feedUrl: feed.url,
      intervalS: 15,
      timeoutMs: 2000,
      fieldMap: {
        HAS: { buy: 'data.HAS.alis', sell: 'data.HAS.satis' },
        USD: { buy: 'data.USD.alis', sell: 'data.USD.satis' },
      },
      staleMinutes: 1,
      boardItems: ['HAS', 'USD', `PIECE:${ceyrek}`],
    });
    const { token } = await ok<NewBoardKeyReply>(page, 'POST', '/board-keys', { label: 'Vitrin' });
    // A fresh context shares no cookies with the counter page, so the board has to get in with the
    // key in its address alone.
    const boardContext = await browser.newContext({
      locale: 'tr-TR',
      viewport: { width: 1920, height: 1080 },
    });
    const board = await boardContext.newPage();
    await board.goto(`${shop.url}/fiyat-panosu#anahtar=${token}`);
    await expect
      .poll(() => board.locator('.board-table').innerText(), { timeout: 40_000 })
      .toContain('2.920');
    await expect.poll(() => strip(page).innerText(), { timeout: 40_000 }).toMatch(/2\.895\s*\/\s*2\.920/);

    feed.answer(answer(2901, 2926.5));
    await expect.poll(() => strip(page).innerText(), { timeout: 40_000 }).toMatch(/2\.901\s*\/\s*2\.926,50/);
    await expect
      .poll(() => board.locator('.board-table').innerText(), { timeout: 40_000 })
      .toContain('2.926,50');
    expect(await board.locator('.board-shop').innerText()).toBe('Altın Sarayı');

    for (const theme of ['koyu', 'acik'] as const) {
      for (const [width, height] of [
        [1920, 1080],
        [1366, 768],
      ] as const) {
        await board.setViewportSize({ width, height });
        // Only the light theme is named in the address; the dark pass goes without the parameter.
        await board.goto(`${shop.url}/fiyat-panosu#anahtar=${token}${theme === 'acik' ? '&tema=acik' : ''}`);
        await board.locator('.board-table').waitFor();
        // A price stands at least five per cent of the screen's height: readable across the shop.
        const figure = await board.locator('.board-table tbody td').first().boundingBox();
        // On a screen 1080 pixels high the cell must be taller than 54 pixels, on one of 768
        // taller than 38.4.
        expect(figure!.height).toBeGreaterThan(height * 0.05);
        await board.screenshot({ path: `${SHOTS}/board-${width}-${theme}.png` });
      }
    }

    // The feed stops answering: the last set stays, and after the configured minute it is stale.
    feed.answer('hang');
    // The set only counts as old after a full minute without a new one, hence the long limit and
    // the slow five second polling. The number of minutes is left open because it depends on when
    // the poll looks.
    await expect
      .poll(() => strip(page).innerText(), { timeout: 110_000, interval: 5000 })
      .toMatch(/Fiyatlar \d+ dakika önce güncellendi/);
    expect(await strip(page).innerText()).toMatch(/2\.901/);
    await page.screenshot({ path: `${SHOTS}/strip-stale-1366.png` });
    await page.setViewportSize({ width: 1024, height: 700 });
    expect((await page.locator('.topbar').boundingBox())!.height).toBeLessThan(70);
    await page.screenshot({ path: `${SHOTS}/strip-stale-1024.png` });
    await page.setViewportSize({ width: 1366, height: 768 });
    await boardContext.close();
  }, 200_000);

  it('answers a revoked board key with 401, and the board says so', async () => {
    const made = await ok<NewBoardKeyReply>(page, 'POST', '/board-keys', { label: 'Kapı' });
    const context = await browser.newContext({ locale: 'tr-TR', viewport: { width: 1366, height: 768 } });
    const board = await context.newPage();
    await board.goto(`${shop.url}/fiyat-panosu#anahtar=${made.token}`);
    await board.locator('.board-table').waitFor();
    // The key is deleted only after the table has appeared, so the board is known to have worked
    // with it before.
    await ok(page, 'DELETE', `/board-keys/${made.key.id}`);
    // The function runs inside the board's page and sees nothing of the test's variables, so the
    // token goes in as an argument. Asking directly checks the status apart from the message on
    // the screen.
    const refused = await board.evaluate(async (key) => {
      const response = await fetch('/api/board', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key }),
      });
      return response.status;
    }, made.token);
    expect(refused).toBe(401);
    // The board is not reloaded, so it has to notice the refusal by itself; the limit leaves it up
    // to 30 seconds.
    await board
      .getByRole('alert')
      .filter({ hasText: 'anahtarı geçersiz ya da iptal edilmiş' })
      .waitFor({ timeout: 30_000 });
    await board.screenshot({ path: `${SHOTS}/board-revoked.png` });
    await context.close();
  }, 60_000);
});
