import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { dec, num, sumOf } from '@zelvora/shared/calc';
import { localIso, newPage, pageApi, setUpShop, type Person } from './support.ts';

export { localIso } from './support.ts';

export const OWNER: Person = {
  fullName: 'Mehmet Yılmaz',
  email: 'mehmet@example.com',
  password: 'gizli-sifre-1',
};

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- the JSON of an answer, read field by field
}

/** A call to the server with the page's own session, as the screens make it. */
export function api(page: Page, method: string, path: string, body?: unknown): Promise<Answer> {
  return pageApi(page, method, path, body);
}

export async function ok(page: Page, method: string, path: string, body?: unknown): Promise<Answer['body']> {
  const answer = await api(page, method, path, body);
  expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
  return answer.body;
}

/** A new shop set up through its first-run screen, its opening balance left for later. */
export async function ownerPage(browser: Browser, url: string): Promise<Page> {
  const page = await newPage(browser, url);
  await page.getByRole('heading', { name: 'Kurulum' }).waitFor();
  await setUpShop(page, OWNER);
  const wizard = page.getByRole('dialog', { name: 'Başlangıç bakiyesi' });
  await wizard.getByRole('button', { name: 'Şimdilik geç' }).click();
  await wizard.waitFor({ state: 'detached' });
  return page;
}

/** A number as the screens write it ("1.141,835"), read back exactly; the unit after it is ignored. */
export function trNumber(text: string | null): number {
  const match = /[−-]?[\d.]+(,\d+)?/.exec((text ?? '').replace(/\s/g, ' '));
  if (!match) throw new Error(`no number in ${JSON.stringify(text)}`);
  return Number(match[0].replace('−', '-').replace(/\./g, '').replace(',', '.'));
}

/** The product ids of the catalogue by name. */
export async function productIds(page: Page): Promise<Record<string, number>> {
  const products = (await ok(page, 'GET', '/products')) as Array<{ id: number; name: string }>;
  return Object.fromEntries(products.map((p) => [p.name, p.id]));
}

export async function toastSaying(page: Page, text: string) {
  const toast = page.locator('.toast').filter({ hasText: text });
  await toast.waitFor();
  return toast;
}

export interface ServerAccount {
  id: number;
  name: string;
  internal: boolean;
  debtHas: number;
}

/**
 * The balances on the tiles, in the account list and in the ledger against the server's sums, to
 * the milligram: the tiles against the list of accounts, each debt cell of the ledger against its
 * stored row, and the ledger's footer against the sum of the rows it shows.
 */
export async function expectBalancesAsStored(page: Page, accountId: number, day = localIso()) {
  await page.waitForLoadState('networkidle');
  const accounts = (await ok(page, 'GET', `/wholesalers?date=${day}`)) as ServerAccount[];
  const outside = accounts.filter((a) => !a.internal);
  const owed = sumOf(outside.filter((a) => a.debtHas > 0).map((a) => a.debtHas));
  const credit = num(dec(sumOf(outside.filter((a) => a.debtHas < 0).map((a) => a.debtHas))).neg());
  const tile = (label: string) => page.getByRole('region', { name: label }).locator('.tile-value');
  expect(trNumber(await tile('Toptancılara borcumuz').textContent())).toBe(owed);
  expect(trNumber(await tile('Toptancılardan alacağımız').textContent())).toBe(credit);

  const account = accounts.find((a) => a.id === accountId)!;
  const row = page.locator('.ws-account-list tbody tr').filter({ hasText: account.name });
  expect(trNumber(await row.locator('.balance-badge b').textContent())).toBe(num(dec(account.debtHas).abs()));
  const head = page.locator('.ws-ops-head .balance-badge b');
  expect(trNumber(await head.textContent())).toBe(num(dec(account.debtHas).abs()));

  const ledger = await ok(page, 'GET', `/wholesalers/${accountId}/ledger?date=${day}`);
  const byId = new Map<number, { debtHas: number; type: string }>(
    ledger.lines.map((line: { id: number; debtHas: number; type: string }) => [line.id, line]),
  );
  const shown = page.locator('.ws-moves tbody tr');
  const ids = (await shown.evaluateAll((rows) =>
    rows.map((r) => Number(r.getAttribute('data-row'))),
  )) as number[];
  for (const id of ids) {
    const stored = byId.get(id);
    expect(stored, `row ${id} is stored`).toBeDefined();
    const cell = await page.locator(`.ws-moves tr[data-row="${id}"] td`).nth(5).textContent();
    if (cell !== '') expect(trNumber(cell)).toBe(stored!.debtHas);
  }
  if (ids.length > 1) {
    const footer = await page.locator('.ws-moves tfoot td').nth(2).textContent();
    expect(trNumber(footer)).toBe(sumOf(ids.map((id) => byId.get(id)!.debtHas)));
  }
}
