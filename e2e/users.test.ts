/*
 * Checks who may hand out permissions and what deactivation does to someone already signed in, on
 * screen and at the server. One shop, one browser and the owner's page serve both tests, while the
 * other people get pages of their own that are closed at the end of each test. The owner's page
 * also serves as the witness: stored users are read through it, so the outcome doesn't rest on
 * what the other person's screen shows. The tests run in order, and the second finds the owner's
 * page where the first left it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, grantableBoxes, pageOf, tickedBoxes } from './settings-support.ts';
import { launchBrowser, navLabels, startShop, type Person, type Shop } from './support.ts';
import { api, ok, ownerPage, toastSaying } from './wholesale-support.ts';

const MANAGER: Person = { fullName: 'Ayşe Kaya', email: 'ayse@example.com', password: 'ayse-sifre-1' };
const CLERK: Person = { fullName: 'Zeynep Ak', email: 'zeynep@example.com', password: 'zeynep-sifre-1' };

describe('the users screen', () => {
  let shop: Shop;
  let browser: Browser;
  let owner: Page;

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
    owner = await ownerPage(browser, shop.url);
  });

  afterAll(async () => {
    // The browser goes first, so no page is still calling the server when it stops. The optional
    // calls cover a setup that failed before either was assigned.
    await browser?.close();
    await shop?.stop();
  });

  it('creates a manager who can grant only what they hold', async () => {
    // The owner adds the manager on screen, from the keyboard where the form is typed.
    await owner.getByRole('link', { name: 'Kullanıcılar' }).click();
    await owner.getByRole('button', { name: '+ Yeni kullanıcı' }).click();
    await owner.getByLabel('Ad soyad').fill(MANAGER.fullName);
    await owner.getByLabel('E-posta').fill(MANAGER.email);
    await owner.getByLabel('Şifre', { exact: true }).fill(MANAGER.password);
    await owner.getByLabel('İşlem ekleme').check();
    await owner.getByLabel('Kullanıcı ve yetki yönetimi').check();
    await owner.getByRole('button', { name: 'Kaydet' }).click();
    await toastSaying(owner, 'Kullanıcı eklendi');
    const users = (await ok(owner, 'GET', '/users')) as Array<{ email: string; permissions: string[] }>;
    // toEqual compares the whole list in order, so an extra permission would fail here as well as
    // a missing one.
    expect(users.find((u) => u.email === MANAGER.email)?.permissions).toEqual(['txn.create', 'user.manage']);

    const manager = await pageOf(browser, shop.url, MANAGER);
    // The bar stands for the separator in the menu. These few entries are what the two permissions
    // open up.
    expect(await navLabels(manager)).toEqual(['Günün İşlemleri', '|', 'Kullanıcılar', 'Öneri / Şikayet']);
    await manager.getByRole('link', { name: 'Kullanıcılar' }).click();
    await manager.getByRole('button', { name: '+ Yeni kullanıcı' }).click();
    // The form offers exactly the two permissions the manager was given above.
    expect(await grantableBoxes(manager)).toEqual(['İşlem ekleme', 'Kullanıcı ve yetki yönetimi']);
    // Mehmet Yılmaz is the owner created by ownerPage. Copying from that account must not tick
    // anything beyond the manager's own two boxes.
    await manager
      .getByRole('combobox', { name: 'Başka kullanıcıdan kopyala…' })
      .selectOption({ label: 'Mehmet Yılmaz' });
    expect(await tickedBoxes(manager)).toEqual(['İşlem ekleme', 'Kullanıcı ve yetki yönetimi']);
    // Clears both copied boxes, so that the clerk ends up with one permission; the stored list is
    // checked for just that below.
    await manager.getByRole('button', { name: 'Hiçbirini seçme' }).click();
    await manager.getByLabel('İşlem ekleme').check();
    await manager.getByLabel('Ad soyad').fill(CLERK.fullName);
    await manager.getByLabel('E-posta').fill(CLERK.email);
    await manager.getByLabel('Şifre', { exact: true }).fill(CLERK.password);
    await manager.keyboard.press('Enter');
    await toastSaying(manager, 'Kullanıcı eklendi');

    // The server holds the same line: what the manager lacks cannot be granted around the screen.
    const refused = await api(manager, 'POST', '/users', {
      email: 'kapatan@example.com',
      fullName: 'Kapatan',
      password: 'kapatan-sifre',
      permissions: ['day.close'],
    });
    expect([refused.status, refused.body.error.code]).toEqual([403, 'PERMISSION_NOT_GRANTABLE']);
    const stored = (await ok(owner, 'GET', '/users')) as Array<{ email: string; permissions: string[] }>;
    expect(stored.find((u) => u.email === CLERK.email)?.permissions).toEqual(['txn.create']);
    // The refusal must leave nothing behind, not even a user without the permission.
    expect(stored.some((u) => u.email === 'kapatan@example.com')).toBe(false);
    await manager.context().close();
  });

  it('deactivates a user and ends their open session at their next request', async () => {
    const id = await addUser(
      owner,
      { fullName: 'Can Öz', email: 'can@example.com', password: 'can-sifre-12' },
      ['txn.create'],
    );
    // Signed in before the deactivation, so that there is an open session for it to end.
    const can = await pageOf(browser, shop.url, {
      fullName: 'Can Öz',
      email: 'can@example.com',
      password: 'can-sifre-12',
    });

    // Loads the list afresh so that it includes the user just added. The first test opened the
    // users screen on this page, and a reload stays at the same address.
    await owner.reload();
    // Found by email. The locator is looked up again at each use, so it still finds the row after
    // the list is redrawn with the new state.
    const row = owner.locator('.users-table tr').filter({ hasText: 'can@example.com' });
    await row.getByRole('button', { name: 'Düzenle' }).click();
    await owner.getByRole('button', { name: 'Pasifleştir' }).click();
    // The button in the form only opens the question; the one of the same name inside the dialog
    // carries it out.
    await owner.getByRole('alertdialog').getByRole('button', { name: 'Pasifleştir' }).click();
    await toastSaying(owner, 'Kullanıcı güncellendi');
    await row.getByText('Pasif').waitFor();
    const users = (await ok(owner, 'GET', '/users')) as Array<{ id: number; active: boolean }>;
    expect(users.find((u) => u.id === id)?.active).toBe(false);

    // Can's window still shows the day; the next read it makes finds no session.
    await can.getByRole('link', { name: 'Öneri / Şikayet' }).click();
    await can.getByRole('heading', { name: 'Giriş' }).waitFor();
    // Asked through api, since a 401 is the wanted answer: the session is gone at the server, not
    // just hidden by the sign-in screen.
    expect((await api(can, 'GET', '/auth/me')).status).toBe(401);
    await can.getByLabel('E-posta').fill('can@example.com');
    await can.getByLabel('Şifre', { exact: true }).fill('can-sifre-12');
    await can.keyboard.press('Enter');
    // The password is the right one, yet the answer reads like that for a wrong email or password.
    await can.getByRole('alert').filter({ hasText: 'E-posta veya şifre hatalı' }).waitFor();
    await can.context().close();
  });
});
