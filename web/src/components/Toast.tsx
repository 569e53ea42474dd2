import { useCallback, useEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { uiText } from '../lib/i18n.tsx';
import { useStore } from '../lib/store.ts';
import { hideToast, TOAST_MS, TOAST_RESUME_MIN_MS, TOAST_UNDO_MS, toastStore } from './toast-store.ts';

export { showToast } from './toast-store.ts';

/** The one transient message bar at the bottom centre of the window. */
export function Toast() {
  const message = useStore(toastStore);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const deadline = useRef(0);
  const remaining = useRef(0);
  const paused = useRef({ hover: false, focus: false });

  const stop = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(
    (ms: number) => {
      stop();
      deadline.current = Date.now() + ms;
      timer.current = setTimeout(hideToast, ms);
    },
    [stop],
  );

  // Each new message restarts the clock with its own length. A message that replaces another under
  // the pointer (or the focus) waits, like the one before it, until the pointer leaves.
  useEffect(() => {
    if (!message) {
      // The bar is gone, and no leave or blur event will say so.
      paused.current = { hover: false, focus: false };
      return;
    }
    const ms = message.undo ? TOAST_UNDO_MS : TOAST_MS;
    if (paused.current.hover || paused.current.focus) remaining.current = ms;
    else start(ms);
    return stop;
  }, [message, start, stop]);

  function pause(kind: 'hover' | 'focus') {
    const wasRunning = !paused.current.hover && !paused.current.focus;
    paused.current[kind] = true;
    if (wasRunning) {
      remaining.current = Math.max(0, deadline.current - Date.now());
      stop();
    }
  }

  function resume(kind: 'hover' | 'focus') {
    paused.current[kind] = false;
    if (!paused.current.hover && !paused.current.focus)
      start(Math.max(remaining.current, TOAST_RESUME_MIN_MS));
  }

  if (!message) return null;
  return (
    <div
      className="toast"
      role="status"
      onMouseEnter={() => pause('hover')}
      onMouseLeave={() => resume('hover')}
      onFocus={() => pause('focus')}
      onBlur={() => resume('focus')}
    >
      <span>{message.text}</span>
      {message.undo && (
        <button
          type="button"
          className="toast-undo"
          onClick={() => {
            const undo = message.undo;
            // The bar must be gone before the undo runs, so a toast that the undo raises is its own.
            flushSync(hideToast);
            undo?.();
          }}
        >
          {uiText('common.undo')}
        </button>
      )}
    </div>
  );
}
