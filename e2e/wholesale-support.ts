import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { newPage, setUpShop, type Person } from './support.ts';

export const OWNER: Person = {
  fullName: 'Mehmet Yılmaz',
  email: 'mehmet@example.com',
  password: 'gizli-sifre-1',
};

export function localIso(offsetDays = 0): string {
  const moment = new Date();
  moment.setHours(12, 0, 0, 0);
  moment.setDate(moment.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- the JSON of an answer, read field by field
}

/** A call to the server with the page's own session, as the screens make it. */
export async function api(page: Page, method: string, path: string, body?: unknown): Promise<Answer> {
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
  );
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
