/*
 * Follows one shop through closing a day, from the transactions to the morning after. The figures
 * are entered through the API, the count is typed on screen, and the same result is then checked
 * in the server's answer, the printed slip, the exported workbook and the next day's opening. It
 * ends by reopening the day. The stages share one page and one dated day, so each relies on the
 * state the one before it left.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloseResult, Summary } from '@zelvora/shared/api/days';
import {
  launchBrowser,
  localIso,
  newPage,
  pageApi,
  setUpShop,
  startShop,
  type Person,
  type Shop,
} from './support.ts';
import { inspectWithLibrary, readWithSpreadsheetProgram } from './xlsx-readers.ts';

/**
 * Gives a promise of the program's output that rejects when the program cannot start or exits with
 * an error, so a failed conversion stops the test.
 */
const run = promisify(execFile);
/**
 * Names its shop explicitly because the slip is checked for that name; `setUpShop` would otherwise
 * fill in its own default. The Turkish letters also have to survive printing.
 */
const OWNER: Person = {
  shopName: 'Güneş Kuyumculuk',
  fullName: 'Şükrü Öztürk',
  email: 'sukru@example.com',
  password: 'gizli-sifre-1',
};

/**
 * Returns the body alone and throws on a status of 300 or more, so a failed setup call stops the
 * journey where it happened. `T` is the caller's claim about the shape and is not checked.
 */
