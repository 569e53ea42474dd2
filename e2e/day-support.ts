import type { Browser, Locator, Page } from 'playwright-core';
import type { TxnRecord } from '@zelvora/shared/api/ledger';
import { pageApi as api, type Person } from './support.ts';

// The journeys of the counter read these from here, beside the helpers of their own.
export { pageApi as api, localIso, type Reply } from './support.ts';

/**
 * A page signed in as the owner of a shop set up through the API, on the day screen. The opening
 * wizard is told to stay away: these journeys are about the counter.
 */
export async function openCounter(
  browser: Browser,
  url: string,
  owner: Person,
  viewport = { width: 1366, height: 768 },
) {
  const context = await browser.newContext({ locale: 'tr-TR', viewport });
  await context.addInitScript({ content: "window.localStorage.setItem('wizardSkip', '1');" });
  const page = await context.newPage();
  await page.goto(url);
  const setup = await api(page, 'POST', '/setup', {
    shopName: owner.shopName ?? 'Altın Kuyumculuk',
    fullName: owner.fullName,
    email: owner.email,
    password: owner.password,
  });
  if (setup.status !== 200 && setup.status !== 201) throw new Error(`setup failed: ${JSON.stringify(setup)}`);
  await page.goto(`${url}/gun`);
  await form(page).waitFor();
  return page;
}

export function form(page: Page): Locator {
  return page.getByRole('form', { name: 'Giriş formu' });
}

/** The number box of the entry form under a label. */
export function field(page: Page, label: string): Locator {
  return form(page).getByLabel(label, { exact: true });
}

export function tile(page: Page, name: string): Locator {
  return form(page).locator('.tile', {
    has: page.locator('.tile-name', { hasText: new RegExp(`^${name}$`) }),
  });
}

/** The label of the number box that has the focus: its own text, without any tip inside it. */
export async function focusedLabel(page: Page): Promise<string | null> {
  const focused = page.locator('input:focus');
  if ((await focused.count()) === 0) return null;
  const id = await focused.getAttribute('id');
  if (id === null) return null;
  return page.locator(`label[for="${id}"]`).evaluate((label) => label.childNodes[0]?.textContent ?? null);
}

export async function dayRows(page: Page, date: string): Promise<TxnRecord[]> {
  const reply = await api<{ txns: TxnRecord[] }>(page, 'GET', `/days/${date}`);
  return reply.body.txns;
}

/** The rows of one receipt, in the order the server stored them. */
export function rowsOf(rows: readonly TxnRecord[], basketId: number | null): TxnRecord[] {
  return rows.filter((r) => r.basketId === basketId);
}

export async function toast(page: Page, text: string): Promise<Locator> {
  const bar = page.locator('.toast', { hasText: text });
  await bar.waitFor();
  return bar;
}

/** The list row of the newest entry of the list on screen. */
export function newestRow(page: Page): Locator {
  return page.locator('.day-table tbody tr.entry-row').first();
}
