/*
 * Checks the reports screen in two settings: in the desktop window on a display of its own, and in
 * a plain browser at narrow widths. Both sign up a new shop, post known transactions through the
 * page's own session and then compare what the screen shows with those amounts or with the reports
 * reply. The desktop part also follows the table out into a spreadsheet and a PDF, steering each
 * save dialog by queuing its answer before the click. Real screen captures are used there because
 * some things the browser draws are missing from page screenshots.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PeriodRow } from '@zelvora/shared/api/reports';
import { sumOf } from '@zelvora/shared/calc';
import { startDesktop, type DesktopRun } from './desktop-support.ts';
import { crop, decodePng, differingShare, encodePng, startDisplay, type Display } from './screen-capture.ts';
import {
  launchBrowser,
  newPage,
  pageApi,
  setUpShop,
  signIn,
  signOut,
  startShop,
  type Person,
  type Shop,
} from './support.ts';
import { inspectWithLibrary, readWithSpreadsheetProgram } from './xlsx-readers.ts';

const run = promisify(execFile);
const OWNER: Person = {
  shopName: 'Güneş Kuyumculuk',
  fullName: 'Şükrü Öztürk',
  email: 'sukru@example.com',
  password: 'gizli-sifre-1',
};

/**
 * Builds the date from local parts because toISOString would give the UTC day: at 00:30 in a zone
 * three hours ahead of UTC that is still yesterday. getMonth counts from 0, hence the + 1.
 */
