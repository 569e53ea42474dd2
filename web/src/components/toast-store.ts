import { createStore } from '../lib/store.ts';

export interface ToastMessage {
  id: number;
  text: string;
  undo?: () => void;
}

export const TOAST_MS = 3500;
export const TOAST_UNDO_MS = 6000;
/** After a pause (hover, focus) the bar stays at least this long, so it never vanishes under the pointer. */
export const TOAST_RESUME_MIN_MS = 1500;

export const toastStore = createStore<ToastMessage | null>(null);
let nextId = 1;

export function showToast(text: string, undo?: () => void): void {
  toastStore.set(undo ? { id: nextId++, text, undo } : { id: nextId++, text });
}

export function hideToast(): void {
  toastStore.set(null);
}
