/*
 * Runs the whole app against a mocked API and checks the frame around the screens: navigation,
 * route guard, day strip, banners, session end, user menu, function keys, theme and the shortcuts
 * dialog. Each test first names the replies by method and path, then renders a path and acts as a
 * user would. Who is signed in is decided by the `GET /auth/me` reply, so permissions are varied
 * there. Results are read from the page, the address and the recorded calls.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { addDays, formatDay, todayIso } from '../lib/format.ts';
import { dayRoute, errorReply, meOf, mockApi, OWNER, renderApp } from '../test/harness.tsx';

/**
 * Reads the menu in document order and writes a separator as '|', so one array comparison checks
 * the entries, their order and where the groups break.
 */
function navLabels() {
  const nav = screen.getByRole('navigation', { name: 'Ana menü' });
  return [...nav.querySelectorAll('li')].map((item) =>
    item.getAttribute('role') === 'separator' ? '|' : item.textContent,
  );
}

describe('side navigation', () => {
  it('shows a report-only user exactly three entries, with a separator before the last', async () => {
    mockApi({ 'GET /auth/me': { body: meOf(['report.view']) } });
    renderApp('/raporlar');
    await screen.findByRole('navigation', { name: 'Ana menü' });
    // The day entry is there although the user holds only `report.view`; the separator shows that
    // an emptied group leaves no second line behind.
    expect(navLabels()).toEqual(['Günün İşlemleri', 'Raporlar', '|', 'Öneri / Şikayet']);
  });

  it('shows the owner all eleven entries with separators before Toptancı and Ayarlar', async () => {
    mockApi({ 'GET /auth/me': { body: OWNER }, 'GET /days/:date': dayRoute() });
    renderApp('/gun');
    await screen.findByRole('navigation', { name: 'Ana menü' });
    // Thirteen items: the eleven entries plus two separators. A new navigation entry has to be
    // added here in its place.
    expect(navLabels()).toEqual([
      'Günün İşlemleri',
      'Kasa',
      'Gün Sonu',
      'Raporlar',
      '|',
      'Toptancı',
      'Müşteriler',
      '|',
      'Ayarlar',
      'Kullanıcılar',
      'İşlem Geçmişi',
      'Güncelleme Kontrol',
      'Öneri / Şikayet',
    ]);
  });

  it('carries the selected day along in every link', async () => {
    mockApi({ 'GET /auth/me': { body: OWNER }, 'GET /days/:date': dayRoute() });
    renderApp('/gun?t=2026-03-02');
    const link = await screen.findByRole('link', { name: 'Kasa' });
    // The day must survive a click on the menu, so the link itself carries `t`, not just the
    // current address.
    expect(link.getAttribute('href')).toBe('/kasa?t=2026-03-02');
  });
});

describe('route guard', () => {
  it('sends a user who may not see /kasa to /gun with the same query', async () => {
    mockApi({ 'GET /auth/me': { body: meOf(['report.view']) } });
    renderApp('/kasa?t=2026-03-02');
    // The redirect can happen only after `/auth/me` has answered and the permissions are known,
    // hence the wait. The query is checked afterwards because losing `t` would silently move the
    // user to today.
    await waitFor(() => expect(window.location.pathname).toBe('/gun'));
    expect(window.location.search).toBe('?t=2026-03-02');
  });

  it('sends an unknown path to /gun', async () => {
    mockApi({ 'GET /auth/me': { body: OWNER }, 'GET /days/:date': dayRoute() });
    // The owner may see every screen, so the redirect here comes from the path being unknown and
    // not from a missing permission.
    renderApp('/yok-boyle?t=2026-03-02');
    await waitFor(() => expect(window.location.pathname).toBe('/gun'));
    expect(window.location.search).toBe('?t=2026-03-02');
  });

  it('never loads the day view for a user without a day permission', async () => {
    const api = mockApi({ 'GET /auth/me': { body: meOf(['report.view']) } });
    renderApp('/raporlar');
    await screen.findByRole('navigation', { name: 'Ana menü' });
    // The navigation is already on the page at this point, so the frame has rendered with the
    // user's permissions. The recorded calls are searched by prefix, which covers any date.
    expect(api.calls.some((c) => c.path.startsWith('/days/'))).toBe(false);
  });
});

