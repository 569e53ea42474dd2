/*
 * Prints slips, vouchers and statements from the web client and checks the resulting PDFs with
 * command-line tools for text, page size, page count and fonts. In the first suite a fake host in
 * the page holds each print job until takePrint has written the PDF and answered it. Its tests run
 * in order on one shop: the first stores the receipts and the header that later ones print, and
 * each new paper moves the number series on. The second suite runs the desktop host itself and
 * saves a slip through its save dialog.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, localIso, openCounter, toast } from './day-support.ts';
import { startDesktop, type DesktopRun } from './desktop-support.ts';
import { startDisplay, type Display } from './screen-capture.ts';
import { launchBrowser, setUpShop, startShop, type Person, type Shop } from './support.ts';
import { inspectWithLibrary, readWithSpreadsheetProgram } from './xlsx-readers.ts';

const OWNER: Person = { fullName: 'Selin Kuyumcu', email: 'selin@example.com', password: 'gizli-sifre-1' };
/**
 * Rejects when a tool is missing or exits with an error, and passes arguments as a list with no
 * shell between, so file names need no quoting.
 */
const run = promisify(execFile);
/**
 * Made when the module loads and left in place afterwards, so the PDFs and pictures of a run can
 * be looked at.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'zelvora-papers-'));

/**
 * Stands in for the desktop host: a print job waits here until the test has written the page as
 * the host would (Chromium's own PDF at the page's paper size), then the page takes its answer.
 */
const FAKE_HOST = `
  window.zelvora = Object.freeze({
    savePdf: () => Promise.resolve(false),
    printPaper: (job) => new Promise((resolve) => { window.__paperJob = job; window.__paperDone = resolve; }),
    update: { check: () => Promise.resolve(null), install: () => Promise.resolve(), onProgress: () => () => {} },
  });
`;

/**
 * For calls that only prepare a test: a refusal throws at once with the method, path and answer,
 * instead of surfacing later as a missing row. T is the caller's claim about the body; nothing
 * checks it at run time.
 */
