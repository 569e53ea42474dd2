import type { Browser, Page } from 'playwright-core';
import { newPage, signIn, type Person } from './support.ts';
import { ok } from './wholesale-support.ts';

/** A colleague added by `by` through the API, as the users screen would add them. */
export async function addUser(by: Page, person: Person, permissions: string[]): Promise<number> {
  const created = await ok(by, 'POST', '/users', {
    email: person.email,
    fullName: person.fullName,
    password: person.password,
    permissions,
  });
  return created.id as number;
}

/** A page of its own (own cookies) signed in as `person`, past the day screen. */
export async function pageOf(browser: Browser, url: string, person: Person): Promise<Page> {
  const page = await newPage(browser, url);
  await page.getByRole('heading', { name: 'Giriş' }).waitFor();
  await signIn(page, person);
  await page.getByRole('navigation', { name: 'Ana menü' }).waitFor();
  return page;
}

/** The names of the permission boxes that can be ticked or unticked. */
export async function grantableBoxes(page: Page): Promise<string[]> {
  return page
    .locator('.permission-picker input[type=checkbox]:not([disabled])')
    .evaluateAll((boxes) => boxes.map((box) => box.parentElement?.textContent ?? ''));
}

export async function tickedBoxes(page: Page): Promise<string[]> {
  return page
    .locator('.permission-picker input[type=checkbox]:checked')
    .evaluateAll((boxes) => boxes.map((box) => box.parentElement?.textContent ?? ''));
}
