/*
 * Checks that a session slot stores JSON, reads unusable content as absent and survives a storage
 * that refuses, and that the hook keeps its state apart by key. The tests share the window's
 * session storage, so it is cleared after each one. Mocks are restored before that, because
 * clearing through a broken `sessionStorage` would itself fail.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isStringRecord, sessionSlot, useSessionState } from './session-store.ts';

afterEach(() => {
  vi.restoreAllMocks();
  window.sessionStorage.clear();
});

describe('sessionSlot', () => {
  const slot = sessionSlot('countDraft:2026-03-02', isStringRecord);

  it('keeps a value as JSON and removes it', () => {
    expect(slot.write({ '3': '12,5', TL: '1.500' })).toBe(true);
    expect(window.sessionStorage.getItem(slot.key)).toBe('{"3":"12,5","TL":"1.500"}');
    expect(slot.read()).toEqual({ '3': '12,5', TL: '1.500' });
    slot.remove();
    expect(slot.read()).toBeNull();
  });

  // The first row fails to parse; the others are valid JSON that `isStringRecord` has to turn
  // down, the array even though its element is a string.
  it.each([
    ['not JSON', '{"3":'],
    ['the wrong shape', '{"3":12.5}'],
    ['an array', '["12,5"]'],
    ['null', 'null'],
  ])('reads %s as absent', (_what, stored) => {
    window.sessionStorage.setItem(slot.key, stored);
    expect(slot.read()).toBeNull();
  });

  // Stands for a storage object that can be reached but throws on each call, unlike the other row,
  // where reading `window.sessionStorage` itself throws.
  const refusing = {
    getItem: () => {
      throw new DOMException('denied', 'SecurityError');
    },
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
    removeItem: () => {
      throw new DOMException('denied', 'SecurityError');
    },
  };
  it.each([
    [
      'storage cannot be reached',
      () =>
        vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
          throw new DOMException('denied', 'SecurityError');
        }),
    ],
    [
      'storage refuses every call',
      () => vi.spyOn(window, 'sessionStorage', 'get').mockReturnValue(refusing as unknown as Storage),
    ],
  ])('neither throws nor keeps anything when %s', (_what, breakStorage) => {
    // The slot was made before the storage breaks, so this passes only if the slot looks the
    // storage up at each call.
    breakStorage();
    expect(slot.write({ a: '1' })).toBe(false);
    expect(slot.read()).toBeNull();
    expect(() => slot.remove()).not.toThrow();
  });
});

describe('useSessionState', () => {
  it('keeps each key apart and shows the new key at once when the key changes', () => {
    // Records every render, since the final result alone would hide a first render that still
    // showed the old day's draft.
    const seen: Array<[string, Record<string, string>]> = [];
    const { result, rerender } = renderHook(
      ({ day }) => {
        const state = useSessionState(`countDraft:${day}`, {}, isStringRecord);
        seen.push([day, state[0]]);
        return state;
      },
      { initialProps: { day: '2026-03-02' } },
    );
    act(() => result.current[1]({ TL: '100' }));
    rerender({ day: '2026-03-03' });
    // Not one render of the next day may show the draft of the previous one.
    expect(seen.filter(([day]) => day === '2026-03-03').map(([, typed]) => typed)).not.toContainEqual({
      TL: '100',
    });
    expect(result.current[0]).toEqual({});
    // The updater must start from the new day's empty draft; had it been given the old one, `TL`
    // would turn up beside `EUR` in the last check.
    act(() => result.current[1]((typed) => ({ ...typed, EUR: '5' })));
    rerender({ day: '2026-03-02' });
    expect(result.current[0]).toEqual({ TL: '100' });
    expect(sessionSlot('countDraft:2026-03-03', isStringRecord).read()).toEqual({ EUR: '5' });
  });

  it('starts from what an earlier visit left in the window', () => {
    // Written before the hook first renders, so the stored draft has to win over the empty initial
    // value.
    sessionSlot('countDraft:2026-03-02', isStringRecord).write({ '7': '3' });
    const { result } = renderHook(() => useSessionState('countDraft:2026-03-02', {}, isStringRecord));
    expect(result.current[0]).toEqual({ '7': '3' });
  });
});