describe('day navigation and banners', () => {
  it('steps to the previous day, shows the past-day banner and comes back to today', async () => {
    const user = userEvent.setup();
    mockApi({ 'GET /auth/me': { body: OWNER }, 'GET /days/:date': dayRoute() });
    renderApp('/gun');
    // The button's name holds both the prefix and the date, so it also proves that a path without
    // `t` means today.
    expect(await screen.findByRole('button', { name: `Bugün, ${formatDay(todayIso())}` })).toBeTruthy();
    expect(await screen.findByText('Gün açık')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Önceki gün' }));
    // Worked out from the current day, so the test does not depend on the date it runs on.
    const yesterday = addDays(todayIso(), -1);
    expect(new URLSearchParams(window.location.search).get('t')).toBe(yesterday);
    // The date sits in its own `<b>`, so no single element holds the sentence as its own text,
    // which is what a plain text search compares. The function compares the full `textContent`
    // instead, and the SPAN test keeps it to the strip's text element.
    const banner = await screen.findByText(
      (_, el) =>
        el?.tagName === 'SPAN' && el.textContent === `Geçmiş bir güne bakıyorsunuz: ${formatDay(yesterday)}`,
    );
    expect(banner.querySelector('b')?.textContent).toBe(formatDay(yesterday));

    await user.click(screen.getByRole('button', { name: 'Bugüne dön' }));
    // Today is written as no parameter at all; a leftover `?t=` with today's date would pin the
    // window to that day once midnight passes.
    expect(window.location.search).toBe('');
  });

  // Three ways to be malformed: the right shape but no such month or day, missing zero padding,
  // and no date at all. Each must fall back to today instead of reaching the API as a day.
  it.each(['2026-13-45', '2026-1-5', 'dün'])('reads a malformed day %j as today', async (t) => {
    mockApi({ 'GET /auth/me': { body: OWNER }, 'GET /days/:date': dayRoute() });
    renderApp(`/gun?t=${encodeURIComponent(t)}`);
    expect(await screen.findByRole('button', { name: `Bugün, ${formatDay(todayIso())}` })).toBeTruthy();
  });

  it('announces a newer desktop version to a user who may update, and leads to the update page', async () => {
    const user = userEvent.setup();
    // The desktop program's bridge is a global object, absent in a plain browser. Its `check`
    // answers with an `available` version, the value the banner both tests for and prints.
    vi.stubGlobal('zelvora', {
      savePdf: vi.fn(),
      update: {
        check: vi.fn(async () => ({ current: '1.0.0', available: '1.2.0' })),
        install: vi.fn(),
        onProgress: vi.fn(),
      },
    });
    mockApi({ 'GET /auth/me': { body: OWNER }, 'GET /days/:date': dayRoute() });
    renderApp('/gun');
    const banner = await screen.findByText(
      (_, el) => el?.tagName === 'SPAN' && el.textContent === "Zelvora'nın yeni sürümü çıktı: 1.2.0.",
    );
    // The version is set in bold through the rich text parameter, so it is checked apart from the
    // sentence.
    expect(banner.querySelector('b')?.textContent).toBe('1.2.0');
    await user.click(screen.getByRole('button', { name: 'Güncellemeye git' }));
    expect(window.location.pathname).toBe('/guncelleme');
  });

  it('keeps the update banner from a user who may not update', async () => {
    vi.stubGlobal('zelvora', {
      savePdf: vi.fn(),
      update: {
        check: vi.fn(async () => ({ current: '1.0.0', available: '1.2.0' })),
        install: vi.fn(),
        onProgress: vi.fn(),
      },
    });
    mockApi({ 'GET /auth/me': { body: meOf(['txn.create']) }, 'GET /days/:date': dayRoute() });
    renderApp('/gun');
    // The open badge needs the day view, and so do the banners. Waiting for it means the missing
    // update button is not just a frame that has yet to load its day.
    await screen.findByText('Gün açık');
    expect(screen.queryByRole('button', { name: 'Güncellemeye git' })).toBeNull();
  });

  it('shows no past-day banner on a screen that is not dated', async () => {
    mockApi({ 'GET /auth/me': { body: OWNER }, 'GET /days/:date': dayRoute() });
    // A day long past, which would raise the past-day strip on any dated screen; the reports route
    // is not dated, so the same query must leave it out.
    renderApp('/raporlar?t=2020-01-06');
    await screen.findByRole('heading', { name: 'Raporlar', level: 1 });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Bugüne dön' })).toBeNull());
  });

  it('marks a closed day and warns that it takes no entries', async () => {
    // The override closes today itself, so the past-day strip stays out and the badge and the
    // closed strip both come from `status`.
    mockApi({
      'GET /auth/me': { body: OWNER },
      'GET /days/:date': dayRoute({ day: { date: todayIso(), status: 'closed', closedAt: null } }),
    });
    renderApp('/gun');
    // The lock is drawn by the program's own icons: an emoji is an empty box without an emoji font.
    const badge = (await screen.findByText('Gün kapandı')).closest('.badge')!;
    expect(badge.querySelector('svg.icon')).not.toBeNull();
    // An exact match, so a lock drawn as a character beside the text would fail here.
    expect(badge.textContent).toBe('Gün kapandı');
    expect(screen.getByText(/Bu gün kapatıldı; işlem eklenemez/)).toBeTruthy();
  });

  // The first column completes the test name through `%s`. A null permission list means the owner;
  // the cashier's list has neither `day.reopen` nor `day.summary`, and the banner asks for both
  // before it points to the day-end.
  it.each([
    ['the owner, who may reopen it, is sent to the day-end', null, /Gün Sonu'ndan kapanışı geri alın/],
    ['a cashier, who may not, is told whom to ask', ['txn.create'], /dükkân sahibinden/],
  ])('tells %s', async (_case, permissions, text) => {
    mockApi({
      'GET /auth/me': { body: permissions ? meOf(permissions) : OWNER },
      'GET /days/:date': dayRoute({ day: { date: todayIso(), status: 'closed', closedAt: null } }),
    });
    renderApp('/gun');
    const banner = await screen.findByText(/Bu gün kapatıldı/);
    // Both variants of the banner open with the same words, so the first search finds either one
    // and this pattern tells them apart.
    expect(banner.textContent).toMatch(text);
  });

  it('offers to go to an earlier open day', async () => {
    const user = userEvent.setup();
    mockApi({ 'GET /auth/me': { body: OWNER }, 'GET /days/:date': dayRoute({ prevOpen: '2026-01-05' }) });
    renderApp('/gun');
    await user.click(await screen.findByRole('button', { name: 'O güne git' }));
    // The owner holds `day.summary`, so the button leads to the day-end, and the open day replaces
    // today in the query. A user without that permission would land on `/gun` with the same `t`.
    expect(window.location.pathname + window.location.search).toBe('/gun-sonu?t=2026-01-05');
  });
});

describe('session ends', () => {
  it('returns to sign-in without a toast when a query answers 401', async () => {
    let signedIn = true;
    // Once the session is over this route answers 401 too, so reading the user again cannot sign
    // them back in.
    mockApi({
      'GET /auth/me': () =>
        signedIn ? { body: OWNER } : errorReply(401, 'UNAUTHENTICATED', 'Oturum açmanız gerekiyor'),
      'GET /days/:date': () =>
        errorReply(
          401,
          'SESSION_IDLE',
          'Uzun süre işlem yapılmadığı için oturum kapandı, tekrar giriş yapın',
        ),
      'GET /setup': { body: { needed: false, online: false } },
    });
    signedIn = true;
    renderApp('/gun');
    signedIn = false;
    expect(await screen.findByRole('heading', { name: 'Giriş' })).toBeTruthy();
    // The server's own sentence is shown on the sign-in page, so the user learns why the session
    // ended.
    expect(screen.getByRole('status').textContent).toBe(
      'Uzun süre işlem yapılmadığı için oturum kapandı, tekrar giriş yapın',
    );
    // The reason is already on the page; a toast for the same failed query would say it twice.
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('shows the server error splash with a retry when the server cannot be reached', async () => {
    const user = userEvent.setup();
    let reachable = false;
    mockApi({
      'GET /auth/me': () => (reachable ? { body: OWNER } : { status: 500 }),
      'GET /days/:date': dayRoute(),
    });
    renderApp('/gun');
    expect((await screen.findByRole('alert')).textContent).toContain('Beklenmeyen bir hata oluştu');
    reachable = true;
    // The retry must recover in place, without rendering the app again; the navigation appears
    // only after `/auth/me` has been asked a second time and succeeded.
    await user.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    expect(await screen.findByRole('navigation', { name: 'Ana menü' })).toBeTruthy();
  });

  it('signs out from the user menu and lands on sign-in', async () => {
    const user = userEvent.setup();
    const api = mockApi({
      'GET /auth/me': { body: OWNER },
      'GET /days/:date': dayRoute(),
      'POST /auth/logout': { body: { ok: true } },
      'GET /setup': { body: { needed: false, online: false } },
    });
    renderApp('/gun');
    await user.click(await screen.findByRole('button', { name: 'Mehmet Yılmaz' }));
    // The shop's name and the account line are read while the menu is open, since signing out
    // takes the menu away.
    expect(screen.getByText('Altın Kuyumculuk')).toBeTruthy();
    expect(screen.getByText('ALTIN01 · mehmet@example.com')).toBeTruthy();
    await user.click(screen.getByRole('menuitem', { name: 'Çıkış yap' }));
    expect(await screen.findByRole('heading', { name: 'Giriş' })).toBeTruthy();
    // Landing on sign-in alone would not prove that the server was told; exactly one call also
    // rules out a doubled request.
    expect(api.callsTo('POST', '/auth/logout')).toHaveLength(1);
  });
});

describe('user menu', () => {
  it('closes on Escape with the focus back on its button, and on a click outside', async () => {
    const user = userEvent.setup();
    mockApi({ 'GET /auth/me': { body: OWNER }, 'GET /days/:date': dayRoute() });
    renderApp('/gun');
    const button = await screen.findByRole('button', { name: 'Mehmet Yılmaz' });
    await user.click(button);
    expect(screen.getByRole('menu')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    // Without this, closing the menu would drop the focus to the page body and a keyboard user
    // would have to start again from the top.
    expect(document.activeElement).toBe(button);

    await user.click(button);
    // The content area lies outside the menu. The focus is not checked in this case, because the
    // click itself decides where it goes.
    await user.click(screen.getByRole('main'));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('function keys', () => {
  it('F2 on the settings screen opens /gun with the key handed over', async () => {
    const user = userEvent.setup();
    mockApi({ 'GET /auth/me': { body: OWNER }, 'GET /days/:date': dayRoute() });
    renderApp('/ayarlar?t=2026-03-02');
    // The heading shows that the layout is mounted, and with it the window's key listener; a key
    // pressed earlier would be lost.
    await screen.findByRole('heading', { name: 'Ayarlar', level: 1 });
    await user.keyboard('{F2}');
    // The layout moves to the home path but keeps the query, so the key acts on the day that was
    // selected, not on today.
    expect(window.location.pathname + window.location.search).toBe('/gun?t=2026-03-02');
    // The day screen takes the key once (the purchase side is chosen) and drops it from the history
    // entry, so going back or reloading does not press it again.
    const purchase = await screen.findByRole('button', { name: 'Alınan' });
    expect(purchase.getAttribute('aria-pressed')).toBe('true');
    // React Router keeps the state given to `navigate` under `usr` in the history entry. The
    // optional chaining lets the check pass whether the key alone or the whole state was removed.
    expect(
      (window.history.state as { usr?: { functionKey?: string } } | null)?.usr?.functionKey,
    ).toBeUndefined();
  });

  // The dialog is opened from a screen other than the day on purpose: there F2 would otherwise
  // navigate, so an unchanged path shows that the open modal held the key back.
  it('F2 does nothing while a dialog is open', async () => {
    const user = userEvent.setup();
    mockApi({ 'GET /auth/me': { body: OWNER }, 'GET /days/:date': dayRoute() });
    renderApp('/ayarlar');
    await user.click(await screen.findByRole('button', { name: 'Mehmet Yılmaz' }));
    await user.click(screen.getByRole('menuitem', { name: 'Şifre değiştir' }));
    expect(screen.getByRole('dialog', { name: 'Şifre değiştir' })).toBeTruthy();
    await user.keyboard('{F2}');
    expect(window.location.pathname).toBe('/ayarlar');
  });
});

describe('theme', () => {
  it('switches to dark and remembers the choice', async () => {
    const user = userEvent.setup();
    mockApi({ 'GET /auth/me': { body: OWNER }, 'GET /days/:date': dayRoute() });
    renderApp('/gun');
    const toggle = await screen.findByRole('button', { name: 'Koyu temaya geç' });
    await user.click(toggle);
    // Two separate effects are checked: the attribute that styles the page now, and the stored
    // value that a later visit can read.
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(window.localStorage.getItem('theme')).toBe('dark');
    // Its name now says where it leads back to.
    expect(toggle.getAttribute('aria-label')).toBe('Açık temaya geç');
  });
});

describe('the keys overlay', () => {
  it('opens on "?" with the keys of the screen in use, and never while a box is typed into', async () => {
    const user = userEvent.setup();
    mockApi({
      'GET /auth/me': { body: OWNER },
      'GET /days/:date': dayRoute(),
      'GET /products': { body: [] },
    });
    renderApp('/gun');
    await screen.findByRole('form', { name: 'Giriş formu' });
    const note = screen.getByLabelText('Not');
    await user.click(note);
    await user.keyboard('?');
    // Two halves of one rule: the dialog stays shut and the character lands in the box, so the
    // listener neither opened anything nor prevented the key's default.
    expect(screen.queryByRole('dialog', { name: 'Klavye kısayolları' })).toBeNull();
    expect((note as HTMLInputElement).value).toBe('?');
    // With the box blurred the next key press goes to the page body, which does not count as
    // typing, so the same key now opens the dialog.
    note.blur();
    await user.keyboard('?');
    const dialog = await screen.findByRole('dialog', { name: 'Klavye kısayolları' });
    // The search stays inside the dialog and climbs to the table row, which ties the description
    // to its key; finding both texts somewhere in the dialog would not show that they belong
    // together.
    expect(within(dialog).getByText('Yazılan kalemi fişe ekler').closest('tr')?.textContent).toContain(
      'Shift+Enter',
    );
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Klavye kısayolları' })).toBeNull();
  });

  it('says so on a screen without keys of its own, from the top bar button', async () => {
    const user = userEvent.setup();
    mockApi({ 'GET /auth/me': { body: OWNER } });
    renderApp('/raporlar');
    // Opened by click this time; the button and the dialog share one name, so the role tells them
    // apart.
    await user.click(await screen.findByRole('button', { name: 'Klavye kısayolları' }));
    const dialog = await screen.findByRole('dialog', { name: 'Klavye kısayolları' });
    // The reports screen has no entry in `SCREEN_SHORTCUTS`, so the hint takes the place of its
    // table.
    expect(within(dialog).getByText(/kendine özgü bir kısayolu yok/)).toBeTruthy();
    // The table of keys that work everywhere must still follow the hint; F4 stands for its rows.
    expect(within(dialog).getByText('F4')).toBeTruthy();
  });
});
