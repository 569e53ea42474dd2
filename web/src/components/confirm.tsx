/*
 * Asks the user a yes-or-no question and hands the answer back as a promise. The asking functions
 * put the request, together with its promise's resolver, into one module-wide store; the mounted
 * dialog draws whatever stands there, and its buttons or Escape settle it. A dialog has to be
 * mounted somewhere, or the promise waits until a newer question answers it with false.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { richText, uiText } from '../lib/i18n.tsx';
import { createStore, useStore } from '../lib/store.ts';
import { keepTabInside } from './Modal.tsx';

export interface ConfirmRequest {
  title: string;
  /** Plain text, or rich text with <b> markers. */
  text?: string;
  okLabel?: string;
  danger?: boolean;
  /**
   * Cancel takes the focus, as for a dangerous answer, though the answer is not drawn as one: a
   * second Enter meant for the page behind must never close a day.
   */
  cautious?: boolean;
}

interface Pending extends ConfirmRequest {
  resolve: (ok: boolean) => void;
}

const pendingStore = createStore<Pending | null>(null);

export function askConfirm(request: ConfirmRequest): Promise<boolean> {
  // One question at a time: a newer one answers the older with Cancel.
  pendingStore.get()?.resolve(false);
  // The executor runs at once, so the question is already open when the caller gets the promise.
  return new Promise<boolean>((resolve) => {
    pendingStore.set({ ...request, resolve });
  });
}

/**
 * The overrides are spread last and win: passing only a title keeps the delete text, label and
 * danger style.
 */
export function confirmDelete(overrides: Partial<ConfirmRequest> = {}): Promise<boolean> {
  return askConfirm({
    title: uiText('common.confirmDeleteTitle'),
    text: uiText('common.confirmDeleteText'),
    okLabel: uiText('common.delete'),
    danger: true,
    ...overrides,
  });
}

export function confirmRemove(): Promise<boolean> {
  return askConfirm({
    title: uiText('common.confirmRemoveTitle'),
    text: uiText('common.confirmRemoveText'),
    okLabel: uiText('common.remove'),
    danger: true,
  });
}

export function isConfirmOpen(): boolean {
  return pendingStore.get() !== null;
}

function answer(ok: boolean) {
  const pending = pendingStore.get();
  // The store is emptied with the first answer, so a second click finds null and does nothing.
  if (!pending) return;
  pendingStore.set(null);
  pending.resolve(ok);
}

export function ConfirmDialog() {
  const pending = useStore(pendingStore);
  const okRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);

  // Every request is stored as a new object, so the focus is set again even when one question
  // directly replaces another.
  useEffect(() => {
    if (!pending) return;
    (pending.danger || pending.cautious ? cancelRef : okRef).current?.focus();
  }, [pending]);

  if (!pending) return null;
  const body: ReactNode = pending.text ? richText(pending.text) : null;
  return (
    <div className="modal-backdrop">
      <div
        className="modal confirm"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="confirm-title"
        onKeyDown={(event) => {
          // Tab is kept within the dialog first. Escape then counts as Cancel and is stopped here,
          // so handlers further up do not act on it too.
          keepTabInside(event);
          if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            answer(false);
          }
        }}
      >
        <h2 id="confirm-title">{pending.title}</h2>
        {body && <p>{body}</p>}
        <div className="modal-actions">
          <button
            type="button"
            className={pending.danger ? 'btn btn-danger' : 'btn btn-primary'}
            ref={okRef}
            onClick={() => answer(true)}
          >
            {pending.okLabel ?? uiText('common.ok')}
          </button>
          <button type="button" className="btn" ref={cancelRef} onClick={() => answer(false)}>
            {uiText('common.cancel')}
          </button>
        </div>
      </div>
    </div>
  );
}
