/*
 * Drives a Playwright browser through the client of a running shop, from first setup to a session
 * that ends during use. One shop and one browser are started before the tests and shared by them,
 * while each test opens pages of its own. The order of the tests matters: the first creates the
 * owner's account, and the second and fourth sign in with it. What the screens show is checked
 * against the address bar, the page itself and, for saved figures, the server's own answer.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  navLabels,
  newPage,
  setUpShop,
  signIn,
  signOut,
  startShop,
  type Person,
  type Shop,
  localIso,
  pageApi,
} from './support.ts';

const OWNER: Person = { fullName: 'Mehmet Yılmaz', email: 'mehmet@example.com', password: 'gizli-sifre-1' };
const CLERK: Person = { fullName: 'Ayşe Kaya', email: 'ayse@example.com', password: 'rapor-sifre-1' };

const api = pageApi;

describe('a shop from its first start', () => {
  let shop: Shop;
  let browser: Browser;

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
  });

  afterAll(async () => {
    // Both variables are assigned together, once both starts have succeeded, so after a failed
    // start they are still undefined and the optional calls do nothing. The browser goes first, so
    // no page is left talking to a shop that is stopping.
    await browser?.close();
    await shop?.stop();
  });

  it('is set up, signed into, given its opening stock and moved around in', async () => {
    const page = await newPage(browser, shop.url);
    // Gathers problems through the whole journey for the check at its end. A request counts as
    // failed when it gets no response; an answer with an error status doesn't land here.
    const failures: string[] = [];
    page.on('requestfailed', (request) => failures.push(request.url()));
    page.on('console', (message) => {
      // A refused script, style or font shows up here: the content security policy would be broken.
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
        failures.push(message.text());
    });

    await page.getByRole('heading', { name: 'Kurulum' }).waitFor();
    await setUpShop(page, OWNER);

    // The new shop has no opening balance, so the wizard opens by itself on the first step.
    const wizard = page.getByRole('dialog', { name: 'Başlangıç bakiyesi' });
    await wizard.waitFor();
    const firstProduct = wizard.locator('input[data-n]').first();
    // The keystrokes that follow go to whatever has the focus, so this must hold before typing.
    await expect(firstProduct.evaluate((el) => el === el.ownerDocument.activeElement)).resolves.toBe(true);
    await page.keyboard.type('1234,5');
    // The field groups thousands with a dot while the comma stays the decimal mark: 1234,5 turns
    // into 1.234,5.
    await expect(firstProduct.inputValue()).resolves.toBe('1.234,5');
    await wizard.getByRole('button', { name: 'İleri' }).click();
    // Filling with nothing clears the box and also focuses it, so the amount can then be typed as
    // real keystrokes.
    await wizard.getByLabel('Kasa TL').fill('');
    await page.keyboard.type('25000');
    await wizard.getByRole('button', { name: 'İleri' }).click();
    await wizard.getByRole('button', { name: 'Kaydet ve başla' }).click();
    await page.getByRole('status').filter({ hasText: 'Başlangıç bakiyesi kaydedildi' }).waitFor();
    await wizard.waitFor({ state: 'detached' });

    // The opening balance is stored under the day before today, the day today's figures start
    // from.
    const stored = await api(page, 'GET', `/balances/${localIso(-1)}`);
    expect(stored.status).toBe(200);
    expect((stored.body as Record<string, { amount: number }>).TL?.amount).toBe(25000);

    // The owner sees every screen; the day travels along between dated screens.
    const ownerNav = await navLabels(page);
    // The labels include separators, returned as '|', so this number isn't simply a count of
    // screens.
    expect(ownerNav).toHaveLength(13);
    expect(ownerNav).toContain('Müşteriler');
    await page.getByRole('button', { name: 'Önceki gün' }).click();
    await page.getByText('Geçmiş bir güne bakıyorsunuz:').waitFor();
    expect(new URL(page.url()).searchParams.get('t')).toBe(localIso(-1));
    await page.getByRole('link', { name: 'Gün Sonu' }).click();
    expect(new URL(page.url()).pathname).toBe('/gun-sonu');
    expect(new URL(page.url()).searchParams.get('t')).toBe(localIso(-1));
    await page.getByRole('button', { name: 'Bugüne dön' }).click();
    // Today is written as no parameter at all; only another day puts t in the address.
    expect(new URL(page.url()).search).toBe('');

    // F2 elsewhere leads back to the day screen.
    await page.getByRole('link', { name: 'Ayarlar' }).click();
    await page.keyboard.press('F2');
    await page.waitForURL((url) => url.pathname === '/gun');

    // The theme choice survives a reload and is applied before the first paint.
    await page.getByRole('button', { name: 'Koyu temaya geç' }).click();
    await page.reload();
    await expect(page.locator('html').getAttribute('data-theme')).resolves.toBe('dark');

    // The bundled fonts are in use, served from the program's own address.
    // `fonts.check` also answers true for a family that no face declares, so look at the faces.
    const loadedFamilies = await page.locator('html').evaluate(async (html) => {
      // Waiting for ready lets pending font loads finish, so each face's status is settled when
      // read.
      const fonts = await html.ownerDocument.fonts.ready;
      return [...fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => face.family.replace(/["']/g, ''));
    });
    // Sets ignore order and fold several faces of one family into one, yet an unexpected extra
    // family still fails.
    expect(new Set(loadedFamilies)).toEqual(new Set(['Geist', 'Cinzel']));

    await signOut(page, OWNER.fullName);
    await page.getByRole('heading', { name: 'Giriş' }).waitFor();
    await signIn(page, OWNER);
    await page.getByRole('navigation', { name: 'Ana menü' }).waitFor();
    expect(failures).toEqual([]);
  });

  it('shows a report-only user exactly the screens they may open', async () => {
    const owner = await newPage(browser, shop.url);
    await signIn(owner, OWNER);
    await owner.getByRole('navigation', { name: 'Ana menü' }).waitFor();
    const created = await api(owner, 'POST', '/users', {
      email: CLERK.email,
      fullName: CLERK.fullName,
      password: CLERK.password,
      permissions: ['report.view'],
    });
    expect(created.status).toBe(201);

    const page = await newPage(browser, shop.url);
    await signIn(page, CLERK);
    await page.getByRole('navigation', { name: 'Ana menü' }).waitFor();
    // Compares the whole menu in order, so one screen too many fails as surely as one missing.
    expect(await navLabels(page)).toEqual(['Günün İşlemleri', 'Raporlar', '|', 'Öneri / Şikayet']);

    // This path isn't in the clerk's menu. Opening it directly must lead to the day screen with
    // the chosen day still in the address.
    await page.goto(`${shop.url}/kasa?t=2026-03-02`);
    await page.waitForURL((url) => url.pathname === '/gun');
    expect(new URL(page.url()).search).toBe('?t=2026-03-02');
  });

  it('paints dark from the start for a system that prefers dark colours', async () => {
    // The colour preference belongs to the context, and a new context holds no stored theme choice
    // that could decide instead.
    const context = await browser.newContext({ colorScheme: 'dark' });
    const page = await context.newPage();
    // The theme is set by the start-up script in the head, before the client bundle runs.
    await page.route('**/assets/*.js', (route) => route.abort());
    // The block on scripts is already in place here, so a dark page can't be the bundle's doing.
    await page.goto(shop.url, { waitUntil: 'domcontentloaded' });
    await expect(page.locator('html').getAttribute('data-theme')).resolves.toBe('dark');
    await context.close();
  });

  it('returns to sign-in with the reason when the session ends during use', async () => {
    const first = await newPage(browser, shop.url);
    await signIn(first, OWNER);
    await first.getByRole('navigation', { name: 'Ana menü' }).waitFor();

    // Signing in elsewhere replaces this session; the next call of the first window answers 401.
    const second = await newPage(browser, shop.url);
    await signIn(second, OWNER);
    await second.getByRole('navigation', { name: 'Ana menü' }).waitFor();

    // Moving to another day makes the first window call the server, which is how it learns that
    // its session is gone.
    await first.getByRole('button', { name: 'Önceki gün' }).click();
    await first.getByRole('heading', { name: 'Giriş' }).waitFor();
    await expect(first.getByRole('status').first().textContent()).resolves.toBe(
      'Hesabınıza başka bir yerden giriş yapıldığı için bu oturum kapatıldı',
    );
    // The reason appears once, on the sign-in screen, and not a second time as a toast.
    await expect(first.locator('.toast').count()).resolves.toBe(0);
  });
});
