import { useCallback, useEffect, useState } from 'react';

/**
 * JSON kept in the page's session storage: it lives as long as the window and dies with it, which
 * is what a typed-but-unsent draft (the day-end counts of a date) needs.
 *
 * Nothing here throws. Storage may be switched off, full or hold a value written by an older
 * version of the screen, so every read passes the parsed value through the caller's `accept`
 * test: anything that is unreadable or does not pass reads as absent.
 *
 * ```ts
 * const drafts = sessionSlot(`countDraft:${day}`, isStringRecord);
 * drafts.write({ '3': '12,5' });
 * drafts.read(); // { '3': '12,5' } or null
 * ```
 */
export interface SessionSlot<T> {
  readonly key: string;
  read(): T | null;
  /** Gives false when the value could not be kept (storage off or full). */
  write(value: T): boolean;
  remove(): void;
}

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export function sessionSlot<T>(key: string, accept: (value: unknown) => value is T): SessionSlot<T> {
  return {
    key,
    read() {
      try {
        const text = storage()?.getItem(key);
        if (text === null || text === undefined) return null;
        const value: unknown = JSON.parse(text);
        return accept(value) ? value : null;
      } catch {
        return null;
      }
    },
    write(value) {
      try {
        const store = storage();
        if (!store) return false;
        store.setItem(key, JSON.stringify(value));
        return true;
      } catch {
        return false;
      }
    },
    remove() {
      try {
        storage()?.removeItem(key);
      } catch {
        // Storage that cannot be reached holds nothing to remove.
      }
    },
  };
}

/** Accepts a flat record of texts: typed numbers of a form, keyed by item. */
export function isStringRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((item) => typeof item === 'string')
  );
}

export function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/**
 * State that survives leaving and reopening a screen in the same window. Changing `key` (another
 * day) shows what was kept under the new key, or `initial`. Pass a stable `accept` (a module-level
 * function), not an inline arrow.
 */
export function useSessionState<T>(
  key: string,
  initial: T,
  accept: (value: unknown) => value is T,
): [T, (next: T | ((previous: T) => T)) => void] {
  const read = useCallback(() => sessionSlot(key, accept).read() ?? initial, [key, accept, initial]);
  const [state, setState] = useState<{ key: string; value: T }>(() => ({ key, value: read() }));
  // Read the new key's value during render, so the first frame after a key change never shows
  // the previous key's draft.
  const current = state.key === key ? state : { key, value: read() };
  if (current !== state) setState(current);

  useEffect(() => {
    sessionSlot(key, accept).write(current.value);
  }, [key, accept, current.value]);

  const update = useCallback(
    (next: T | ((previous: T) => T)) =>
      setState((previous) => {
        const base = previous.key === key ? previous.value : read();
        const value = typeof next === 'function' ? (next as (previous: T) => T)(base) : next;
        return { key, value };
      }),
    [key, read],
  );
  return [current.value, update];
}
