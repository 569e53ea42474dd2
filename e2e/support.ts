import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer, type ServerHandle, type StartOptions } from '@zelvora/api/start';
import { translate } from '@zelvora/shared/i18n';
import { findBrowser } from '../desktop/src/window/browser-path.ts';

export const WEB_BUILD = path.resolve(import.meta.dirname, 'dist/web');
/**
 * The browser the journeys drive, found as the desktop window finds its own: the one named by
 * `ZELVORA_BROWSER`, else a known Chromium-family browser on `PATH`. Without one nothing here can
 * run, and the text says what to install.
 */
export const CHROMIUM: string =
  findBrowser() ??
  (() => {
    throw new Error(translate('desktop.browserMissing'));
  })();

export interface Shop {
  url: string;
  server: ServerHandle;
  stop(): Promise<void>;
}

/** A real server over a fresh database in a temporary folder, serving the built client. */
export async function startShop(more: Partial<StartOptions> = {}): Promise<Shop> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zelvora-e2e-'));
  const server = await startServer({
    dataDir: path.join(dir, 'data'),
    port: 0,
    webDir: WEB_BUILD,
    logger: null,
    ...more,
  });
  return {
    url: server.url,
    server,
    async stop() {
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    // Nothing may reach the internet: the content security policy and the bundled fonts are tested
    // as the shop runs them, offline.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}

export async function newPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ locale: 'tr-TR', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

export interface Person {
  shopName?: string;
  fullName: string;
  email: string;
  password: string;
}

export async function setUpShop(page: Page, owner: Person): Promise<void> {
  await page.getByLabel('İşletme adı').fill(owner.shopName ?? 'Altın Kuyumculuk');
  await page.getByLabel('Adınız soyadınız').fill(owner.fullName);
  await page.getByLabel('E-posta').fill(owner.email);
  await page.getByLabel('Şifre', { exact: true }).fill(owner.password);
  await page.getByLabel('Şifre (tekrar)').fill(owner.password);
  await page.getByRole('button', { name: 'Kurulumu tamamla' }).click();
}

export async function signIn(page: Page, person: Pick<Person, 'email' | 'password'>): Promise<void> {
  await page.getByLabel('E-posta').fill(person.email);
  await page.getByLabel('Şifre', { exact: true }).fill(person.password);
  await page.keyboard.press('Enter');
}

export async function signOut(page: Page, fullName: string): Promise<void> {
  await page.getByRole('button', { name: fullName }).click();
  await page.getByRole('menuitem', { name: 'Çıkış yap' }).click();
}

export async function navLabels(page: Page): Promise<string[]> {
  return page
    .getByRole('navigation', { name: 'Ana menü' })
    .locator('li')
    .evaluateAll((items) =>
      items.map((li) => (li.getAttribute('role') === 'separator' ? '|' : (li.textContent ?? ''))),
    );
}

/** An answer of the server as a journey reads it back. */
export interface Reply<T = unknown> {
  status: number;
  body: T;
}

/**
 * A call of the API with the page's own session, as the screens make it, for setting up and for
 * reading back what was stored; an answer without a JSON body reads as null.
 */
export async function pageApi<T = unknown>(
  page: Page,
  method: string,
  path: string,
  body?: unknown,
): Promise<Reply<T>> {
  return page.evaluate(
    async ([m, p, b]) => {
      const response = await fetch(`/api${p}`, {
        method: m,
        headers: b === undefined ? {} : { 'content-type': 'application/json' },
        body: b === undefined ? undefined : JSON.stringify(b),
      });
      return { status: response.status, body: (await response.json().catch(() => null)) as unknown };
    },
    [method, path, body] as const,
  ) as Promise<Reply<T>>;
}

/** A calendar day of the machine running the browser, as the screens count days; noon, so no clock change moves it. */
export function localIso(offsetDays = 0): string {
  const moment = new Date();
  moment.setHours(12, 0, 0, 0);
  moment.setDate(moment.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}
