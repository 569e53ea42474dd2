/*
 * Drives the password dialog through the whole rendered app over mocked routes, and judges it by
 * the request that goes out and by what the page shows afterwards. Each case sets its routes with
 * mockApi before renderApp, then opens the dialog from the account menu and types as a user would.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { dayRoute, errorReply, mockApi, OWNER, renderApp } from '../../test/harness.tsx';

/**
 * The first button is awaited with findByRole because it carries the signed-in user's name, known
 * once GET /auth/me has answered. The same user object is handed back so that a case goes on
 * typing with it.
 */
async function openDialog() {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Mehmet Yılmaz' }));
  await user.click(screen.getByRole('menuitem', { name: 'Şifre değiştir' }));
  return user;
}

describe('change password', () => {
  it('refuses differing new passwords without calling the server', async () => {
    const api = mockApi({
      'GET /auth/me': { body: OWNER },
      'GET /days/:date': dayRoute(),
      'GET /products': { body: [] },
    });
    renderApp('/gun');
    const user = await openDialog();
    // The cases type the current password with a bare keyboard call, without clicking a box first,
    // so they all rest on this starting focus.
    expect(document.activeElement).toBe(screen.getByLabelText('Mevcut şifre'));
    await user.keyboard('eski-sifre');
    await user.type(screen.getByLabelText('Yeni şifre'), 'yeni-sifre-1');
    // The two texts differ in their last character alone, so a mismatch is the one rule broken;
    // Enter submits the form without the save button.
    await user.type(screen.getByLabelText('Yeni şifre (tekrar)'), 'yeni-sifre-2{Enter}');
    expect(screen.getByRole('alert').textContent).toBe('Yeni şifreler aynı değil');
    expect(api.callsTo('POST', '/auth/password')).toHaveLength(0);
  });

  it('changes the password, keeps the session and closes', async () => {
    const api = mockApi({
      'GET /auth/me': { body: OWNER },
      'GET /days/:date': dayRoute(),
      'POST /auth/password': { body: { ok: true } },
    });
    renderApp('/gun');
    const user = await openDialog();
    await user.keyboard('eski-sifre');
    await user.type(screen.getByLabelText('Yeni şifre'), 'yeni-sifre-1');
    await user.type(screen.getByLabelText('Yeni şifre (tekrar)'), 'yeni-sifre-1{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The repeated password is compared in the dialog and is not part of the body.
    expect(api.callsTo('POST', '/auth/password')[0]?.body).toEqual({
      currentPassword: 'eski-sifre',
      newPassword: 'yeni-sifre-1',
    });
    expect(document.querySelector('.toast')?.textContent).toContain('Şifreniz değişti');
    // The main menu still being there shows that the user was not signed out.
    expect(screen.getByRole('navigation', { name: 'Ana menü' })).toBeTruthy();
  });

  it('shows a wrong current password in the dialog and stays open', async () => {
    mockApi({
      'GET /auth/me': { body: OWNER },
      'GET /days/:date': dayRoute(),
      'POST /auth/password': errorReply(400, 'INVALID_CREDENTIALS', 'E-posta veya şifre hatalı'),
    });
    renderApp('/gun');
    const user = await openDialog();
    await user.keyboard('yanlis');
    await user.type(screen.getByLabelText('Yeni şifre'), 'yeni-sifre-1');
    await user.type(screen.getByLabelText('Yeni şifre (tekrar)'), 'yeni-sifre-1{Enter}');
    await waitFor(() =>
      expect(screen.getByRole('dialog').querySelector('[role="alert"]')?.textContent).toBe(
        'E-posta veya şifre hatalı',
      ),
    );
    // The focus waits on the field at fault, so Escape and a new try both reach the dialog.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Mevcut şifre')));
    // Escape goes to the focused element, so this also proves that the focus is inside the dialog.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