async function ok<T>(page: Page, method: string, url: string, body?: unknown): Promise<T> {
  const reply = await api<T>(page, method, url, body);
  if (reply.status >= 300) throw new Error(`${method} ${url}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/**
 * The part of a print job these tests know about. The page measures in millimetres, while pdfinfo
 * reports points.
 */
interface Job {
  fileName: string;
  widthMm: number;
  heightMm: number;
  pdf: boolean;
}

/** The paper the page hands the host, as a PDF file with its text and its page size. */
async function takePrint(
  page: Page,
  name: string,
): Promise<{ job: Job; text: string; size: number[]; file: string }> {
  // The job is set when the page asks the fake host to print, and the promise it then waits on
  // keeps the paper in place while the PDF is made.
  await page.waitForFunction(() => (globalThis as { __paperJob?: unknown }).__paperJob !== undefined);
  const job = (await page.evaluate('window.__paperJob')) as Job;
  const file = path.join(scratch, `${name}.pdf`);
  // preferCSSPageSize takes the paper size from the page's own styles. Without it Chromium would
  // use its default sheet and the size checks would mean nothing.
  await writeFile(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  // The job is cleared before the page gets its answer, so the next call waits for a new job and
  // cannot pick up this one again.
  await page.evaluate('window.__paperJob = undefined; window.__paperDone(true)');
  // The layout option keeps columns side by side as on paper, and the dash sends the text to
  // stdout.
  const { stdout: text } = await run('pdftotext', ['-layout', file, '-']);
  const { stdout: info } = await run('pdfinfo', [file]);
  // With no size line the list stays empty, and the caller's size check then fails on undefined.
  const match = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
  const size = match ? [Number(match[1]), Number(match[2])] : [];
  // A picture of the first page, for looking at only; no check reads it.
  await run('pdftoppm', ['-png', '-r', '110', '-f', '1', '-l', '1', file, path.join(scratch, name)]);
  return { job, text, size, file };
}

/**
 * Points per millimetre: 72 points to an inch of 25.4 mm. A roll of 80 mm is about 226.8 points
 * wide and an A4 sheet of 210 mm about 595.3.
 */
const MM = 72 / 25.4;

/**
 * Ids by a short key, filled by the tests that create the records and read by those that print
 * them. A print test run alone would therefore find no row.
 */
const receipts: Record<string, number> = {};
const customers: Record<string, number> = {};

/**
 * Starts from a fresh load of today's screen, wherever the last test left the page, and ends with
 * the click on print. The job is then still unanswered, so the caller goes on with takePrint.
 */
async function printFromRow(page: Page, who: string, paper: string, kind?: string) {
  await page.goto(`${new URL(page.url()).origin}/gun`);
  // Receipts are keyed by b and the basket id in the day list.
  const row = page.locator(`tr[data-key="b${receipts[who]}"]`);
  await row.getByRole('button', { name: 'Düzenle veya sil' }).click();
  // A pattern, because the item's text also carries its keyboard shortcut.
  await page.getByRole('menuitem', { name: /Belge yazdır/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Belge yazdır' });
  if (kind) await dialog.getByLabel(kind).check();
  await dialog.getByLabel(paper).check();
  await dialog.getByRole('button', { name: 'Yazdır' }).click();
}

describe('papers for the customer', () => {
  let shop: Shop;
  let browser: Browser;
  let page: Page;
  const today = localIso();

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
    page = await openCounter(browser, shop.url, OWNER);
    // An init script runs only in pages loaded after it is added, so the reload is what puts the
    // fake host in place. Later navigations get it again by themselves.
    await page.context().addInitScript({ content: FAKE_HOST });
    await page.reload();
  });

  afterAll(async () => {
    await browser?.close();
    await shop?.stop();
  });

  it("keeps the shop's header from İşletme and says what a paper lacks before that", async () => {
    const products = await ok<{ id: number; name: string }[]>(page, 'GET', '/products');
    // The ids depend on the database, so products are looked up by name; a name that is not there
    // throws here.
    const id = (name: string) => products.find((p) => p.name === name)!.id;
    const ayse = await ok<{ id: number }>(page, 'POST', '/customers', {
      name: 'Ayşe Yılmaz',
      phone: '0532 111 22 33',
    });
    customers.Ayşe = ayse.id;
    // The seller has an identity number and an address because the purchase voucher is checked for
    // both.
    const seller = await ok<{ id: number }>(page, 'POST', '/customers', {
      name: 'Şükrü Öztürk',
      nationalId: '10000000146',
      address: 'Çarşı Mh. Gül Sk. 5, Üsküdar / İstanbul',
    });
    // Goods and payments balance: 38250.50 + 11000 = 49250.50, paid with 19250.50 by card and
    // 30000 put on the customer's account. The slips and the statement are checked for that debt.
    receipts.Ayşe = (
      await ok<{ id: number }>(page, 'POST', '/baskets', {
        date: today,
        customerId: ayse.id,
        note: 'Nişan bileziği',
        lines: [
          { type: 'SATIS', productId: id('14 Ayar'), gram: 12.35, tlAmount: 38250.5, iscilikMilyem: 0.02 },
          { type: 'SATIS', productId: id('Çeyrek'), adet: 2, tlAmount: 11000 },
        ],
        payments: [
          { type: 'TAHSILAT', amount: 19250.5, bankMethod: 'KART' },
          { type: 'CARI_BORC', unit: 'TL', amount: 30000 },
        ],
      })
    ).id;
    receipts.Şükrü = (
      await ok<{ id: number }>(page, 'POST', '/baskets', {
        date: today,
        customerId: seller.id,
        lines: [{ type: 'ALIS', productId: id('22 Ayar Bilezik'), gram: 11, tlAmount: 32500.5 }],
        payments: [{ type: 'ODEME', amount: 32500.5, bankMethod: 'EFT' }],
      })
    ).id;

    // Printed on purpose before the header is filled in. The page refuses with a message, so no
    // takePrint follows and the dialog has to be closed by hand. The attempt uses up no number:
    // the first real slip is still 000001 and still the original.
    await printFromRow(page, 'Ayşe', '80 mm rulo');
    // Other toasts may be on screen too, so one matching entry in the list is enough.
    await expect
      .poll(() => page.locator('.toast').allInnerTexts())
      .toContainEqual(expect.stringContaining('Ayarlar → İşletme bölümünde eksik bilgiler'));
    await page.getByRole('dialog', { name: 'Belge yazdır' }).getByRole('button', { name: 'Kapat' }).click();

    await page.goto(`${shop.url}/ayarlar?bolum=shop`);
    await page.getByLabel('Ticari unvan').fill('Altın Köşe Kuyumculuk');
    await page.getByLabel('Adres').fill('Kapalıçarşı Kalpakçılar Cd. No: 12, Fatih / İstanbul');
    await page.getByLabel('Telefon').fill('0212 555 12 34');
    await page.getByLabel('Vergi dairesi').fill('Beyazıt');
    // Five digits, to bring up the message about the required ten; the correct number follows and
    // is saved.
    await page.getByLabel('Vergi kimlik no').fill('12345');
    await page.getByLabel('Alt satır').fill('Bizi tercih ettiğiniz için teşekkür ederiz');
    await page.locator('.header-form').getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('Vergi kimlik numarası 10 haneli olmalı').waitFor();
    await page.getByLabel('Vergi kimlik no').fill('1234567890');
    await page.locator('.header-form').getByRole('button', { name: 'Kaydet' }).click();
    await toast(page, 'Kaydedildi');
    expect((await ok<{ missing: string[] }>(page, 'GET', '/settings/header')).missing).toEqual([]);
  });

  // The order of the cases matters: the roll comes first and is the original, so A5 and A4 are
  // copies. A null height stands for the roll, which has no fixed length.
  it.each([
    ['80 mm rulo', '80', 80, null],
    ['A5', 'A5', 148, 210],
    ['A4', 'A4', 210, 297],
  ] as const)(
    'prints the sale slip on %s, the first as the original and then as copies',
    async (label, name, width, height) => {
      await printFromRow(page, 'Ayşe', label);
      const paper = await takePrint(page, `satis-${name}`);
      expect(paper.job.widthMm).toBe(width);
      // Zero decimals lets the size differ by less than half a point, which absorbs the rounding
      // between millimetres and points.
      expect(paper.size[0]).toBeCloseTo(width * MM, 0);
      // A sheet is held to its standard height; a roll is held to the height the page itself asked
      // for.
      if (height) expect(paper.size[1]).toBeCloseTo(height * MM, 0);
      else expect(paper.size[1]).toBeCloseTo(paper.job.heightMm * MM, 0);
      const year = today.slice(0, 4);
      // The same number on all three papers, since printing a receipt again does not give it a new
      // one.
      expect(paper.text).toContain(`SD-${year}-000001`);
      expect(paper.text).toContain('Altın Köşe Kuyumculuk');
      expect(paper.text).toContain('VKN 1234567890');
      expect(paper.text).toContain('Ayşe Yılmaz');
      expect(paper.text).toContain('14 Ayar');
      expect(paper.text).toContain('38.250,50 TL');
      expect(paper.text).toContain('Kredi kartı');
      expect(paper.text).toContain('Hesaba yazıldı');
      expect(paper.text).toMatch(/Borç 30\.000 TL/);
      expect(paper.text).toContain('Mali değeri yoktur; fatura veya ÖKC fişi yerine geçmez.');
      expect(paper.text).toContain('Nişan bileziği');
      // One comparison covers both directions: the copy mark has to be missing on the roll and
      // present on the two sheets.
      expect(paper.text.includes('Kopya') || paper.text.includes('KOPYA')).toBe(name !== '80');
      // The roll's page is as long as its paper, not a sheet's length.
      if (!height) expect(paper.job.heightMm).toBeLessThan(260);
    },
  );

  it.each([
    ['80 mm rulo', '80'],
    ['A5', 'A5'],
    ['A4', 'A4'],
  ] as const)(
    'prints the purchase voucher on %s in two copies with the total in words',
    async (label, name) => {
      await printFromRow(page, 'Şükrü', label);
      const paper = await takePrint(page, `gider-${name}`);
      const year = today.slice(0, 4);
      expect(paper.text).toContain(`GP-${year}-000001`);
      expect(paper.text).toContain('Vergi Usul Kanunu 234');
      expect(paper.text).toContain('Şükrü Öztürk');
      expect(paper.text).toContain('10000000146');
      expect(paper.text).toContain('Üsküdar');
      expect(paper.text).toContain('32.500,50 TL');
      // The amount in words may wrap on a narrow paper, so runs of white space are folded into one
      // space before looking for the sentence.
      expect(paper.text.replace(/\s+/g, ' ')).toContain(
        'Yalnız otuz iki bin beş yüz Türk lirası elli kuruştur',
      );
      expect(paper.text).toContain('Satıcı (imza)');
      // The marks are compared in capitals whatever their case on paper, using Turkish rules,
      // where i becomes İ and ı becomes I.
      const upper = paper.text.toLocaleUpperCase('tr-TR');
      expect(upper).toContain('ASIL');
      expect(upper).toContain('SURET');
      const { stdout: pages } = await run('pdfinfo', [paper.file]);
      // On the roll both copies follow each other on one long page; on sheets each copy has its
      // own.
      expect(Number(/Pages:\s+(\d+)/.exec(pages)?.[1])).toBe(name === '80' ? 1 : 2);
      const { stdout: fonts } = await run('pdffonts', [paper.file]);
      // Every font the paper uses travels inside the file, so ğ, ş and İ print on any computer.
      const listed = fonts.split('\n').slice(2).filter(Boolean);
      // Without this an empty font list would pass, because the loop below would have nothing to
      // check.
      expect(listed.length).toBeGreaterThan(0);
      // The first yes is the embedded column; the two after it, subset and Unicode map, may be
      // either. The line ends with the object's two numbers.
      for (const line of listed) expect(line).toMatch(/\s(yes)\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+$/);
    },
  );

  it.each([
    ['80 mm rulo', '80', 80],
    ['A4', 'A4', 210],
  ] as const)("prints the customer's statement on %s in the same style", async (label, name, width) => {
    // The statement is printed from the customer's page and not from a receipt's row, so it goes
    // its own way to the dialog.
    await page.goto(`${shop.url}/musteriler/${customers.Ayşe}`);
    await page.getByRole('button', { name: 'Ekstre yazdır' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ekstre yazdır' });
    await dialog.getByLabel(label).check();
    await dialog.getByRole('button', { name: 'Yazdır' }).click();
    const paper = await takePrint(page, `ekstre-${name}`);
    expect(paper.size[0]).toBeCloseTo(width * MM, 0);
    const text = paper.text.replace(/\u00a0/g, ' ');
    // Turkish capitals are needed here: plain upper case would turn the last i into I, and the
    // text would not match.
    expect(text.toLocaleUpperCase('tr-TR')).toContain('HESAP EKSTRESİ');
    expect(text).toContain('Altın Köşe Kuyumculuk');
    expect(text).toContain('Ayşe Yılmaz');
    expect(text).toContain('Hesaba yazıldı');
    expect(text).toMatch(/Borç 30\.000,00 TL/);
  });

  it.each([
    ['A5', 'A5'],
    ['A4', 'A4'],
  ] as const)('keeps a sale slip of twenty lines on one %s sheet', async (label, name) => {
    const products = await ok<{ id: number; name: string }[]>(page, 'GET', '/products');
    const ceyrek = products.find((p) => p.name === 'Çeyrek')!.id;
    // Created by whichever paper runs first and reused by the other, so the listing later shows
    // one receipt and not two.
    receipts.long ??= (
      await ok<{ id: number }>(page, 'POST', '/baskets', {
        date: today,
        lines: Array.from({ length: 20 }, (_, i) => ({
          type: 'SATIS',
          productId: ceyrek,
          adet: 1,
          tlAmount: 5500 + i,
        })),
        payments: [{ type: 'TAHSILAT', amount: 20 * 5500 + 190, bankMethod: 'KART' }],
      })
    ).id;
    await printFromRow(page, 'long', label);
    const paper = await takePrint(page, `uzun-${name}`);
    const { stdout: info } = await run('pdfinfo', [paper.file]);
    expect(Number(/Pages:\s+(\d+)/.exec(info)?.[1])).toBe(1);
    // The price of the twentieth line: one page alone would not prove that the end of the list is
    // still on it.
    expect(paper.text).toContain('5.519,00 TL');
    expect(paper.text).toContain('Mali değeri yoktur');
  });

  it('lists the papers given in Ayarlar → Belgeler with their states', async () => {
    await page.goto(`${shop.url}/ayarlar?bolum=documents`);
    const year = today.slice(0, 4);
    // The papers are dated by the shop's clock, which may already be in tomorrow of this machine's.
    const tomorrow = new Date(Date.parse(`${today}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    await page.getByLabel('Bitiş').fill(tomorrow);
    const table = page.locator('.documents-table');
    await table.waitFor();
    // Within a day, each kind's series in its own number order.
    await expect
      .poll(() => table.locator('tbody tr').allInnerTexts())
      .toEqual([
        expect.stringMatching(
          new RegExp(`^GP-${year}-000001\\s+Gider Pusulası.*Şükrü Öztürk\\s+32\\.500,50 TL\\s+kopya basıldı`),
        ),
        expect.stringMatching(
          new RegExp(`^SD-${year}-000001\\s+Satış Dökümü.*Ayşe Yılmaz\\s+49\\.250,50 TL\\s+kopya basıldı`),
        ),
        expect.stringMatching(
          new RegExp(`^SD-${year}-000002\\s+Satış Dökümü.*\\s+110\\.190,00 TL\\s+kopya basıldı`),
        ),
      ]);
    // The listing as a sheet, read back by the spreadsheet program and by the library.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Excel indir' }).click();
    const file = path.join(scratch, 'belgeler.xlsx');
    await (await download).saveAs(file);
    const bytes = await readFile(file);
    const [sheets, inspected] = await Promise.all([
      readWithSpreadsheetProgram(bytes),
      inspectWithLibrary(bytes),
    ]);
    const rows = sheets['Belgeler']!;
    expect(rows[0]).toEqual(['Belge no', 'Tür', 'Tarih', 'Fiş tarihi', 'Müşteri', 'Tutar', 'Durum']);
    // Number, customer and state. The third receipt was booked without a customer, so its cell is
    // empty.
    expect(rows.slice(1).map((r) => [r[0], r[4], r[6]])).toEqual([
      [`GP-${year}-000001`, 'Şükrü Öztürk', 'kopya basıldı'],
      [`SD-${year}-000001`, 'Ayşe Yılmaz', 'kopya basıldı'],
      [`SD-${year}-000002`, '', 'kopya basıldı'],
    ]);
    // Column F holds the amounts, and F1 is its heading. The values have to be real numbers, not
    // formatted text, or a spreadsheet could not add them up.
    const totals = Object.values(inspected[0]!.cells).filter((c) => c.ref.startsWith('F') && c.ref !== 'F1');
    expect(totals.map((c) => c.value)).toEqual([32500.5, 49250.5, 110190]);
    // Pictures to look at: the listing, the header form and the print dialog, light and dark, wide and narrow.
    for (const [width, height] of [
      [1366, 768],
      [1024, 700],
    ] as const) {
      await page.setViewportSize({ width, height });
      for (const theme of ['light', 'dark']) {
        await page.evaluate(`document.documentElement.setAttribute('data-theme', '${theme}')`);
        await page.screenshot({ path: path.join(scratch, `belgeler-${width}-${theme}.png`) });
      }
    }
    await page.getByRole('button', { name: 'Kopya bas' }).first().click();
    await page.getByRole('dialog', { name: 'Belge yazdır' }).waitFor();
    // The loop ended on the dark theme at the narrow width, so this picture shows the dialog that
    // way.
    await page.screenshot({ path: path.join(scratch, 'dialog-dark.png') });
    await page.getByRole('dialog', { name: 'Belge yazdır' }).getByRole('button', { name: 'Kapat' }).click();
    await page.goto(`${shop.url}/ayarlar?bolum=shop`);
    await page.getByLabel('Ticari unvan').waitFor();
    await page.screenshot({ path: path.join(scratch, 'isletme.png'), fullPage: true });
    // The next test works in the same page and expects the usual width.
    await page.setViewportSize({ width: 1366, height: 768 });
  });

  it("gives a closed day's receipt its paper from the row, which offers nothing that would change it", async () => {
    const yesterday = localIso(-1);
    const products = await ok<{ id: number; name: string }[]>(page, 'GET', '/products');
    const bilezik = products.find((p) => p.name === '22 Ayar Bilezik')!.id;
    const receipt = await ok<{ id: number }>(page, 'POST', '/baskets', {
      date: yesterday,
      lines: [{ type: 'SATIS', productId: bilezik, gram: 7.5, tlAmount: 24750 }],
      payments: [{ type: 'TAHSILAT', amount: 24750 }],
    });
    // The receipt is booked first and the day closed after it, so the paper is asked for when the
    // receipt can no longer be changed.
    await ok(page, 'POST', `/days/${yesterday}/close`, {});
    await page.goto(`${shop.url}/gun`);
    await page.getByRole('button', { name: 'Önceki gün' }).click();
    await page.getByText('Gün kapandı').waitFor();

    // From the keyboard as on an open day: Enter on the row's button, the focus on the menu's item.
    await page.locator(`tr[data-key="b${receipt.id}"]`).getByRole('button', { name: 'Belge menüsü' }).focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    // The whole list is compared, so an entry for editing or deleting would fail the test.
    await expect
      .poll(async () => (await menu.getByRole('menuitem').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ')))
      .toEqual(['Belge yazdır Ctrl+P']);
    // Enter goes to the focused element, so the focus has to be on the item before the key is
    // pressed.
    await expect.poll(() => page.evaluate('document.activeElement?.textContent')).toBe('Belge yazdır Ctrl+P');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Belge yazdır' });
    await dialog.getByLabel('A5').check();
    await dialog.getByRole('button', { name: 'Yazdır' }).click();
    const paper = await takePrint(page, 'kapali-gun-A5');
    // The series simply goes on after the two slips before it, and the year expected is that of
    // today, although the receipt is dated yesterday.
    expect(paper.text).toContain(`SD-${today.slice(0, 4)}-000003`);
    expect(paper.text).toContain('24.750,00 TL');
    await page.getByRole('button', { name: 'Bugüne dön' }).click();
  });
});

