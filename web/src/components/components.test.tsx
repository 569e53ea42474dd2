/*
 * Drives the shared input, toast, confirmation and modal parts through the DOM as a user would,
 * with key presses, clicks and pointer events. The toast and the confirmation are rendered without
 * props and fed by plain function calls, so their state lives outside the components and has to be
 * reset between tests. Tests about time run on Vitest's fake clock and move it inside act, so that
 * React has drawn the result before the next look. Tests about keys and buttons use user-event on
 * the real clock and await each step.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askConfirm, ConfirmDialog, confirmDelete } from './confirm.tsx';
import { Modal } from './Modal.tsx';
import { NumberInput } from './NumberInput.tsx';
import { Toast } from './Toast.tsx';
import { hideToast, showToast } from './toast-store.ts';

// The toast's state outlives an unmounted component, so it is cleared by hand. Real timers come
// back last, or a fake clock from a toast test would leave the user-event tests waiting.
afterEach(() => {
  cleanup();
  hideToast();
  vi.useRealTimers();
});

/**
 * The input shows what its parent hands it, so this holder feeds each reported text back as the
 * value. Without it a second key would not build on the first.
 */
function Box({ integer = false }: { integer?: boolean }) {
  const [text, setText] = useState('');
  return <NumberInput aria-label="box" value={text} onValueChange={setText} integer={integer} />;
}

describe('NumberInput', () => {
  // The click comes first because keyboard input goes to the focused element. The user is handed
  // back so that a test can go on typing in the same session.
  async function typeInto(keys: string, integer = false) {
    const user = userEvent.setup();
    render(<Box integer={integer} />);
    const box = screen.getByLabelText('box') as HTMLInputElement;
    await user.click(box);
    await user.keyboard(keys);
    return { box, user };
  }

  // Each row is typed key by key, so grouping is already in place when a later key arrives. After
  // 1234 the box shows 1.234 and the next dot turns into a comma, while in 12.5 nothing is grouped
  // yet and the dot stays.
  it.each([
    ['1234', '1.234'],
    ['1234.5', '1.234,5'], // the dot of a grouped number is the decimal comma
    ['12.5', '12.5'],
    ['.', '.'],
    ['-5', '5'], // no sign can be typed
    ['12a,b5', '12,5'],
    ['1234567', '1.234.567'],
  ])('typing %j shows %j', async (keys, shown) => {
    const { box } = await typeInto(keys);
    expect(box.value).toBe(shown);
  });

  it('takes a digit with the separator on Backspace right after the dot', async () => {
    const { box, user } = await typeInto('1234');
    // In 1.234 position 2 lies between the dot and the 2. Removing the dot alone would only let
    // the grouping put it back, so the 1 has to go with it.
    box.setSelectionRange(2, 2);
    await user.keyboard('{Backspace}');
    expect(box.value).toBe('234');
  });

  it('refuses separators in a whole-number box', async () => {
    const { box } = await typeInto('12.5,0', true);
    expect(box.value).toBe('1250');
  });

  it('carries the number marker and the keyboard hints', () => {
    render(<Box />);
    const box = screen.getByLabelText('box');
    expect(box.hasAttribute('data-n')).toBe(true);
    expect(box.getAttribute('inputmode')).toBe('decimal');
    expect(box.getAttribute('autocomplete')).toBe('off');
  });
});

describe('toast', () => {
  // Each limit is approached from both sides: 3400 ms and then 3600 ms around 3.5 s, 5900 ms and
  // then 6100 ms around 6 s. Passing an undo function is what earns the longer time.
  it('hides a plain message after 3.5 s and one with undo after 6 s', () => {
    vi.useFakeTimers();
    render(<Toast />);
    act(() => showToast('Kaydedildi'));
    act(() => vi.advanceTimersByTime(3400));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('status')).toBeNull();

    act(() => showToast('Silindi', () => undefined));
    act(() => vi.advanceTimersByTime(5900));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stays at least 1.5 s after being hovered past its time', () => {
    vi.useFakeTimers();
    render(<Toast />);
    act(() => showToast('Silindi', () => undefined));
    // Only 500 ms of the 6 s are left when the pointer arrives. Resuming with that rest would hide
    // the bar before the check at 1400 ms after leaving, so this proves the 1.5 s minimum.
    act(() => vi.advanceTimersByTime(5500));
    const bar = screen.getByRole('status');
    fireEvent.mouseEnter(bar);
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.queryByRole('status')).not.toBeNull();
    fireEvent.mouseLeave(bar);
    act(() => vi.advanceTimersByTime(1400));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps a message that replaces another under the pointer until the pointer leaves', () => {
    vi.useFakeTimers();
    render(<Toast />);
    act(() => showToast('Silindi', () => undefined));
    fireEvent.mouseEnter(screen.getByRole('status'));
    // No second mouseEnter is fired for the new text, so the hover has to carry over from the old
    // message. After the pointer leaves, the plain message still gets its full 3.5 s.
    act(() => showToast('Kayıt geri alındı'));
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByRole('status').textContent).toContain('Kayıt geri alındı');
    fireEvent.mouseLeave(screen.getByRole('status'));
    act(() => vi.advanceTimersByTime(3400));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('hides at once on undo, then runs the undo', async () => {
    const user = userEvent.setup();
    // Starts as null so that an undo that never ran cannot pass for one that ran with the bar
    // gone.
    let barShownDuringUndo: boolean | null = null;
    const undo = vi.fn(() => {
      barShownDuringUndo = document.querySelector('.toast') !== null;
    });
    render(<Toast />);
    act(() => showToast('Silindi', undo));
    await user.click(screen.getByRole('button', { name: 'GERİ AL' }));
    expect(undo).toHaveBeenCalledOnce();
    expect(barShownDuringUndo).toBe(false);
  });
});

describe('confirmation', () => {
  it('starts on Vazgeç for a dangerous question and answers false on Escape', async () => {
    const user = userEvent.setup();
    render(<ConfirmDialog />);
    // Starts with the opposite of the expected answer, so the test fails if the dialog's own
    // promise never gets here.
    let answer: Promise<boolean> = Promise.resolve(true);
    // The braces matter: returning the promise would make act asynchronous, and it would wait for
    // an answer that comes only later.
    act(() => {
      answer = confirmDelete();
    });
    expect(screen.getByRole('alertdialog', { name: 'Kayıt silinsin mi?' })).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Vazgeç');
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('starts on OK otherwise and answers true', async () => {
    const user = userEvent.setup();
    render(<ConfirmDialog />);
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = askConfirm({ title: 'Devam?', text: 'Bu <b>önemli</b>' });
    });
    // Finding a real B element shows that the markers became markup and were not printed as text.
    expect(screen.getByText('önemli').tagName).toBe('B');
    expect(document.activeElement?.textContent).toBe('Tamam');
    await user.keyboard('{Enter}');
    await expect(answer).resolves.toBe(true);
  });
});

describe('Modal', () => {
  it('closes on Escape when the focus has fallen out to the page', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(
      <Modal title="Şifre değiştir" onClose={onClose}>
        <input aria-label="Mevcut şifre" />
      </Modal>,
    );
    // With the focus on the body, the key event starts outside the modal and never bubbles through
    // it, so a handler on the dialog element alone would miss it.
    (document.activeElement as HTMLElement | null)?.blur();
    expect(document.activeElement).toBe(document.body);
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
