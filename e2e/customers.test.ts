/*
 * Checks customer accounts from the counter to the printed statement: debts and settlements are
 * entered in a browser, the balances are compared between server and screens, and a statement is
 * exported to Excel and PDF from the desktop window. The tests of the first suite share one shop,
 * page and day and must run in order, because they reuse the customers of the first test and add
 * to the balances already there. After an account change the server's balances are checked against
 * fixed figures, and then the customer's page and the list's totals against the server. The second
 * suite starts its own desktop program on its own display and enters its own data.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerList, CustomerRecord, UnitBalancesReply } from '@zelvora/shared/api/customers';
import { api, dayRows, field, form, localIso, openCounter, tile, toast } from './day-support.ts';
import { startDesktop, type DesktopRun } from './desktop-support.ts';
import { startDisplay, type Display } from './screen-capture.ts';
import { launchBrowser, pageApi, setUpShop, startShop, type Person, type Shop } from './support.ts';
import { inspectWithLibrary, readWithSpreadsheetProgram } from './xlsx-readers.ts';

const OWNER: Person = { fullName: 'Selin Kuyumcu', email: 'selin@example.com', password: 'gizli-sifre-1' };
/**
 * Rejects when the program cannot start or exits with an error, so a failed conversion fails the
 * test at that point.
 */
const run = promisify(execFile);

/**
 * For steps that have to succeed: it stops at the failing request and names it, instead of letting
 * a later check fail on an error body.
 */