// Runs apart from the suite above, with its own display, server and database, so its numbers begin
// at 000001 again.
describe('a paper in the desktop window', () => {
  let display: Display;
  let desktop: DesktopRun;

  beforeAll(async () => {
    // The window opens on this display, so the display has to be up before the host starts.
    display = await startDisplay();
    desktop = await startDesktop(display.name);
  });

  afterAll(async () => {
    // The host goes first, since its window still needs the display.
    await desktop?.stop();
    await display?.stop();
  });

  it('saves the sale slip through the save dialog at the roll’s exact width', async () => {
    const { page } = desktop;
    await setUpShop(page, { ...OWNER, shopName: 'Güneş Kuyumculuk' });
    // openCounter marks the opening wizard as skipped, but this page was not opened that way, so
    // its dialog appears and has to be put aside.
    await page
      .getByRole('dialog', { name: 'Başlangıç bakiyesi' })
      .getByRole('button', { name: 'Şimdilik geç' })
      .click();
    const today = localIso();
    const products = await ok<{ id: number; name: string }[]>(page, 'GET', '/products');
    // With no tax number the owner's identity number is given instead, and the slip has to print
    // it after T.C.
    await ok(page, 'PUT', '/settings/header', {
      tradeName: 'Güneş Kuyumculuk',
      address: 'Çarşı Cd. 3, Bursa',
      phone: '',
      taxOffice: 'Osmangazi',
      taxNo: null,
      ownerNationalId: '10000000146',
      footer: '',
    });
    const sold = await ok<{ id: number }>(page, 'POST', '/baskets', {
      date: today,
      lines: [
        { type: 'SATIS', productId: products.find((p) => p.name === 'Çeyrek')!.id, adet: 1, tlAmount: 5600 },
      ],
      payments: [{ type: 'TAHSILAT', amount: 5600 }],
    });
    await page.goto(`${new URL(page.url()).origin}/gun`);
    await page
      .locator(`tr[data-key="b${sold.id}"]`)
      .getByRole('button', { name: 'Düzenle veya sil' })
      .click();
    await page.getByRole('menuitem', { name: /Belge yazdır/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Belge yazdır' });
    await dialog.getByLabel('80 mm rulo').check();
    // The answer is queued before the click; with an empty queue the save dialog counts as
    // cancelled and no file is written.
    desktop.answerNextSave('fis.pdf');
    await dialog.getByRole('button', { name: 'PDF kaydet' }).click();
    await page.getByText('PDF kaydedildi').waitFor();
    // The suggested name carries the paper's number, while the file itself goes under the name the
    // test answered.
    expect(desktop.saves.at(-1)?.defaultPath).toMatch(/SD-\d{4}-000001\.pdf$/);
    const file = path.join(desktop.documents, 'fis.pdf');
    const { stdout: info } = await run('pdfinfo', [file]);
    const [width, height] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!.slice(1).map(Number);
    // The same half point of tolerance as for the printed roll, this time on the file the desktop
    // host wrote.
    expect(width).toBeCloseTo(80 * MM, 0);
    // As long as the slip, no sheet's length.
    expect(height).toBeLessThan(200 * MM);
    const { stdout: text } = await run('pdftotext', ['-layout', file, '-']);
    expect(text).toContain('Güneş Kuyumculuk');
    expect(text).toContain('T.C. 10000000146');
    expect(text).toContain('5.600,00 TL');
    expect(text).not.toContain('Günün İşlemleri');
    // The list holds every error dialog since the program started, so one shown along the way
    // fails the test even if the PDF is right.
    expect(desktop.errors).toEqual([]);
  }, 90_000);
});