async function api<T>(page: Page, method: string, url: string, body?: unknown): Promise<T> {
  const reply = await pageApi<T>(page, method, url, body);
  if (reply.status >= 300) throw new Error(`${method} ${url}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

describe('the evening at the counter', () => {
  let shop: Shop;
  let browser: Browser;
  let scratch: string;

  beforeAll(async () => {
    // None of the three needs another, so they start together. The scratch folder receives the
    // slip and the workbook.
    [shop, browser, scratch] = await Promise.all([
      startShop(),
      launchBrowser(),
      mkdtemp(path.join(tmpdir(), 'zelvora-summary-')),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await shop?.stop();
    await rm(scratch, { recursive: true, force: true });
  });

  it('counts with differences, closes, prints and exports the day, opens the next on the count, reopens', async () => {
    const page = await newPage(browser, shop.url);
    await setUpShop(page, OWNER);
    await page
      .getByRole('dialog', { name: 'Başlangıç bakiyesi' })
      .getByRole('button', { name: 'Şimdilik geç' })
      .click();

    // The shop opened two days ago with 20 g of bracelets and 10.000 TL; yesterday it sold 5 g
    // for 15.000 TL and paid 250 TL for tea.
    const day = localIso(-1);
    // Takes the first product sold by gram and uses its own id and name from here on, so the test
    // does not depend on how the catalogue names it.
    const products = await api<{ id: number; name: string; kind: string }[]>(page, 'GET', '/products');
    const bracelet = products.find((p) => p.kind === 'gram')!;
    // Stored under the day before the one being closed, which therefore opens with 20 g and 10.000
    // TL.
    await api(page, 'PUT', `/balances/${localIso(-2)}`, {
      TL: { amount: 10_000 },
      [bracelet.id]: { gram: 20, has: 18.32 },
    });
    await api(page, 'POST', '/txns', {
      date: day,
      type: 'SATIS',
      productId: bracelet.id,
      gram: 5,
      tlAmount: 15_000,
    });
    // The expense amount goes in `fxAmount`, not `tlAmount`. With it the till should hold 10.000 +
    // 15.000 − 250 = 24.750 TL, and the sale leaves 20 − 5 = 15 g of bracelets.
    await api(page, 'POST', '/txns', {
      date: day,
      type: 'MASRAF',
      fxAmount: 250,
      hasPrice: 3_000,
      note: 'Çay',
    });

    await page.goto(`${shop.url}/gun-sonu?t=${day}`);
    await page.getByRole('heading', { name: 'Gün sonu sayımı' }).waitFor();
    const close = page.getByRole('button', { name: 'Günü Kapat' });
    // Nothing has been counted yet, so the day cannot be closed.
    expect(await close.isDisabled()).toBe(true);

    // Counted from the keyboard: half a gram short of the bracelets, 10 TL short in the till.
    await page.getByRole('textbox', { name: `${bracelet.name} sayılan` }).focus();
    // Against the expected 15 g this gives the −0,50 awaited below.
    await page.keyboard.type('14,5');
    // Fills the money boxes with their expected amounts, so the euro box becomes 0 and only the
    // lira box has to be corrected afterwards.
    await page.getByRole('button', { name: 'Paraların hepsi doğru ✓' }).click();
    expect(await page.getByRole('textbox', { name: 'Kasa EUR sayılan' }).inputValue()).toBe('0');
    await page.getByRole('textbox', { name: 'Kasa TL sayılan' }).focus();
    // The box already holds an amount; selecting it makes the typing replace it instead of adding
    // to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('24740');
    expect(await page.getByRole('textbox', { name: 'Kasa TL sayılan' }).inputValue()).toBe('24.740');
    await page.getByText('-0,50 fark').waitFor();
    await page.getByText('-10,00 fark').waitFor();
    // A card refund left the card account 120 TL below nothing: the box takes the sign.
    await page.getByRole('button', { name: 'Banka doğru ✓' }).click();
    await page.getByRole('textbox', { name: 'Kredi kartı sayılan' }).focus();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('-120');
    await page.getByText('-120,00 fark').waitFor();
    // The three differences are the bracelets at −0,50, the till at −10,00 and the card account at
    // −120,00.
    await page.getByText('6 / 6 kalem sayıldı · 3 kalemde fark var').waitFor();

    await close.focus();
    await page.keyboard.press('Enter');
    // Both waits are registered before the confirming click and awaited after it, so a quick
    // exchange cannot be missed.
    const answer = page.waitForResponse((r) => r.url().endsWith(`/days/${day}/close`));
    const sent = page.waitForRequest((r) => r.url().endsWith(`/days/${day}/close`));
    await page.getByRole('alertdialog').getByRole('button', { name: 'Günü kapat' }).click();
    // The minus sign must survive into the request, and the transfer account keeps the 0 that the
    // bank button gave it.
    expect((await sent).postDataJSON()).toMatchObject({ bank: { EFT: 0, KART: -120 } });
    const closed = (await (await answer).json()) as CloseResult;
    expect(closed.closing.TL?.amount).toBe(24_740);
    expect(closed.closing[bracelet.id]?.gram).toBe(14.5);
    // `arrayContaining` ignores order and allows further entries. Items are keyed by text, hence
    // `String` around the product id.
    expect(closed.diffs.map((d) => [d.item, d.gram, d.amount])).toEqual(
      expect.arrayContaining([
        [String(bracelet.id), -0.5, 0],
        ['TL', 0, -10],
      ]),
    );
    await page.locator('.close-bar').getByText('Gün kapatıldı').waitFor();
    await page.locator('.topbar .badge-closed').waitFor();
    await page.getByText('Kapanış: 24.740,00 TL').waitFor();

    // The slip, as the browser's own print writes it.
    const slipFile = path.join(scratch, 'fis.pdf');
    await writeFile(slipFile, await page.pdf({ preferCSSPageSize: true }));
    // `-layout` keeps the columns of a row on one line, which the till pattern below needs, and
    // the final `-` sends the text to standard output.
    const { stdout: slip } = await run('pdftotext', ['-layout', slipFile, '-']);
    expect(slip).toContain('Gün sonu fişi');
    expect(slip).toContain('Güneş Kuyumculuk');
    expect(slip).toContain('Gün kapandı');
    // In order: opening, expected, counted and difference, where 24.740 − 24.750 = −10.
    expect(slip).toMatch(/Kasa TL\s+10\.000 TL\s+24\.750 TL\s+24\.740 TL\s+-10 TL/);
    expect(slip).toMatch(/Kasa neti\s/);
    expect(slip).toContain('Teslim eden');
    // The slip must leave out the buttons of the screen it is printed from.
    expect(slip).not.toContain('Günü Kapat');

    // The day's sheets, read back by both readers.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Excel indir' }).click();
    const file = path.join(scratch, 'gun.xlsx');
    // The promise is awaited twice, here and for the file name, and gives the same download both
    // times.
    await (await download).saveAs(file);
    expect((await download).suggestedFilename()).toBe(`Zelvora-gun-sonu-${day}.xlsx`);
    const bytes = await readFile(file);
    const [sheets, inspected] = await Promise.all([
      readWithSpreadsheetProgram(bytes),
      inspectWithLibrary(bytes),
    ]);
    expect(inspected.map((s) => [s.name, s.freeze])).toEqual([
      ['Gün Sonu', null],
      ['Sayım', 'A2'],
    ]);
    expect(sheets['Gün Sonu']![1]![0]).toBe('Gün kapandı');
    // The row is found by the name in its second column, and `slice(2)` leaves the figures, which
    // are read as plain text without grouping dots.
    const tillRow = sheets['Sayım']!.find((r) => r[1] === 'Kasa TL')!;
    expect(tillRow.slice(2)).toEqual(['10000', '24740', '', '24740', '-10']);

    // The next morning opens with what was counted.
    await page.goto(`${shop.url}/gun-sonu`);
    // The opening is the counted 24.740, not the calculated 24.750, and likewise 14.5 g instead of
    // 15.
    await page.getByText('Sabah: 24.740,00 TL').waitFor();
    const next = await api<Summary>(page, 'GET', `/days/${localIso()}/summary`);
    expect(next.opening.TL?.amount).toBe(24_740);
    expect(next.opening[bracelet.id]?.gram).toBe(14.5);

    // Reopened, the day counts again.
    await page.goto(`${shop.url}/gun-sonu?t=${day}`);
    await page.getByRole('button', { name: 'Kapanışı geri al' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Kapanışı geri al' }).click();
    await page.getByText('Kapanış geri alındı').waitFor();
    await page.getByRole('button', { name: 'Günü Kapat' }).waitFor();
    // Read from the server as well, to show that the reopening was stored and not only drawn on
    // the page.
    expect((await api<{ day: { status: string } }>(page, 'GET', `/days/${day}`)).day.status).toBe('open');
  }, 60_000);
});
