/*
 * Drives the users screen through the rendered app against a mocked API, checking who may be
 * opened, what may be granted and which bodies are sent. Each test installs its routes with given
 * before renderApp, acts through visible labels, and then reads the recorded calls. The mocked
 * list is fixed, so a successful save does not change the rows shown afterwards.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PERMISSIONS } from '@zelvora/shared/permissions';
import { describe, expect, it } from 'vitest';
import { dayRoute, errorReply, meOf, mockApi, OWNER, renderApp } from '../../test/harness.tsx';
import type { UserRecord } from './api.ts';

/**
 * The overrides are spread last and win over the defaults, which describe an active non-owner
 * without permissions.
 */
function userOf(overrides: Partial<UserRecord>): UserRecord {
  return {
    id: 3,
    email: 'ali@example.com',
    username: null,
    fullName: 'Ali Demir',
    isOwner: false,
    active: true,
    lastLoginAt: null,
    createdAt: '2025-01-01T00:00:00.000Z',
    permissions: [],
    ...overrides,
  };
}

/**
 * The stored permission list stays empty although the owner holds everything: heldBy goes by
 * isOwner and ignores the list.
 */
const OWNER_ROW = userOf({ id: 1, email: 'mehmet@example.com', fullName: 'Mehmet Yılmaz', isOwner: true });
/**
 * Id 2 matches the manager signed in by the first test, which makes this that test's own row.
 */
const MANAGER_ROW = userOf({
  id: 2,
  email: 'ayse@example.com',
  fullName: 'Ayşe Kaya',
  permissions: ['txn.create', 'user.manage'],
});
/**
 * Holds 'day.close', which the manager of the first test lacks, so that manager may not open this
 * row.
 */
const CLOSER = userOf({ id: 4, email: 'can@example.com', fullName: 'Can Öz', permissions: ['day.close'] });
/**
 * Has a username and no address, and its one permission lies within the manager's grant, so the
 * manager may open it.
 */
const CLERK = userOf({
  id: 5,
  email: null,
  username: 'eski',
  fullName: 'Eski Kasa',
  permissions: ['txn.create'],
});

/**
 * The reply to a POST lays the sent body over a user with id 9. The PATCH reply carries no user,
 * which is enough because the form reads nothing from it.
 */
function given(me = OWNER, users = [OWNER_ROW, MANAGER_ROW, CLOSER, CLERK]) {
  return mockApi({
    'GET /auth/me': { body: me },
    'GET /days/:date': dayRoute(),
    'GET /users': () => ({ body: users }),
    'POST /users': (body) => ({ status: 201, body: { ...userOf({ id: 9 }), ...(body as object) } }),
    'PATCH /users/:id': { body: { ok: true } },
  });
}

/**
 * The search stays inside the table because a name may appear elsewhere on the page; a missing
 * name throws here rather than at a later assertion.
 */
const row = (name: string) => within(screen.getByRole('table')).getByText(name).closest('tr') as HTMLElement;
/**
 * Labels of the ticked boxes in page order. getAllByRole throws when there is no checkbox at all,
 * so an empty result means that boxes exist and none is ticked.
 */
const ticked = () =>
  (screen.getAllByRole('checkbox') as HTMLInputElement[])
    .filter((box) => box.checked)
    .map((box) => box.labels?.[0]?.textContent);
/**
 * Read the same way as ticked, but for the boxes that may be changed.
 */
const enabled = () =>
  (screen.getAllByRole('checkbox') as HTMLInputElement[])
    .filter((box) => !box.disabled)
    .map((box) => box.labels?.[0]?.textContent);