function localIso(moment = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/**
 * Throws on any status from 300 up, so a transaction that was refused shows up here and not later
 * as a wrong total.
 */
async function api<T>(page: Page, method: string, url: string, body?: unknown): Promise<T> {
  const reply = await pageApi<T>(page, method, url, body);
  if (reply.status >= 300) throw new Error(`${method} ${url}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

async function waitForFile(file: string): Promise<Buffer> {
  // Looks up to 600 times, 50 ms apart, which makes about 30 seconds. If the file never comes,
  // readFile rejects with the missing path, so no separate timeout error is needed.
  for (let i = 0; i < 600 && !existsSync(file); i += 1) await new Promise((r) => setTimeout(r, 50));
  return readFile(file);
}

/**
 * The browser's bubbles (an offer to save the password, to translate the page) are drawn by the
 * browser over the page and never appear in a page screenshot. So the screen as the display shows
 * it must equal the page's own picture: anything the browser put over it would differ.
 */
async function expectNothingOverThePage(display: Display, page: Page, label: string): Promise<void> {
  // The offers come a moment after the page settles.
  await page.waitForTimeout(1500);
  // Finds where the page's top left corner lies on the display. The spare width is split evenly
  // between the two side borders, while the whole spare height is counted as lying above the page:
  // 1200 outside and 1190 inside puts the left edge 5 pixels in from screenX.
  const at = (await page.evaluate(
    '({ left: screenX + (outerWidth - innerWidth) / 2, top: screenY + (outerHeight - innerHeight) })',
  )) as { left: number; top: number };
  const screen = await display.capture();
  const own = decodePng(await page.screenshot());
  const share = differingShare(screen, own, Math.round(at.left), Math.round(at.top));
  // Up to 0.2 % of differing pixels is tolerated. Beyond that the top left part of the screen, at
  // most 1500 by 1000 pixels, is written out so the failure can be looked at.
  if (share > 0.002) {
    const file = path.join(tmpdir(), `zelvora-window-${label}.png`);
    await writeFile(
      file,
      encodePng(crop(screen, 0, 0, Math.min(screen.width, 1500), Math.min(screen.height, 1000))),
    );
    throw new Error(`${(share * 100).toFixed(1)} % of the window differs from the page (${file})`);
  }
}

describe('the reports in the desktop window', () => {
  let display: Display;
  let desktop: DesktopRun;

  beforeAll(async () => {
    display = await startDisplay();
    // The window opens on the display started just before, so the two cannot start side by side;
    // afterAll stops them the other way round.
    desktop = await startDesktop(display.name);
  });

  afterAll(async () => {
    await desktop?.stop();
    await display?.stop();
  });

  it('shows no browser offer after sign-in and saves the year as a spreadsheet and a PDF', async () => {
    const { page } = desktop;
    await setUpShop(page, OWNER);
    await page
      .getByRole('dialog', { name: 'Başlangıç bakiyesi' })
      .getByRole('button', { name: 'Şimdilik geç' })
      .click();
    // Signing out and in again goes through the password form of an existing account, the moment
    // at which a browser would offer to save the password.
    await signOut(page, OWNER.fullName);
    await signIn(page, OWNER);
    await page.getByRole('navigation', { name: 'Ana menü' }).waitFor();
    await expectNothingOverThePage(display, page, 'signed-in');

    // A sale early in the year and one today (each under the cash limit), an expense and a currency purchase.
    const today = localIso();
    const january = `${today.slice(0, 4)}-01-02`;
    const products = await api<{ id: number; kind: string }[]>(page, 'GET', '/products');
    const gram = products.find((p) => p.kind === 'gram')!;
    for (const [date, tl] of [
      [january, 21_250.5],
      [today, 27_800],
    ] as const) {
      await api(page, 'POST', '/txns', { date, type: 'SATIS', productId: gram.id, gram: 10, tlAmount: tl });
    }
    // An expense carries its lira amount in fxAmount; the 1250.5 posted here is expected again
    // under Masraf TL in the spreadsheet.
    await api(page, 'POST', '/txns', {
      date: today,
      type: 'MASRAF',
      fxAmount: 1_250.5,
      hasPrice: 3_100,
      note: 'Çay & şeker',
    });
    await api(page, 'POST', '/txns', {
      date: today,
      type: 'DOVIZ_AL',
      currency: 'EUR',
      fxAmount: 100,
      fxRate: 38.5,
    });

    await page.getByRole('link', { name: 'Raporlar' }).click();
    await page.getByRole('button', { name: 'Bu yıl' }).click();
    const from = `${today.slice(0, 4)}-01-01`;
    const rows = await api<PeriodRow[]>(page, 'GET', `/reports?from=${from}&to=${today}&group=month`);
    // The month names are derived from the reply, so the test holds in January too, when both
    // sales fall into one row. Noon without an offset is read as local time; a bare date would be
    // read as UTC, and west of it the first of January would be labelled December.
    const months = rows.map((r) =>
      new Intl.DateTimeFormat('tr-TR', { month: 'long', year: 'numeric' }).format(
        new Date(`${r.from}T12:00:00`),
      ),
    );
    // The sales stand in the first of the topics' tables.
    const table = page.locator('.report-table').first();
    for (const month of months) await expect.poll(() => table.getByText(month).count()).toBe(1);
    // The sales come to 21250.5 + 27800 = 49050.5, so the footer has to contain 49.050,50.
    const saleTl = sumOf(rows.map((r) => r.total.sale.tl));
    const footer = table.locator('tfoot');
    expect(await footer.innerText()).toContain(
      new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(saleTl),
    );

    // The spreadsheet: through the save dialog into the folder it names.
    desktop.answerNextSave('yil.xlsx');
    await page.getByRole('button', { name: 'Excel indir' }).click();
    const xlsx = await waitForFile(path.join(desktop.documents, 'yil.xlsx'));
    await page.getByText('Excel dosyası kaydedildi').waitFor();
    // The proposed name carries the period, whereas the file itself was saved under the name the
    // queued answer gave.
    expect(desktop.saves.at(-1)).toMatchObject({
      defaultPath: path.join(desktop.documents, `Zelvora-rapor-${from}_${today}.xlsx`),
      extensions: ['xlsx'],
    });
    // Two independent readers open the same bytes: one supplies the cell contents, the other the
    // sheet names and frozen panes. A2 means that the heading row stays in place while the rows
    // scroll.
    const [sheets, inspected] = await Promise.all([
      readWithSpreadsheetProgram(xlsx),
      inspectWithLibrary(xlsx),
    ]);
    expect(inspected.map((s) => [s.name, s.freeze])).toEqual([
      ['Toplamlar', null],
      ['Dönemler', 'A2'],
    ]);
    const periods = sheets['Dönemler']!;
    expect(periods.map((r) => r[0])).toEqual(['Dönem', ...months, 'Toplam']);
    // Columns are found by heading, not by position. A missing heading gives -1, the cell is then
    // undefined and Number makes it NaN, so the comparison fails.
    const col = (label: string) => periods[0]!.indexOf(label);
    expect(Number(periods.at(-1)![col('Satış TL')])).toBe(saleTl);
    expect(Number(periods.at(-1)![col('EUR alınan')])).toBe(100);
    expect(Number(periods.at(-1)![col('Masraf TL')])).toBe(1_250.5);

    // A cancelled dialog leaves nothing behind and says nothing.
    desktop.answerNextSave(null);
    await page.getByRole('button', { name: 'Excel indir' }).click();
    // The log also counts cancelled dialogs: the first spreadsheet and this one make two. Waiting
    // for the second shows that the dialog was asked for before the next answer is queued.
    await expect.poll(() => desktop.saves.length).toBe(2);

    // The PDF, printed by the host and read back.
    desktop.answerNextSave('yil.pdf');
    await page.getByRole('button', { name: 'PDF indir' }).click();
    await page.getByText('PDF kaydedildi').waitFor();
    const pdf = path.join(desktop.documents, 'yil.pdf');
    // The final dash sends the extracted text to standard output, and -layout keeps words roughly
    // where they stand on the page.
    const { stdout: text } = await run('pdftotext', ['-layout', pdf, '-']);
    expect(text).toContain('Güneş Kuyumculuk');
    expect(text).toContain('Raporlar');
    expect(text).toContain('Dönem dökümü');
    expect(text).toContain(months.at(-1));
    expect(text).toContain(
      new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(saleTl),
    );
    // The buttons of the screen must not be printed along with the report.
    expect(text).not.toContain('Excel indir');
    // The backup link of the administration screen is a download like any other.
    desktop.answerNextSave('yedek.tar.gz');
    // An empty download attribute asks for a download without naming the file, so the name checked
    // below does not come from the link.
    await page.evaluate(
      "(() => { const a = document.createElement('a'); a.href = '/api/backup'; a.download = ''; document.body.append(a); a.click(); a.remove(); })()",
    );
    const backup = await waitForFile(path.join(desktop.documents, 'yedek.tar.gz'));
    // A gzip file begins with these two bytes, so an error page saved under the same name would
    // fail here.
    expect(backup.subarray(0, 2)).toEqual(Buffer.from([0x1f, 0x8b]));
    expect(desktop.saves.at(-1)!.defaultPath).toMatch(/zelvora-yedek-\d{4}-\d{2}-\d{2}\.tar\.gz$/);
    // Collected over the whole run, so this also covers the sign-in and the exports before it.
    expect(desktop.errors).toEqual([]);
    // The screen is as it was before printing.
    expect(await page.evaluate("document.documentElement.getAttribute('data-print')")).toBeNull();
  }, 90_000);

  it('fits a screen smaller than the window and lets the page scroll', async () => {
    // This test starts its own small display and window instead of the shared pair, and afterAll
    // knows nothing of them. The finally block therefore has to stop both even when an expectation
    // fails.
    const small = await startDisplay(1200, 660);
    const run = await startDesktop(small.name);
    try {
      const { page } = run;
      await setUpShop(page, OWNER);
      await page
        .getByRole('dialog', { name: 'Başlangıç bakiyesi' })
        .getByRole('button', { name: 'Şimdilik geç' })
        .click();
      await page.getByRole('link', { name: 'Raporlar' }).click();
      await page.getByText('Dönem dökümü').waitFor();
      const size = (await page.evaluate(
        '({ width: outerWidth, height: outerHeight, scroll: document.scrollingElement.scrollHeight, view: innerHeight })',
      )) as { width: number; height: number; scroll: number; view: number };
      expect(size.width).toBeLessThanOrEqual(1200);
      expect(size.height).toBeLessThanOrEqual(660);
      await page.mouse.wheel(0, 400);
      // Polled because the scroll position may change only some time after the wheel event has
      // been sent.
      await expect.poll(() => page.evaluate('scrollY')).toBeGreaterThan(0);
    } finally {
      await run.stop();
      await small.stop();
    }
  }, 60_000);
});

describe('the period table in a narrow window', () => {
  let shop: Shop;
  let browser: Browser;
  const scratch = path.join(tmpdir(), 'zelvora-reports-narrow');

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await shop?.stop();
  });

  it('shows every column of a busy month at 1024 and 1366 pixels without a sideways scroll', async () => {
    const page = await newPage(browser, shop.url);
    await setUpShop(page, OWNER);
    await page
      .getByRole('dialog', { name: 'Başlangıç bakiyesi' })
      .getByRole('button', { name: 'Şimdilik geç' })
      .click();
    // Every kind of figure the table has a column for, on today: both currencies bought and sold,
    // cash brought in and taken out, a card payment, an expense, scrap bought.
    const today = localIso();
    const products = await api<{ id: number; kind: string }[]>(page, 'GET', '/products');
    const gram = products.find((p) => p.kind === 'gram')!;
    await api(page, 'POST', '/txns', {
      date: today,
      type: 'SATIS',
      productId: gram.id,
      gram: 7.5,
      tlAmount: 28_812.5,
    });
    await api(page, 'POST', '/txns', {
      date: today,
      type: 'ALIS',
      productId: gram.id,
      gram: 7.25,
      tlAmount: 26_970.25,
    });
    await api(page, 'POST', '/txns', {
      date: today,
      type: 'MASRAF',
      fxAmount: 1_250.5,
      hasPrice: 3_100,
      note: 'Çay',
    });
    await api(page, 'POST', '/cash-moves', { date: today, direction: 'in', currency: 'TL', amount: 150_000 });
    await api(page, 'POST', '/cash-moves', {
      date: today,
      direction: 'out',
      currency: 'TL',
      amount: 12_345.75,
    });
    await api(page, 'POST', '/cash-moves', { date: today, direction: 'in', currency: 'EUR', amount: 2_500 });
    await api(page, 'POST', '/cash-moves', {
      date: today,
      direction: 'out',
      currency: 'USD',
      amount: 1_750.25,
    });
    // Both currencies get the same amounts and rates. A sale is worth 187.65 × 39.8765, about
    // 7482.83 TL, so the 5000 by card pays only part of it; the two card payments add up to the
    // 10.000,00 looked for below.
    for (const currency of ['EUR', 'USD'] as const) {
      await api(page, 'POST', '/txns', {
        date: today,
        type: 'DOVIZ_AL',
        currency,
        fxAmount: 234.56,
        fxRate: 38.1234,
      });
      await api(page, 'POST', '/txns', {
        date: today,
        type: 'DOVIZ_SAT',
        currency,
        fxAmount: 187.65,
        fxRate: 39.8765,
        bankTl: 5_000,
        bankMethod: 'KART',
      });
    }
    const rows = await api<PeriodRow[]>(page, 'GET', `/reports?from=${today}&to=${today}&group=day`);
    // Only the cash move counts as brought in: the day's sales leave this figure at exactly
    // 150000.
    expect(rows[0]!.kasaInTl).toBe(150_000);

    await page.getByRole('link', { name: 'Raporlar' }).click();
    const card = page.locator('.report-table-card');
    await card.getByText('Toplam').first().waitFor();
    // Every figure is still on the screen, each topic in its own table.
    const shown = await card.innerText();
    // Taken-out currency is written with the true minus sign, not a hyphen, and the comparison
    // tells the two apart.
    for (const figure of [
      '28.812,50',
      '+2.500 EUR',
      '−1.750,25 USD',
      '26.970,25',
      '150.000,00',
      '12.345,75',
      '234,56',
      '38,1234',
      '187,65',
      '39,8765',
      '10.000,00',
      '1.250,50',
    ]) {
      expect(shown).toContain(figure);
    }
    expect(await card.getByRole('table').count()).toBeGreaterThan(1);

    await mkdir(scratch, { recursive: true });
    for (const [width, height] of [
      [1366, 768],
      [1024, 700],
    ] as const) {
      await page.setViewportSize({ width, height });
      for (const theme of ['light', 'dark']) {
        await page.evaluate(`document.documentElement.setAttribute('data-theme', '${theme}')`);
        // Returns a line for each element whose content is wider than its box, so a failure names
        // the table and both widths. One pixel is allowed for rounding. The page itself is
        // measured as well, since a table could fit its own box and still push the page sideways.
        const wide = (await page.evaluate(`(() => {
          const wide = [];
          const root = document.scrollingElement;
          if (root.scrollWidth > root.clientWidth + 1) wide.push('page ' + root.scrollWidth + ' > ' + root.clientWidth);
          for (const box of document.querySelectorAll('.report-table-card .table-scroll'))
            if (box.scrollWidth > box.clientWidth + 1)
              wide.push(box.firstElementChild.getAttribute('aria-label') + ' ' + box.scrollWidth + ' > ' + box.clientWidth);
          return wide;
        })()`)) as string[];
        expect(wide, `${width} ${theme}`).toEqual([]);
        await card.screenshot({ path: path.join(scratch, `raporlar-${width}-${theme}.png`) });
      }
    }
  }, 60_000);
});
