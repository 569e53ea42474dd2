/*
 * Drives the settings screens end to end, first in a headless browser, then in the desktop window
 * on a display of its own. The first suite shares one shop and one signed-in owner page: the owner
 * adds a limited colleague through the API, then writes feedback on that same page. The second
 * suite is a single journey whose steps depend on each other. A rate is set, backed up and
 * changed, a bad file is refused, the good one is restored, and a fresh server and browser read
 * the result back from the data folder.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopDayOf } from '@zelvora/shared/calendar';
import { startServer, type ServerHandle } from '@zelvora/api/start';
import { startDesktop, type DesktopRun } from './desktop-support.ts';
import { startDisplay, type Display } from './screen-capture.ts';
import { addUser, pageOf } from './settings-support.ts';
import {
  launchBrowser,
  newPage,
  setUpShop,
  signIn,
  startShop,
  WEB_BUILD,
  type Person,
  type Shop,
} from './support.ts';
import { api, localIso, ok, OWNER, ownerPage, productIds, toastSaying } from './wholesale-support.ts';

/**
 * One record both creates the account and signs it in, so the credentials used in the two steps
 * cannot differ.
 */
const KEEPER: Person = { fullName: 'Selin Bakiye', email: 'selin@example.com', password: 'selin-sifre-1' };

describe('the settings and feedback pages in a browser', () => {
  let shop: Shop;
  let browser: Browser;
  let owner: Page;

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
    // Needs both results of the line above. It completes the first-run setup and leaves the page
    // signed in as the owner, which `addUser` relies on for its session.
    owner = await ownerPage(browser, shop.url);
  });

  afterAll(async () => {
    // The optional calls let teardown run without throwing when `beforeAll` failed before these
    // were assigned.
    await browser?.close();
    await shop?.stop();
  });

  it('gives a user holding only balance.edit the opening balances alone, and the server refuses the rest', async () => {
    await addUser(owner, KEEPER, ['balance.edit']);
    const keeper = await pageOf(browser, shop.url, KEEPER);
    await keeper.getByRole('link', { name: 'Ayarlar' }).click();
    await keeper.getByRole('heading', { name: 'Başlangıç bakiyesi (ilk kurulum)' }).waitFor();
    // `count()` does not wait, so the zeros here mean something only because the opening balance
    // heading was awaited first.
    expect(await keeper.getByRole('group', { name: 'Ayarlar' }).count()).toBe(0);
    expect(await keeper.getByRole('heading', { name: 'İşletme' }).count()).toBe(0);
    // An address naming another section opens the only one the user may see.
    await keeper.goto(`${shop.url}/ayarlar?bolum=backup`);
    await keeper.getByRole('heading', { name: 'Başlangıç bakiyesi (ilk kurulum)' }).waitFor();

    // The opening balance typed today is stored under the day before, so it is read back by
    // yesterday's date.
    const yesterday = localIso(-1);
    // Reads the catalogue in the keeper's own session. `ok` fails on a status of 300 or more, so
    // this also shows that `balance.edit` alone is enough to list products.
    const ids = await productIds(keeper);
    await keeper.getByRole('textbox', { name: '22 Ayar Bilezik' }).click();
    await keeper.keyboard.type('125,5');
    await keeper.getByRole('textbox', { name: 'Kasa TL' }).click();
    await keeper.keyboard.type('250000');
    await keeper.getByRole('button', { name: 'Kaydet' }).click();
    // The first Kaydet only asks for confirmation. The second has the same name, so the search is
    // limited to the dialog.
    await keeper.getByRole('alertdialog').getByRole('button', { name: 'Kaydet' }).click();
    await toastSaying(keeper, 'Başlangıç bakiyesi kaydedildi');
    const stored = await ok(keeper, 'GET', `/balances/${yesterday}`);
    // The has is valued at the product's buying fineness, 913: 125,5 × 0,913 = 114,5815, kept to
    // two places half-up as every has the shared rules compute.
    expect(stored).toEqual({
      [String(ids['22 Ayar Bilezik'])]: { gram: 125.5, adet: 0, has: 114.58, amount: 0 },
      TL: { gram: 0, adet: 0, has: 0, amount: 250000 },
    });

    // Each request here belongs to a section the keeper lacks. Hiding the screens is not enough,
    // so the calls are made directly, past the interface.
    for (const [method, url, body] of [
      ['PUT', '/settings', { shopName: 'Başka' }],
      ['PUT', `/products/${ids['14 Ayar']}`, { milyemSale: 600, milyemBuy: 590 }],
      ['GET', '/backup', undefined],
      ['GET', '/users', undefined],
      ['GET', '/audit', undefined],
    ] as const) {
      // Uses `api` instead of `ok`, which would fail on the 403 that is expected. The url is
      // compared along with the status so that a failure names the request.
      expect([url, (await api(keeper, method, url, body)).status]).toEqual([url, 403]);
    }
    await keeper.context().close();
  });

  it('keeps feedback written while the vendor cannot be reached, and lists it as waiting', async () => {
    await owner.getByRole('link', { name: 'Öneri / Şikayet' }).click();
    await owner.getByRole('button', { name: 'Hata / yanlış işleyiş' }).click();
    await owner.getByLabel('Konu').fill('Fiş yazıcısı boş çıkıyor');
    await owner.getByLabel('Açıklama').fill('Gün sonunda fiş yazdırınca kâğıt boş geliyor.');
    await owner.getByRole('button', { name: 'Gönder' }).click();
    await toastSaying(owner, 'İnternet olmadığı için talebiniz bu bilgisayarda bekletiliyor');
    const row = owner.locator('.feedback-table tbody tr').filter({ hasText: 'Fiş yazıcısı boş çıkıyor' });
    await row.getByText('Gönderilmeyi bekliyor').waitFor();
    expect(await row.locator('td').nth(1).textContent()).toBe('Hata / yanlış işleyiş');
    // The form is emptied once the message is kept, so a second click cannot send the same text
    // again.
    expect(await owner.getByLabel('Konu').inputValue()).toBe('');
    const listed = await ok(owner, 'GET', '/feedback');
    // `toMatchObject` compares array lengths, so exactly one entry must be stored. The label
    // chosen on screen arrives as the kind `bug`, and a null `sentAt` marks it as waiting.
    expect(listed).toMatchObject([{ kind: 'bug', subject: 'Fiş yazıcısı boş çıkıyor', sentAt: null }]);
  });
});