describe('the users screen', () => {
  it('lets a manager grant only what they hold, by box, by "Hepsini seç" and by copying the owner', async () => {
    const api = given(meOf(['txn.create', 'user.manage'], { id: 2, fullName: 'Ayşe Kaya' }));
    renderApp('/kullanicilar');
    await screen.findByRole('table');
    // A user holding what the manager lacks, and the owner, cannot be opened.
    expect(within(row('Can Öz')).queryByRole('button', { name: 'Düzenle' })).toBeNull();
    expect(within(row('Mehmet Yılmaz')).queryByRole('button', { name: 'Düzenle' })).toBeNull();
    expect(within(row('Eski Kasa')).getByRole('button', { name: 'Düzenle' })).toBeTruthy();
    expect(within(row('Ayşe Kaya')).getByText(/\(siz\)/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '+ Yeni kullanıcı' }));
    const grantable = ['İşlem ekleme', 'Kullanıcı ve yetki yönetimi'];
    expect(enabled()).toEqual(grantable);
    // Selecting all must stop at what the manager may grant; the disabled boxes stay empty.
    fireEvent.click(screen.getByRole('button', { name: 'Hepsini seç' }));
    expect(ticked()).toEqual(grantable);
    fireEvent.click(screen.getByRole('button', { name: 'Hiçbirini seçme' }));
    expect(ticked()).toEqual([]);
    const copy = screen.getByRole('combobox', { name: 'Başka kullanıcıdan kopyala…' }) as HTMLSelectElement;
    // The value '1' is the owner's id. The owner holds every permission, and the copy is cut down
    // to the two the manager holds.
    fireEvent.change(copy, { target: { value: '1' } });
    expect(ticked()).toEqual(grantable);
    // The list falls back to its empty choice, so the same person can be picked again: a select
    // reports a change only when its value differs.
    expect(copy.value).toBe('');

    // The outer spaces are deliberate: the body checked below must carry 'Zeynep Ak'.
    fireEvent.change(screen.getByLabelText('Ad soyad'), { target: { value: ' Zeynep Ak ' } });
    fireEvent.change(screen.getByLabelText('E-posta'), { target: { value: 'zeynep@example.com' } });
    fireEvent.change(screen.getByLabelText('Şifre'), { target: { value: 'gizli-sifre' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Kullanıcı eklendi')).toBeTruthy();
    // Comparing the whole list of calls also proves that exactly one request went out.
    expect(api.callsTo('POST', '/users').map((c) => c.body)).toEqual([
      {
        email: 'zeynep@example.com',
        fullName: 'Zeynep Ak',
        password: 'gizli-sifre',
        permissions: ['txn.create', 'user.manage'],
      },
    ]);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Yeni kullanıcı' })).toBeNull());
  });

  it('closes the form on Escape without sending and gives the focus back to the add button', async () => {
    const api = given();
    renderApp('/kullanicilar');
    await screen.findByRole('table');
    fireEvent.click(screen.getByRole('button', { name: '+ Yeni kullanıcı' }));
    const name = screen.getByLabelText('Ad soyad');
    // The new form is ready to be typed into.
    expect(document.activeElement).toBe(name);
    fireEvent.change(name, { target: { value: 'Zeynep Ak' } });
    // The key is pressed in the box and bubbles up to the section, where the form handles it.
    fireEvent.keyDown(name, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Yeni kullanıcı' })).toBeNull());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '+ Yeni kullanıcı' }));
    // A name had already been typed, so the empty list shows that Escape drops the entries instead
    // of saving them.
    expect(api.callsTo('POST', '/users')).toEqual([]);
  });

  it('opens the owner’s own row locked, all permissions ticked, and sends the name alone', async () => {
    const api = given();
    renderApp('/kullanicilar');
    await screen.findByRole('table');
    // An owner's row passes mayEdit only when it is the reader's own, so this also covers a user
    // opening themselves.
    fireEvent.click(within(row('Mehmet Yılmaz')).getByRole('button', { name: 'Düzenle' }));
    expect(ticked()).toHaveLength(PERMISSIONS.length);
    expect(enabled()).toEqual([]);
    expect((screen.getByLabelText('E-posta') as HTMLInputElement).disabled).toBe(true);
    // The pattern ignores case and matches part of a label, so it would find the password box
    // under a longer label too.
    expect(screen.queryByLabelText(/şifre/i)).toBeNull();
    expect(screen.getByText('Dükkan sahibinin yetkileri değiştirilemez.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pasifleştir' })).toBeNull();
    fireEvent.change(screen.getByLabelText('Ad soyad'), { target: { value: 'Mehmet Can Yılmaz' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Kullanıcı güncellendi')).toBeTruthy();
    // A locked form leaves out address and permissions even though both are filled in on screen.
    expect(api.callsTo('PATCH', '/users/1').map((c) => c.body)).toEqual([{ fullName: 'Mehmet Can Yılmaz' }]);
  });

  it.each([
    { typed: '', sent: { fullName: 'Eski Kasa', permissions: ['txn.create'] } },
    {
      typed: 'Eski@Example.com',
      sent: { fullName: 'Eski Kasa', email: 'Eski@Example.com', permissions: ['txn.create'] },
    },
  ])('sends an address for a user without one only when typed ($typed)', async ({ typed, sent }) => {
    const api = given();
    renderApp('/kullanicilar');
    await screen.findByRole('table');
    // The username stands in for the missing address, and the dash for a user who has never logged
    // in.
    expect(row('Eski Kasa').querySelector('small')?.textContent).toBe('eski · 1 yetki · Son giriş: —');
    fireEvent.click(within(row('Eski Kasa')).getByRole('button', { name: 'Düzenle' }));
    fireEvent.change(screen.getByLabelText('E-posta'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    await screen.findByText('Kullanıcı güncellendi');
    expect(api.callsTo('PATCH', '/users/5').map((c) => c.body)).toEqual([sent]);
  });

  it('deactivates after a warning and keeps the form open; a refusal stays in the form', async () => {
    const api = given();
    renderApp('/kullanicilar');
    await screen.findByRole('table');
    fireEvent.click(within(row('Can Öz')).getByRole('button', { name: 'Düzenle' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pasifleştir' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Can Öz pasifleştirilsin mi?')).toBeTruthy();
    // The form's own button carries the same label, so the click has to be limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Pasifleştir' }));
    await screen.findByText('Kullanıcı güncellendi');
    expect(api.callsTo('PATCH', '/users/4').map((c) => c.body)).toEqual([{ active: false }]);
    expect(screen.getByRole('heading', { name: 'Kullanıcıyı düzenle' })).toBeTruthy();

    // Replaces the routes halfway through, so the next PATCH is refused while the form from the
    // first half is still open.
    mockApi({
      'GET /auth/me': { body: OWNER },
      'GET /days/:date': dayRoute(),
      'GET /users': { body: [OWNER_ROW, CLOSER] },
      'PATCH /users/:id': errorReply(409, 'EMAIL_TAKEN', 'Bu e-posta adresi zaten kullanılıyor'),
    });
    fireEvent.change(screen.getByLabelText('E-posta'), { target: { value: 'mehmet@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    const form = screen
      .getByRole('heading', { name: 'Kullanıcıyı düzenle' })
      .closest('section') as HTMLElement;
    // Looks inside the form's section, so a message shown anywhere else on the page would not
    // satisfy the test.
    expect(await within(form).findByRole('alert')).toHaveProperty(
      'textContent',
      'Bu e-posta adresi zaten kullanılıyor',
    );
  });
});
