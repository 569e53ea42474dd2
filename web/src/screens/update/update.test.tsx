/*
 * Drives the update page through the rendered app, with and without a fake desktop bridge. The
 * bridge reports version 1.4.0 installed and 1.5.0 available, and each test supplies its own
 * install outcome. Download progress is pushed in by hand through the listener the page registers.
 * The API mock and the bridge must be in place before the app is rendered, since the page looks
 * for the bridge while rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../lib/bridge.ts';
import { dayRoute, mockApi, OWNER, renderApp } from '../../test/harness.tsx';

/**
 * The install result is typed unknown because the host may resolve to false, which the bridge's
 * own type doesn't admit; hence the cast below.
 */
function givenBridge(install: () => Promise<unknown>) {
  let listener: ((percent: number) => void) | null = null;
  const bridge: DesktopBridge = {
    savePdf: async () => false,
    update: {
      check: vi.fn(async () => ({ current: '1.4.0', available: '1.5.0' })),
      install: install as () => Promise<void>,
      onProgress: (next) => {
        listener = next;
        // The page's effect runs this as its cleanup, after which a late progress call does
        // nothing.
        return () => (listener = null);
      },
    },
  };
  vi.stubGlobal('zelvora', bridge);
  // act flushes the state change, so the tests can read the page right after a progress call.
  return { bridge, progress: (percent: number) => act(() => listener?.(percent)) };
}

function given() {
  mockApi({ 'GET /auth/me': { body: OWNER }, 'GET /days/:date': dayRoute() });
}

async function confirmInstall() {
  // The install button appears once the check has found a newer version, so it is waited for. The
  // dialog's button has the same name, so the second click is searched within the dialog.
  fireEvent.click(await screen.findByRole('button', { name: 'İndir ve kur' }));
  const dialog = await screen.findByRole('alertdialog');
  expect(within(dialog).getByText(/1.5.0 sürümü indirilip kurulacak/)).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: 'İndir ve kur' }));
}

describe('the update page', () => {
  it('in a plain browser tells that updates need the desktop program and offers the site', async () => {
    given();
    renderApp('/guncelleme');
    expect(
      await screen.findByText('Online güncelleme yalnız Zelvora masaüstü uygulamasında yapılır.'),
    ).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Siteden indir' }).getAttribute('rel')).toContain('noopener');
    expect(screen.queryByRole('button', { name: 'Güncellemeleri kontrol et' })).toBeNull();
  });

  it('shows the newer version, installs only when asked, and follows the download to the install', async () => {
    given();
    // A promise that never settles keeps the install under way, leaving the progress calls alone
    // to move the page on.
    const install = vi.fn(() => new Promise<unknown>(() => undefined));
    const { bridge, progress } = givenBridge(install);
    renderApp('/guncelleme');
    await waitFor(() =>
      expect(document.querySelector('.update-status')?.textContent).toBe('Yeni sürüm var: 1.5.0'),
    );
    expect(document.querySelector('.update-status b')?.textContent).toBe('1.5.0');
    expect(screen.getByText('1.4.0')).toBeTruthy();
    expect(install).not.toHaveBeenCalled();
    await confirmInstall();
    expect(install).toHaveBeenCalledTimes(1);
    progress(42);
    expect(screen.getByText('İndiriliyor… %42')).toBeTruthy();
    expect((screen.getByRole('progressbar') as HTMLProgressElement).value).toBe(42);
    // A check can't be started while an install is running.
    expect(
      (screen.getByRole('button', { name: 'Güncellemeleri kontrol et' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // At 100 the page swaps the progress bar for the installing line.
    progress(100);
    expect(screen.getByText('Kuruluyor, uygulama yeniden açılacak…')).toBeTruthy();
    // Neither the install nor the progress updates ask for the version again.
    expect(bridge.update.check).toHaveBeenCalledTimes(1);
  });

  // The page turns a rejected call into false, so both cases end in the same message and clear the
  // progress, which enables the button again.
  it.each([
    ['a rejected install', () => Promise.reject(new Error('latest.yml: HTTP 500'))],
    ['an install the host could not start', () => Promise.resolve(false)],
  ])('shows the failure line after %s and lets the user try again', async (_what, install) => {
    given();
    givenBridge(install);
    renderApp('/guncelleme');
    await confirmInstall();
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Güncelleme yapılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',
    );
    expect((screen.getByRole('button', { name: 'İndir ve kur' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('offline shows the installed version and a quiet word, and fails out loud only when asked', async () => {
    given();
    const { bridge } = givenBridge(() => Promise.resolve(false));
    // Replaced before rendering, because the page checks by itself once it is mounted.
    vi.mocked(bridge.update.check).mockRejectedValue(new Error('getaddrinfo ENOTFOUND'));
    renderApp('/guncelleme');
    await waitFor(() =>
      expect(document.querySelector('.update-status')?.textContent).toMatch(/şu an bakılamadı/),
    );
    // The failed check gave no version, so the build's own number is shown; the test matches its
    // form, not a fixed value.
    expect(document.querySelector('.update-installed')?.textContent).toMatch(/^Yüklü sürüm: \d+\.\d+\.\d+/);
    expect(screen.queryByRole('alert')).toBeNull();
    // The same failure now counts as asked for, which moves it from the quiet status line to an
    // alert.
    fireEvent.click(screen.getByRole('button', { name: 'Güncellemeleri kontrol et' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Yeni sürüme bakılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',
    );
  });

  it('shows the version in a plain browser too', async () => {
    given();
    renderApp('/guncelleme');
    expect((await screen.findByText(/^Yüklü sürüm/)).textContent).toMatch(/^Yüklü sürüm: \d+\.\d+\.\d+$/);
  });
});
