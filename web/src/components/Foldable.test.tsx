/*
 * Renders a fold around one text box and judges it by what the document holds: the box is found
 * only while the part is shown. The cases cover the keyboard, the state after a remount and the
 * switch that unfolds everything for printing.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Foldable, unfoldAll } from './Foldable.tsx';

// The print switch belongs to the module and session storage to the window, so both outlive a
// rendered tree and would leak an open part into the next case.
afterEach(() => {
  cleanup();
  unfoldAll.set(false);
  window.sessionStorage.clear();
});

function Part({ rememberKey }: { rememberKey?: string }) {
  return (
    <Foldable
      title="Satılan ve alınan altın"
      showLabel="Ayrıntıyı göster"
      hideLabel="Gizle"
      rememberKey={rememberKey}
    >
      <input aria-label="iç kutu" />
    </Foldable>
  );
}

describe('Foldable', () => {
  it('starts folded, opens and folds again from the keyboard', async () => {
    const user = userEvent.setup();
    render(<Part />);
    const toggle = screen.getByRole('button', { name: 'Ayrıntıyı göster' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByLabelText('iç kutu')).toBeNull();
    await user.tab();
    expect(document.activeElement).toBe(toggle);
    await user.keyboard('{Enter}');
    expect(screen.getByRole('button', { name: 'Gizle' }).getAttribute('aria-expanded')).toBe('true');
    await user.tab();
    expect(document.activeElement).toBe(screen.getByLabelText('iç kutu'));
    // Shift+Tab goes back from the box to the toggle, and the space at the end of the string
    // presses it.
    await user.keyboard('{Shift>}{Tab}{/Shift} ');
    expect(screen.queryByLabelText('iç kutu')).toBeNull();
  });

  it.each([
    ['forgets its state without a key', undefined, 'Ayrıntıyı göster'],
    ['keeps its state in the window with a key', 'summary.gold', 'Gizle'],
  ])('%s', async (_what, rememberKey, labelAfterRemount) => {
    const user = userEvent.setup();
    const first = render(<Part rememberKey={rememberKey} />);
    await user.click(screen.getByRole('button', { name: 'Ayrıntıyı göster' }));
    // Unmounting drops the component's own state, so only an entry in session storage can make the
    // second render start open.
    first.unmount();
    render(<Part rememberKey={rememberKey} />);
    expect(screen.getByRole('button', { name: labelAfterRemount })).toBeTruthy();
  });

  it('shows its content for printing and folds back afterwards', () => {
    render(<Part />);
    // The store changes outside a React event, so `act` applies the rerender before the next
    // check.
    act(() => unfoldAll.set(true));
    expect(screen.getByLabelText('iç kutu')).toBeTruthy();
    act(() => unfoldAll.set(false));
    expect(screen.queryByLabelText('iç kutu')).toBeNull();
  });
});