describe('the backup in the desktop window', () => {
  let display: Display;
  let desktop: DesktopRun;
  // Unset until the last stage of the test, after the desktop program has exited, hence the
  // optional calls in teardown.
  let browser: Browser | undefined;
  let server: ServerHandle | undefined;

  beforeAll(async () => {
    // The display comes first because the desktop program is started on its name. Teardown goes
    // the other way round.
    display = await startDisplay(1366, 900);
    desktop = await startDesktop(display.name);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await desktop?.stop();
    await display?.stop();
  });

  it('saves a backup where the dialog said, refuses a bad file, restores the good one and comes back with it', async () => {
    const { page } = desktop;
    await setUpShop(page, OWNER);
    await page
      .getByRole('dialog', { name: 'Başlangıç bakiyesi' })
      .getByRole('button', { name: 'Şimdilik geç' })
      .click();
    const ids = await productIds(page);
    const gram = ids['22 Ayar Gram']!;
    // These are the rates the backup must carry: 917 and 915 go in, 920 and 918 replace them
    // later, and 917 and 915 must come back.
    await ok(page, 'PUT', `/products/${gram}`, { milyemSale: 917, milyemBuy: 915 });

    await page.getByRole('link', { name: 'Ayarlar' }).click();
    await page.getByRole('button', { name: 'Yedek' }).click();
    // Set before the click, because the click is what brings up the save dialog.
    desktop.answerNextSave('dukkan-yedek.tar.gz');
    await page.getByRole('link', { name: 'Yedek al' }).click();
    const saved = path.join(desktop.documents, 'dukkan-yedek.tar.gz');
    // Polls for up to 400 × 50 ms = 20 seconds. If the file never appears the loop just ends, and
    // a later step fails instead.
    for (let i = 0; i < 400 && !existsSync(saved); i += 1) await page.waitForTimeout(50);
    // Backups are named by the shop's day, which runs ahead of this machine's in the evening.
    expect(desktop.saves.map((s) => path.basename(s.defaultPath ?? ''))).toEqual([
      `zelvora-yedek-${shopDayOf(new Date())}.tar.gz`,
    ]);
    // A whole archive: it unpacks as gzip and holds a tar of the database folder.
    const archive = await readFile(saved);
    // A tar header carries the text `ustar` at byte 257, five bytes long. `gunzipSync` throws on a
    // truncated stream, so reaching the comparison already shows that the compression is complete.
    expect(gunzipSync(archive).subarray(257, 262).toString()).toBe('ustar');

    // Changed after the backup: the restore must bring the earlier rate back.
    await ok(page, 'PUT', `/products/${gram}`, { milyemSale: 920, milyemBuy: 918 });

    const root = path.dirname(desktop.documents);
    const dataRoot = path.join(root, 'Zelvora');
    const bad = path.join(desktop.documents, 'tatil-fotolari.gz');
    await writeFile(bad, Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 0, 0]));
    await page.getByLabel('Yedek dosyası').setInputFiles(bad);
    await page.getByRole('button', { name: 'Geri yükle' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Geri yükle' }).click();
    await page
      .locator('.settings-card [role=alert]')
      .filter({ hasText: 'Seçilen dosya bir Zelvora yedeği değil ya da bozuk.' })
      .waitFor();
    // A refused file must leave no working folder behind, and the check below shows the live
    // database still holds 920, the rate set after the backup.
    expect((await readdir(dataRoot)).filter((name) => name.includes('geri-yukle'))).toEqual([]);
    expect((await ok(page, 'GET', '/products')).find((p: { id: number }) => p.id === gram).milyemSale).toBe(
      920,
    );

    await page.getByLabel('Yedek dosyası').setInputFiles(saved);
    await page.getByRole('button', { name: 'Geri yükle' }).click();
    const question = page.getByRole('alertdialog');
    // The question names the file, which shows that the new choice replaced the bad one before
    // anything is confirmed.
    await question.getByText('dukkan-yedek.tar.gz dosyasındaki veriler', { exact: false }).waitFor();
    await question.getByRole('button', { name: 'Geri yükle' }).click();
    // The program answers, then quits to start again on the restored database.
    await desktop.host.exited;
    expect(desktop.errors).toEqual([]);

    // Started only after the program has exited, so that two servers do not work on the same
    // database folder. Port 0 takes a free port, which is why the address is read from
    // `server.url`.
    server = await startServer({
      dataDir: path.join(dataRoot, 'data'),
      port: 0,
      webDir: WEB_BUILD,
      logger: null,
    });
    // The replaced database is kept beside the new one under a `data-onceki-` name.
    expect((await readdir(dataRoot)).some((name) => name.startsWith('data-onceki-'))).toBe(true);
    browser = await launchBrowser();
    const back = await newPage(browser, server.url);
    await back.getByRole('heading', { name: 'Giriş' }).waitFor();
    await signIn(back, OWNER);
    await back.getByRole('navigation', { name: 'Ana menü' }).waitFor();
    const restored = (await ok(back, 'GET', '/products')).find((p: { id: number }) => p.id === gram);
    expect([restored.milyemSale, restored.milyemBuy]).toEqual([917, 915]);
    const trail = (await ok(back, 'GET', '/audit?entity=shop')) as Array<{ action: string }>;
    // The trail is the backup's: the restore itself was written to the database it replaced.
    expect(trail.map((entry) => entry.action)).toEqual(['shop.create']);
  });
});
