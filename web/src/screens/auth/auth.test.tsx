/*
 * Drives the screens shown before daily work through the whole rendered app: first-run setup,
 * sign-in, password reset and the e-mail gate. A test registers canned replies with `mockApi`,
 * keyed by method and path, then renders a route and acts through labels and roles as a user
 * would. The replies to `GET /auth/me` and `GET /setup` decide which screen appears, so the mock
 * has to stand before `renderApp` runs. Results are read from the page and from the request bodies
 * that `callsTo` returns.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { sessionEndNotice } from '../../lib/api.ts';
import { dayRoute, errorReply, meOf, mockApi, OWNER, renderApp } from '../../test/harness.tsx';

/**
 * Keeps the app on the signed-out screens. It is a fixed reply, so a test that ends inside the
 * frame got its user from the body of the setup or login reply, not from reading `/auth/me` again.
 */
const SIGNED_OUT = errorReply(401, 'UNAUTHENTICATED', 'Oturum açmanız gerekiyor');

/**
 * Null means that no toast is on the page, which is different from a toast with empty text. Kept
 * apart from the `alert` role, because a message may stand in the form's strip, in a toast or in
 * both.
 */
function toastText() {
  return document.querySelector('.toast')?.textContent ?? null;
}

describe('first-run setup', () => {
  const setupRoutes = { 'GET /auth/me': SIGNED_OUT, 'GET /setup': { body: { needed: true, online: false } } };

  // Renders the app itself, so the caller must have called `mockApi` first. Every value but the
  // repeated password is fixed: 'gizli-sifre' matches the first password, anything else gives a
  // mismatch. Only the first field is awaited; once it is there the whole form is.
  async function fillSetup(password2: string) {
    const user = userEvent.setup();
    renderApp('/');
    await user.type(await screen.findByLabelText('İşletme adı'), 'Altın Kuyumculuk');
    await user.type(screen.getByLabelText('Adınız soyadınız'), 'Mehmet Yılmaz');
    await user.type(screen.getByLabelText('E-posta'), 'mehmet@example.com');
    await user.type(screen.getByLabelText('Şifre'), 'gizli-sifre');
    await user.type(screen.getByLabelText('Şifre (tekrar)'), password2);
    await user.click(screen.getByRole('button', { name: 'Kurulumu tamamla' }));
  }

  it('greets with the suffix that fits the name and focuses the shop name', async () => {
    mockApi(setupRoutes);
    renderApp('/');
    // The Turkish suffix follows the last vowel of the name, hence 'ya after the final a. The
    // pattern is anchored at the start only, so the rest of the greeting may change.
    expect(await screen.findByText(/^Zelvora'ya hoş geldiniz\./)).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('İşletme adı'));
  });

  // A row holds shop, name, e-mail, password, the expected message and the label of the field that
  // must get the focus. One value is wrong in each: an empty shop, an address with nothing after
  // the @, and 'kisa', whose 4 characters fall short of 8.
  it.each([
    ['', 'Mehmet Yılmaz', 'mehmet@example.com', 'gizli-sifre', 'İşletme adı boş bırakılamaz.', 'İşletme adı'],
    ['Dükkan', 'Mehmet Yılmaz', 'mehmet@', 'gizli-sifre', 'Geçerli bir e-posta adresi yazın.', 'E-posta'],
    ['Dükkan', 'Mehmet Yılmaz', 'mehmet@example.com', 'kisa', 'Şifre en az 8 karakter olmalı.', 'Şifre'],
  ])(
    'checks the fields in the catalogue’s words before sending (%j, %j, %j, %j)',
    async (shop, name, email, password, message, field) => {
      const user = userEvent.setup();
      const api = mockApi(setupRoutes);
      renderApp('/');
      const type = async (label: string, text: string) => {
        // An empty text leaves the field untouched, so the complaint about the empty shop name has
        // to come from submitting.
        if (text) await user.type(screen.getByLabelText(label), text);
      };
      await screen.findByLabelText('İşletme adı');
      await type('İşletme adı', shop);
      await type('Adınız soyadınız', name);
      await type('E-posta', email);
      await type('Şifre', password);
      // The same password goes in twice, so a mismatch cannot be the reason for the refusal.
      await type('Şifre (tekrar)', password);
      await user.click(screen.getByRole('button', { name: 'Kurulumu tamamla' }));
      // Read without waiting, since the check runs in the browser and no reply is involved.
      expect(screen.getByRole('alert').textContent).toBe(message);
      expect(document.activeElement).toBe(screen.getByLabelText(field));
      expect(api.callsTo('POST', '/setup')).toHaveLength(0);
    },
  );

  it('refuses differing passwords without calling the server', async () => {
    const api = mockApi(setupRoutes);
    await fillSetup('baska-sifre');
    expect(screen.getByRole('alert').textContent).toBe('Şifreler aynı değil.');
    expect(api.callsTo('POST', '/setup')).toHaveLength(0);
  });

  it('creates the shop, signs in and opens the opening wizard by itself', async () => {
    // After setup the app goes on to the day, so the day and the products need replies too.
    // `hasOpening: false` is what brings up the opening balance dialog without a click.
    const api = mockApi({
      ...setupRoutes,
      'POST /setup': { body: OWNER },
      'GET /days/:date': dayRoute({ hasOpening: false }),
      'GET /products': { body: [] },
    });
    await fillSetup('gizli-sifre');
    expect(await screen.findByRole('dialog', { name: 'Başlangıç bakiyesi' })).toBeTruthy();
    // Exactly these four values are sent; the repeated password serves the check in the form and
    // stays out of the body.
    expect(api.callsTo('POST', '/setup')[0]?.body).toEqual({
      shopName: 'Altın Kuyumculuk',
      fullName: 'Mehmet Yılmaz',
      email: 'mehmet@example.com',
      password: 'gizli-sifre',
    });
  });

  it('shows the server message when another setup won the race', async () => {
    const message = 'Kurulum zaten yapılmış. Kullanıcı adı ve şifrenizle giriş yapın.';
    // `GET /setup` still says that setup is needed, so the form opens normally and the conflict
    // shows up only when it is sent.
    mockApi({ ...setupRoutes, 'POST /setup': errorReply(409, 'SETUP_DONE', message) });
    await fillSetup('gizli-sifre');
    // This message comes from the server, so unlike the field checks it has to be awaited.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message));
    expect(toastText()).toContain(message);
  });
});

describe('sign-in', () => {
  // `needed: false` leads to sign-in instead of setup; `online` decides whether the
  // forgotten-password link is offered.
  function signInRoutes(online: boolean) {
    return { 'GET /auth/me': SIGNED_OUT, 'GET /setup': { body: { needed: false, online } } };
  }

  it('signs in with the address as typed and shows the frame', async () => {
    const user = userEvent.setup();
    const api = mockApi({
      ...signInRoutes(false),
      'POST /auth/login': { body: meOf(['report.view']) },
    });
    renderApp('/raporlar');
    // The capitals are deliberate: the body checked below must carry the address unchanged, not in
    // lower case.
    await user.type(await screen.findByLabelText('E-posta'), 'Ayse@Example.com');
    expect(screen.queryByLabelText('Dükkan kodu')).toBeNull();
    await user.type(screen.getByLabelText('Şifre'), 'sifre1234{Enter}');
    expect(await screen.findByRole('navigation', { name: 'Ana menü' })).toBeTruthy();
    expect(api.callsTo('POST', '/auth/login')[0]?.body).toEqual({
      email: 'Ayse@Example.com',
      password: 'sifre1234',
    });
  });

  it('asks for the shop code, and sends it, only when the server holds several shops', async () => {
    const user = userEvent.setup();
    // Written out instead of using `signInRoutes`, because the reply needs `severalShops`. Without
    // that flag the shop code has neither a field nor a place in the body, as the test before
    // shows.
    const api = mockApi({
      'GET /auth/me': SIGNED_OUT,
      'GET /setup': { body: { needed: false, online: false, severalShops: true } },
      'POST /auth/login': { body: meOf(['report.view']) },
    });
    renderApp('/raporlar');
    const code = await screen.findByLabelText('Dükkan kodu');
    // With several shops the code is the field that takes the focus.
    expect(document.activeElement).toBe(code);
    await user.type(code, 'sube2');
    await user.type(screen.getByLabelText('E-posta'), 'ayse@example.com');
    await user.type(screen.getByLabelText('Şifre'), 'sifre1234{Enter}');
    expect(await screen.findByRole('navigation', { name: 'Ana menü' })).toBeTruthy();
    expect(api.callsTo('POST', '/auth/login')[0]?.body).toEqual({
      email: 'ayse@example.com',
      password: 'sifre1234',
      shopCode: 'sube2',
    });
  });

  it('shows wrong credentials in the strip only; a lock also as a toast', async () => {
    const user = userEvent.setup();
    // The handler below is a function that reads this variable at each call, so assigning a new
    // reply changes the server's answer while the same form stays mounted.
    let reply = errorReply(401, 'INVALID_CREDENTIALS', 'E-posta veya şifre hatalı');
    mockApi({ ...signInRoutes(false), 'POST /auth/login': () => reply });
    renderApp('/');
    await user.type(await screen.findByLabelText('E-posta'), 'a@b.co');
    await user.type(screen.getByLabelText('Şifre'), 'yanlis{Enter}');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('E-posta veya şifre hatalı'));
    // Checked after the strip has its text, so the reply has been handled and a toast would have
    // had its chance to appear.
    expect(toastText()).toBeNull();

    reply = errorReply(429, 'ACCOUNT_LOCKED', 'Çok fazla hatalı şifre denendi; hesap 15 dakika kilitli');
    // The second attempt is sent without typing anything again.
    await user.click(screen.getByRole('button', { name: 'Giriş yap' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('15 dakika kilitli'));
    expect(toastText()).toContain('15 dakika kilitli');
  });

  it('shows why the last session ended until the next attempt', async () => {
    const user = userEvent.setup();
    // The notice lives in a store outside the rendered tree, so it can be set before the app
    // starts, as it would be when a session is ended.
    sessionEndNotice.set('Hesabınıza başka bir yerden giriş yapıldığı için bu oturum kapatıldı');
    mockApi({
      ...signInRoutes(false),
      'POST /auth/login': errorReply(401, 'INVALID_CREDENTIALS', 'E-posta veya şifre hatalı'),
    });
    renderApp('/');
    expect((await screen.findByRole('status')).textContent).toContain('başka bir yerden');
    await user.type(screen.getByLabelText('E-posta'), 'a@b.co');
    await user.type(screen.getByLabelText('Şifre'), 'x{Enter}');
    // The alert marks the end of the failed attempt; only then do the checks below say something
    // about the notice.
    await screen.findByRole('alert');
    // Both the store and the page are checked, since a value left in the store could show up again
    // on a later render.
    expect(sessionEndNotice.get()).toBeNull();
    expect(screen.queryByText(/başka bir yerden/)).toBeNull();
  });

  it('offers the forgotten-password link only when the server is online', async () => {
    mockApi(signInRoutes(false));
    const first = renderApp('/');
    // A missing button proves something only once the sign-in screen has been drawn, so its
    // heading is awaited first.
    await screen.findByRole('heading', { name: 'Giriş' });
    expect(screen.queryByRole('button', { name: 'Şifremi unuttum' })).toBeNull();
    // Without this the second render would stand beside the first in the same document.
    first.unmount();

    mockApi(signInRoutes(true));
    renderApp('/');
    expect(await screen.findByRole('button', { name: 'Şifremi unuttum' })).toBeTruthy();
  });
});

describe('password reset', () => {
  it('sends a code, keeps only six digits, sets the password and returns with a notice', async () => {
    const user = userEvent.setup();
    const api = mockApi({
      'GET /auth/me': SIGNED_OUT,
      'GET /setup': { body: { needed: false, online: true } },
      'POST /auth/forgot': { body: { ok: true } },
      'POST /auth/reset': { body: { ok: true } },
    });
    renderApp('/');
    await user.type(await screen.findByLabelText('E-posta'), 'ayse@example.com');
    // This password is typed only to show at the end of the test that it does not survive the way
    // through the reset.
    await user.type(screen.getByLabelText('Şifre'), 'eski');
    await user.click(screen.getByRole('button', { name: 'Şifremi unuttum' }));

    const email = screen.getByLabelText('E-posta') as HTMLInputElement;
    expect(email.value).toBe('ayse@example.com');
    await user.clear(email);
    // The spaces around the address must be gone from both the confirmation text and the body
    // sent.
    await user.type(email, '  ayse@example.com ');
    await user.click(screen.getByRole('button', { name: 'Kod gönder' }));
    // The text speaks of the account conditionally, so it does not tell whether the address is
    // registered.
    expect(await screen.findByText(/ayse@example.com hesabı varsa/)).toBeTruthy();
    expect(api.callsTo('POST', '/auth/forgot')[0]?.body).toEqual({ email: 'ayse@example.com' });

    const code = screen.getByLabelText('Kod') as HTMLInputElement;
    await user.type(code, '12-a 34 5b67');
    // Dropping everything but digits from the typed text leaves 1234567; the seventh digit is cut
    // off, which gives 123456.
    expect(code.value).toBe('123456');

    await user.type(screen.getByLabelText('Yeni şifre'), 'yeni-sifre-1');
    await user.type(screen.getByLabelText('Yeni şifre (tekrar)'), 'yeni-sifre-2');
    await user.click(screen.getByRole('button', { name: 'Şifreyi değiştir' }));
    expect(screen.getByRole('alert').textContent).toBe('Şifreler aynı değil.');
    // The mismatch is caught in the form, so the code has not been spent on a request when the
    // second try follows.
    expect(api.callsTo('POST', '/auth/reset')).toHaveLength(0);

    await user.clear(screen.getByLabelText('Yeni şifre (tekrar)'));
    await user.type(screen.getByLabelText('Yeni şifre (tekrar)'), 'yeni-sifre-1');
    await user.click(screen.getByRole('button', { name: 'Şifreyi değiştir' }));
    expect(await screen.findByText('Şifreniz değişti. Yeni şifrenizle girin.')).toBeTruthy();
    expect(api.callsTo('POST', '/auth/reset')[0]?.body).toEqual({
      email: 'ayse@example.com',
      code: '123456',
      password: 'yeni-sifre-1',
    });
    // The address comes back filled in for the next sign-in, while the password typed at the start
    // is gone.
    expect((screen.getByLabelText('E-posta') as HTMLInputElement).value).toBe('ayse@example.com');
    expect((screen.getByLabelText('Şifre') as HTMLInputElement).value).toBe('');
  });

  it('stays on the code stage with the message of a refused code', async () => {
    const user = userEvent.setup();
    const message = 'Kod hatalı ya da süresi geçmiş. Yeni kod isteyin.';
    mockApi({
      'GET /auth/me': SIGNED_OUT,
      'GET /setup': { body: { needed: false, online: true } },
      'POST /auth/forgot': { body: { ok: true } },
      'POST /auth/reset': errorReply(400, 'PASSWORD_RESET_CODE_INVALID', message),
    });
    renderApp('/');
    await user.click(await screen.findByRole('button', { name: 'Şifremi unuttum' }));
    await user.type(screen.getByLabelText('E-posta'), 'ayse@example.com{Enter}');
    await user.type(await screen.findByLabelText('Kod'), '000000');
    await user.type(screen.getByLabelText('Yeni şifre'), 'yeni-sifre-1');
    await user.type(screen.getByLabelText('Yeni şifre (tekrar)'), 'yeni-sifre-1{Enter}');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message));
    // A refused code leaves the user where a new one can be requested.
    expect(screen.getByRole('button', { name: 'Kodu yeniden gönder' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Girişe dön' }));
    expect(screen.getByRole('heading', { name: 'Giriş' })).toBeTruthy();
    // Limited to the card because a toast also has the `status` role. Going back after a failed
    // reset must not show the notice of a changed password.
    expect(document.querySelector('.auth-card [role="status"]')).toBeNull();
  });
});

describe('e-mail gate', () => {
  it('blocks the frame until an address is saved, then gives way', async () => {
    const user = userEvent.setup();
    // Stands for the user as the server knows it. The `GET /auth/me` handler is a function, so it
    // answers with whatever this variable holds at that moment.
    let me = meOf(['report.view'], { email: null, emailRequired: true });
    const api = mockApi({
      'GET /auth/me': () => ({ body: me }),
      'PUT /auth/email': (body) => {
        // The reply to the PUT carries no user. Changing the variable here lets the next read of
        // `/auth/me` return one with an address and without the `emailRequired` override.
        me = meOf(['report.view'], { email: (body as { email: string }).email });
        return { body: { ok: true } };
      },
    });
    renderApp('/raporlar');
    expect(await screen.findByRole('heading', { name: 'E-posta adresinizi ekleyin' })).toBeTruthy();
    // The gate replaces the frame rather than lying over it, so there is no navigation at all.
    expect(screen.queryByRole('navigation')).toBeNull();
    await user.type(screen.getByLabelText('E-posta'), ' ayse@example.com ');
    await user.type(screen.getByLabelText('Şifreniz'), 'sifre1234{Enter}');
    expect(await screen.findByRole('navigation', { name: 'Ana menü' })).toBeTruthy();
    expect(api.callsTo('PUT', '/auth/email')[0]?.body).toEqual({
      email: 'ayse@example.com',
      password: 'sifre1234',
    });
    expect(toastText()).toContain('E-posta adresiniz kaydedildi.');
  });
});