async function ok<T>(page: Page, method: string, url: string, body?: unknown): Promise<T> {
  const reply = await api<T>(page, method, url, body);
  if (reply.status >= 300) throw new Error(`${method} ${url}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/** A number as the screens write it ("31.250,50 TL", "5,000 gr has"), read back exactly. */
function trNumber(text: string): number {
  // Non-breaking spaces become plain ones and the first number is taken. The dots are then dropped
  // as thousands marks and the comma becomes the decimal point: "31.250,50 TL" gives 31250.5. A
  // minus sign is not matched, so the sign is the caller's business.
  const match = /[\d.]+(,\d+)?/.exec(text.replace(/\u00a0/g, ' '));
  if (!match) throw new Error(`no number in ${JSON.stringify(text)}`);
  return Number(match[0].replace(/\./g, '').replace(',', '.'));
}

/**
 * The balances a customer's page shows, unit by unit, signed as the server signs them: "Borç" is
 * what the customer owes (positive), "Alacak" what the shop owes (negative).
 */
async function shownBalances(page: Page): Promise<UnitBalancesReply> {
  const card = page.locator('.cu-balance-card');
  // `all()` below does not wait for elements, so the card has to be there first.
  await card.waitFor();
  // A unit with no entry on the card keeps its 0, so the result has the same four keys as the
  // server's reply and can be compared whole.
  const shown: UnitBalancesReply = { TL: 0, EUR: 0, USD: 0, HAS: 0 };
  for (const part of await card.locator('.cu-balance').all()) {
    const unit = (await part.getAttribute('data-unit')) as keyof UnitBalancesReply;
    const text = await part.innerText();
    // The word in front carries the sign: "Borç 28.250,50 TL" reads as 28250.5, and a text that
    // starts otherwise reads as negative.
    shown[unit] = (text.startsWith('Borç') ? 1 : -1) * trNumber(text);
  }
  return shown;
}

/**
 * Goes through the list as a user would, so the customer must already be in the list the page
 * shows.
 */
async function openCustomer(page: Page, id: number): Promise<void> {
  await page.getByRole('link', { name: 'Müşteriler' }).click();
  await page.locator(`.cu-table a[href="/musteriler/${id}"]`).click();
  await page.locator('.cu-balance-card').waitFor();
}

/** After each step the page's balances are the server's, to the kuruş and the milligram. */
async function expectBalances(page: Page, id: number, expected: Partial<UnitBalancesReply>) {
  const server = await ok<CustomerRecord>(page, 'GET', `/customers/${id}`);
  // `expected` names just the units that are not zero; `{}` stands for an account settled in all
  // four.
  expect(server.balances).toEqual({ TL: 0, EUR: 0, USD: 0, HAS: 0, ...expected });
  await openCustomer(page, id);
  // Polled, because the card may be there before its newest figures are.
  await expect.poll(() => shownBalances(page)).toEqual(server.balances);
  // The list shows the same, and its totals are the sum of all customers.
  await page.getByRole('button', { name: '← Müşteriler' }).click();
  const list = await ok<CustomerList>(page, 'GET', '/customers');
  const totals = page.locator('.cu-table tfoot');
  for (const unit of ['TL', 'HAS'] as const) {
    const cell = totals.locator(`td[data-unit="${unit}"]`);
    // A total of zero has no cell at all. Otherwise the cell's number is compared without its
    // sign, since `trNumber` returns none.
    if (list.totals[unit] === 0) expect(await cell.count()).toBe(0);
    else expect(trNumber(await cell.innerText())).toBe(Math.abs(list.totals[unit]));
  }
}

/**
 * Waits for the form, because the keys pressed next would otherwise go to the screen being left.
 */
async function toCounter(page: Page) {
  await page.getByRole('link', { name: 'Günün İşlemleri' }).click();
  await form(page).waitFor();
}

/** Alt+M from anywhere on the counter, the name typed, Enter: the customer is on the receipt. */
async function pickCustomer(page: Page, name: string) {
  // Only the first four letters are typed and Enter takes the first match, so a test customer's
  // name must be the first hit for its opening letters. The wait for an option keeps Enter from
  // coming before the list, and the last line checks that the right customer was taken.
  await page.keyboard.press('Alt+m');
  await page.keyboard.type(name.slice(0, 4));
  await form(page).locator('.cu-options [role="option"]').first().waitFor();
  await page.keyboard.press('Enter');
  await form(page).locator('.cu-picked-name', { hasText: name }).waitFor();
}

describe('customer accounts at the counter', () => {
  let shop: Shop;
  let browser: Browser;
  let page: Page;
  // Both ids are set by the first test, so the later ones cannot run on their own.
  let ayse: number;
  let mehmet: number;
  const today = localIso();

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
    page = await openCounter(browser, shop.url, OWNER);
  });

  afterAll(async () => {
    await browser?.close();
    await shop?.stop();
  });

  it('adds a customer, refusing a wrong identity number at its field', async () => {
    await page.getByRole('link', { name: 'Müşteriler' }).click();
    // The search box has the focus as the screen opens.
    await expect.poll(() => page.evaluate("document.activeElement?.getAttribute('type')")).toBe('search');
    await page.getByRole('button', { name: '+ Müşteri ekle' }).click();
    const dialog = page.getByRole('dialog', { name: 'Yeni müşteri' });
    // No field is named here: the dialog must open with the focus on the name, and Tab must lead
    // to the phone and then the identity number.
    await page.keyboard.type('Ayşe Yılmaz');
    await page.keyboard.press('Tab');
    await page.keyboard.type('0532 111 22 33');
    await page.keyboard.press('Tab');
    await page.keyboard.type('10000000147');
    await page.keyboard.press('Enter');
    const wrong = dialog.getByRole('alert');
    await expect.poll(() => wrong.innerText()).toContain('T.C. kimlik numarası geçersiz');
    // The alert tells what is wrong; `aria-invalid` ties it to the right field.
    expect(await dialog.getByLabel('T.C. kimlik no').getAttribute('aria-invalid')).toBe('true');
    await dialog.getByLabel('T.C. kimlik no').fill('10000000146');
    await page.keyboard.press('Enter');
    await toast(page, 'Müşteri eklendi');
    await page.getByRole('heading', { name: 'Ayşe Yılmaz' }).waitFor();
    const list = await ok<CustomerList>(page, 'GET', '/customers');
    // Exactly one customer: the refused attempt left nothing behind.
    expect(list.customers.map((c) => [c.name, c.phone, c.nationalId])).toEqual([
      ['Ayşe Yılmaz', '0532 111 22 33', '10000000146'],
    ]);
    ayse = list.customers[0]!.id;
    mehmet = (await ok<CustomerRecord>(page, 'POST', '/customers', { name: 'Mehmet Demir' })).id;
  });

  it('sells a 22-carat bracelet on account in TL, the remainder written with one key', async () => {
    await toCounter(page);
    await page.keyboard.press('F1');
    await tile(page, '22 Ayar Bilezik').click();
    await page.keyboard.type('10');
    await page.keyboard.press('Enter');
    // Under the cash limit: part of this debt is collected in cash further on.
    await page.keyboard.type('28250,5');
    await pickCustomer(page, 'Ayşe Yılmaz');
    // Alt+K writes an account row for what is still unpaid. Nothing is paid yet, so that is the
    // full 28.250,50 TL.
    await page.keyboard.press('Alt+k');
    const account = form(page).locator('.payment-row.account');
    await expect.poll(() => account.getByLabel('Tutar (TL)').inputValue()).toBe('28.250,50');
    // The amount and "TL" are joined by a non-breaking space; a plain space here would not match.
    await expect.poll(() => form(page).locator('.receipt-remaining dd').innerText()).toBe('0,00\u00a0TL');
    await page.keyboard.press('Control+Enter');
    await toast(page, 'Kaydedildi');
    // The day list names the customer on the receipt's row.
    await page.locator('.day-table .customer-name', { hasText: 'Ayşe Yılmaz' }).first().waitFor();
    const rows = await dayRows(page, today);
    expect(rows.filter((r) => r.type === 'CARI_BORC').map((r) => [r.unit, r.tlAmount, r.customerId])).toEqual(
      [['TL', 28250.5, ayse]],
    );
    // The account row moved no money: the till has nothing from this receipt.
    expect(rows.some((r) => r.type === 'TAHSILAT')).toBe(false);
    await expectBalances(page, ayse, { TL: 28250.5 });
  });

  it('takes part of a sale by card and leaves the rest on account', async () => {
    await toCounter(page);
    await tile(page, '22 Ayar Gram').click();
    await page.keyboard.type('5');
    await page.keyboard.press('Enter');
    await page.keyboard.type('15000');
    await pickCustomer(page, 'Ayşe Yılmaz');
    await form(page).getByRole('button', { name: '+ Ödeme ekle' }).click();
    // `first()` is the card row because it is added before the account row; pressing Alt+K earlier
    // would change which row this finds.
    const card = form(page).locator('.payment-row').first();
    await card.getByLabel('Yöntem').selectOption('KART');
    await card.getByLabel('Tutar (TL)').fill('5000');
    // The rest is 15.000 − 5.000 = 10.000 TL, so the card amount must be filled in before the key.
    await page.keyboard.press('Alt+k');
    await expect
      .poll(() => form(page).locator('.payment-row.account').getByLabel('Tutar (TL)').inputValue())
      .toBe('10.000');
    await page.keyboard.press('Control+Enter');
    await toast(page, 'Kaydedildi');
    const rows = await dayRows(page, today);
    // The highest basket id is taken as the newest receipt; rows without a basket count as 0 and
    // so never win.
    const last = Math.max(...rows.map((r) => r.basketId ?? 0));
    expect(rows.filter((r) => r.basketId === last).map((r) => [r.type, r.bankMethod, r.tlAmount])).toEqual([
      ['SATIS', null, 15000],
      ['TAHSILAT', 'KART', 5000],
      ['CARI_BORC', null, 10000],
    ]);
    // The 28.250,50 TL from the test before plus 10.000 TL makes 38.250,50 TL.
    await expectBalances(page, ayse, { TL: 38250.5 });
  });

  it('settles a debt of 5 has with scrap priced at the has rate', async () => {
    // The debt: a bracelet handed over against 5 has, valued at 3.000 TL/g.
    const bracelet = (await ok<{ id: number; name: string }[]>(page, 'GET', '/products')).find(
      (p) => p.name === '22 Ayar Bilezik',
    )!;
    // 5 g at 3.000 TL is 15.000 TL, which covers the sale in full. The debt itself is kept in has,
    // so the TL balance stays 0.
    await ok(page, 'POST', '/baskets', {
      date: today,
      customerId: mehmet,
      lines: [{ type: 'SATIS', productId: bracelet.id, gram: 5, tlAmount: 15000 }],
      payments: [{ type: 'CARI_BORC', unit: 'HAS', amount: 5, rate: 3000 }],
    });
    await expectBalances(page, mehmet, { HAS: 5 });

    await toCounter(page);
    await page.keyboard.press('F2');
    await tile(page, 'Hurda').click();
    // 5,459 g at 916 thousandths is 5,000 g has to the milligram, and at 3.000 TL/g that is worth
    // the 15.000 TL entered as the price, give or take a lira or two.
    await field(page, 'Gram').fill('5,459');
    await field(page, 'Milyem').fill('916');
    await field(page, 'Alış fiyatı (TL)').fill('15000');
    await pickCustomer(page, 'Mehmet Demir');
    await form(page).getByRole('button', { name: '+ Ödeme ekle' }).click();
    const row = form(page).locator('.payment-row').first();
    // The direction is the row's first choice: "Hesaptan düş" takes the has off the account.
    await row.locator('select').first().selectOption('CARI_ALACAK');
    // The unit is chosen before the amounts, as the two boxes filled next are the ones for has and
    // its rate.
    await row.getByLabel('Birim').selectOption('HAS');
    await row.getByRole('textbox', { name: 'Has (gr)' }).fill('5');
    await row.getByRole('textbox', { name: 'Has kuru (TL/gr)' }).fill('3000');
    // 5 × 3.000 = 15.000 TL taken off the account equals the price of the scrap, so nothing
    // remains to be paid out.
    await expect.poll(() => form(page).locator('.receipt-remaining dd').innerText()).toBe('0,00\u00a0TL');
    await page.keyboard.press('Control+Enter');
    await toast(page, 'Kaydedildi');
    const rows = await dayRows(page, today);
    const settled = rows.filter((r) => r.customerId === mehmet && r.type === 'CARI_ALACAK');
    expect(settled.map((r) => [r.unit, r.has, r.hasRate, r.tlAmount])).toEqual([['HAS', 5, 3000, 15000]]);
    // The scrap is a purchase like any other: it went to the pool at its has.
    expect(rows.some((r) => r.type === 'ALIS' && r.pool && r.tlAmount === 15000)).toBe(true);
    // The debt of 5 less the 5 taken off leaves every unit at zero.
    await expectBalances(page, mehmet, {});
  });

  it('takes a collection in cash from the customer’s page', async () => {
    // A small debt: its collection in cash stays within the cash limit of the law.
    const zeynep = (await ok<CustomerRecord>(page, 'POST', '/customers', { name: 'Zeynep Ak' })).id;
    const gram = (await ok<{ id: number; name: string }[]>(page, 'GET', '/products')).find(
      (p) => p.name === '22 Ayar Gram',
    )!;
    await ok(page, 'POST', '/baskets', {
      date: today,
      customerId: zeynep,
      lines: [{ type: 'SATIS', productId: gram.id, gram: 2, tlAmount: 6000 }],
      payments: [{ type: 'CARI_BORC', unit: 'TL', amount: 6000 }],
    });
    // Made behind the screens' back, so its page is opened by its address.
    await page.goto(new URL(`/musteriler/${zeynep}`, page.url()).toString());
    await page.getByRole('button', { name: 'Tahsilat al' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tahsilat al' });
    // The debt in TL is proposed; the customer pays part of it.
    await expect.poll(() => dialog.getByLabel('Tahsil edilen (TL)').inputValue()).toBe('6.000,00');
    await dialog.getByLabel('Tahsil edilen (TL)').fill('4000');
    // Enter only carries the collection over to the counter's form with the customer picked; it is
    // stored by Control+Enter further down.
    await page.keyboard.press('Enter');
    await form(page).locator('.cu-picked-name', { hasText: 'Zeynep Ak' }).waitFor();
    // The page was loaded afresh: the counter saves once its day and products are in.
    await expect.poll(() => form(page).locator('.save-button').isEnabled()).toBe(true);
    await page.keyboard.press('Control+Enter');
    // The toast of the step before may still stand: the stored collection is what tells.
    const collected = async () =>
      (await dayRows(page, today)).some((r) => r.type === 'CARI_ALACAK' && r.customerId === zeynep);
    // The message is built once, before polling starts, so a failure shows the toasts that stood
    // at that moment, not those at the end.
    await expect
      .poll(collected, { message: await page.locator('.toast').allInnerTexts().then(String) })
      .toBe(true);
    const rows = await dayRows(page, today);
    const last = Math.max(...rows.map((r) => r.basketId ?? 0));
    // A collection is a pair of equal rows: the cash that comes in and the same amount taken off
    // the account.
    expect(rows.filter((r) => r.basketId === last).map((r) => [r.type, r.bankMethod, r.tlAmount])).toEqual([
      ['TAHSILAT', null, 4000],
      ['CARI_ALACAK', null, 4000],
    ]);
    await expectBalances(page, zeynep, { TL: 2000 });
    // The day-end shows the day's account moves.
    const summary = await ok<{ veresiyeTl: number; accountCreditTl: number }>(
      page,
      'GET',
      `/days/${today}/summary`,
    );
    // Account sales: 28.250,50 + 10.000 + 15.000 (the 5 has in TL) + 6.000 = 59.250,50. Credits:
    // 15.000 + 4.000 = 19.000. These are sums over the whole day, so a change to an earlier test's
    // amounts changes them too.
    expect(summary).toMatchObject({ veresiyeTl: 59250.5, accountCreditTl: 19000 });
  });
});

async function waitForFile(file: string): Promise<Buffer> {
  // Looks 600 times at 50 ms, about 30 seconds. If the file never appears, `readFile` rejects with
  // an error that names the path.
  for (let i = 0; i < 600 && !existsSync(file); i += 1) await new Promise((r) => setTimeout(r, 50));
  return readFile(file);
}

describe('the statement in the desktop window', () => {
  let display: Display;
  let desktop: DesktopRun;

  beforeAll(async () => {
    // One after the other, because the desktop program is started on this display's name;
    // `afterAll` stops them in reverse so the window does not lose its display while running.
    display = await startDisplay();
    desktop = await startDesktop(display.name);
  });

  afterAll(async () => {
    await desktop?.stop();
    await display?.stop();
  });

  it('saves a customer’s statement as Excel and PDF, read back as the ledger stands', async () => {
    const { page } = desktop;
    await setUpShop(page, { ...OWNER, shopName: 'Güneş Kuyumculuk' });
    // The opening-balance dialog comes up after the set-up and has to be put aside before the
    // screens behind it can be used.
    await page
      .getByRole('dialog', { name: 'Başlangıç bakiyesi' })
      .getByRole('button', { name: 'Şimdilik geç' })
      .click();
    const today = localIso();
    const call = async <T>(method: string, url: string, body?: unknown) => {
      const reply = await pageApi<T>(page, method, url, body);
      if (reply.status >= 300) throw new Error(`${method} ${url}: ${JSON.stringify(reply.body)}`);
      return reply.body;
    };
    const products = await call<{ id: number; name: string }[]>('GET', '/products');
    const gram = products.find((p) => p.name === '22 Ayar Gram')!;
    const customer = await call<CustomerRecord>('POST', '/customers', {
      name: 'Zehra Çelik',
      phone: '0212 555 00 00',
    });
    await call('POST', '/baskets', {
      date: today,
      customerId: customer.id,
      lines: [{ type: 'SATIS', productId: gram.id, gram: 10, tlAmount: 30000.25 }],
      payments: [{ type: 'CARI_BORC', unit: 'TL', amount: 30000.25 }],
    });
    // A receipt without lines: 12.500 TL comes in by card and the same sum goes off the account,
    // so the two sides match.
    await call('POST', '/baskets', {
      date: today,
      customerId: customer.id,
      lines: [],
      payments: [
        // By card: the debt came from a sale above the cash limit.
        { type: 'TAHSILAT', amount: 12500, bankMethod: 'KART' },
        { type: 'CARI_ALACAK', unit: 'TL', amount: 12500 },
      ],
    });
    await page.getByRole('link', { name: 'Müşteriler' }).click();
    // The letters go to the search box, which has the focus when the screen opens. The customer's
    // row is awaited before Enter, which opens the match.
    await page.keyboard.type('zehra');
    await page.locator('.cu-table a', { hasText: 'Zehra Çelik' }).waitFor();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Hesap hareketleri' }).waitFor();
    // One ledger row for each of the two receipts; both must be there before the export is asked
    // for.
    await expect.poll(() => page.locator('.cu-ledger-table tbody tr[data-row]').count()).toBe(2);

    // The answer to the save dialog is set before the click that raises it.
    desktop.answerNextSave('ekstre.xlsx');
    await page.getByRole('button', { name: 'Excel indir' }).click();
    const xlsx = await waitForFile(path.join(desktop.documents, 'ekstre.xlsx'));
    const [sheets, inspected] = await Promise.all([
      readWithSpreadsheetProgram(xlsx),
      inspectWithLibrary(xlsx),
    ]);
    expect(inspected.map((s) => s.name)).toEqual(['Ekstre']);
    const rows = sheets['Ekstre']!;
    const head = rows.findIndex((r) => r[0] === 'Tarih');
    const col = rows[head]!.indexOf('Bakiye TL');
    const body = rows.slice(head + 1);
    // The rows with an empty kind are the opening and closing lines around the two movements. The
    // balance runs 0, then 30.000,25, then 30.000,25 − 12.500 = 17.500,25, which the closing line
    // repeats.
    expect(body.map((r) => r[2])).toEqual(['', 'Hesaba yazıldı', 'Hesaptan düşüldü', '']);
    // The running balance in TL, as numbers the spreadsheet computes with.
    expect(body.map((r) => Number(r[col]))).toEqual([0, 30000.25, 17500.25, 17500.25]);
    expect(rows.some((r) => r.join(' ').includes('Zehra Çelik'))).toBe(true);

    desktop.answerNextSave('ekstre.pdf');
    await page.getByRole('button', { name: 'PDF indir' }).click();
    await page.getByText('PDF kaydedildi').waitFor();
    // The final "-" sends the text to standard output, and `-layout` keeps the columns as they
    // stand on the page.
    const { stdout: text } = await run('pdftotext', [
      '-layout',
      path.join(desktop.documents, 'ekstre.pdf'),
      '-',
    ]);
    expect(text).toContain('Hesap ekstresi: Zehra Çelik');
    expect(text).toContain('Hesaptan düşüldü');
    expect(text).toContain('17.500,25');
    // A button's label in the text would mean that the screen's controls had been printed along
    // with the statement.
    expect(text).not.toContain('Excel indir');
    expect(desktop.errors).toEqual([]);
  }, 90_000);
});
