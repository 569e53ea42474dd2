/*
 * Tests `onDemand`, the wrapper that fetches a screen's script when the screen is first opened.
 * Each test holds the script's promise itself, so it can look at the page before and after the
 * script arrives or fails. An error boundary makes a failure visible as text, and the mark in
 * sessionStorage links the two halves of the reload test.
 */
import { Component, type ComponentType, type ReactNode } from 'react';
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onDemand } from './screens.tsx';

/**
 * React hands render errors to a class component with `getDerivedStateFromError`; without this
 * boundary the rejected script would take down the whole rendered tree.
 */
class Caught extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>çöktü</p> : this.props.children;
  }
}

/**
 * A Promise runs its executor synchronously, so both functions are assigned before they are
 * returned; this is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: (module: { Screen: ComponentType }) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<{ Screen: ComponentType }>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

afterEach(() => {
  // The reload mark outlives a test; left behind, it would make the next failed script throw
  // instead of reloading.
  sessionStorage.clear();
  vi.restoreAllMocks();
});

describe('a screen fetched when first opened', () => {
  it('shows the loading strip until its script has come, then the screen', async () => {
    const script = deferred();
    const Stock = onDemand(() => script.promise);
    render(<Stock />);
    expect(screen.getByText('Yükleniyor…').getAttribute('aria-busy')).toBe('true');
    script.resolve({ Screen: () => <p>kasa ekranı</p> });
    expect(await screen.findByText('kasa ekranı')).toBeTruthy();
    expect(screen.queryByText('Yükleniyor…')).toBeNull();
  });

  it('loads the page again, once, when its script cannot be fetched, and then shows the failure', async () => {
    const reload = vi.fn();
    // React reports the failure it shows; that report is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The stub replaces only `reload`, so the call can be counted while the page stays where it
    // is.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    const first = deferred();
    const Stock = onDemand(() => first.promise);
    render(
      <Caught>
        <Stock />
      </Caught>,
    );
    first.reject(new TypeError('Failed to fetch dynamically imported module'));
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // After asking for the reload the loader returns a promise that never settles, so the loading
    // strip stays and the boundary catches nothing.
    expect(screen.queryByText('çöktü')).toBeNull();

    // The reloaded page finds the script missing again: no second reload, the failure shows.
    const second = deferred();
    // A new `onDemand` plays the reloaded page: its lazy component starts afresh, while
    // sessionStorage still holds the mark from the first failure.
    const Again = onDemand(() => second.promise);
    render(
      <Caught>
        <Again />
      </Caught>,
    );
    second.reject(new TypeError('Failed to fetch dynamically imported module'));
    expect(await screen.findByText('çöktü')).toBeTruthy();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
