import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab inside the dialog. Without it the keyboard walks out to the page behind, where the day
 * buttons change the day under an open wizard and throw away what was typed.
 */
export function keepTabInside(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab') return;
  const boxes = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = boxes[0];
  const last = boxes[boxes.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !event.currentTarget.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

export interface ModalProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
  className?: string;
}

/** A modal dialog; Escape closes it. The page behind stays inert to the function keys. */
export function Modal({ title, onClose, children, className }: ModalProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  // When the focus has fallen out to the page (the element that held it was disabled or removed),
  // Escape still closes the dialog on top, and Tab comes back into it.
  useEffect(() => {
    function onKey(event: globalThis.KeyboardEvent) {
      const active = document.activeElement;
      if (active && active !== document.body) return;
      const dialogs = document.querySelectorAll('.modal[role="dialog"], .modal[role="alertdialog"]');
      if (dialogs[dialogs.length - 1] !== box.current) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
      } else if (event.key === 'Tab') {
        event.preventDefault();
        box.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
      }
    }
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className="modal-backdrop">
      <div
        ref={box}
        className={className ? `modal ${className}` : 'modal'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(event) => {
          keepTabInside(event);
          if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            onClose();
          }
        }}
      >
        <h2 id={titleId}>{title}</h2>
        {children}
      </div>
    </div>
  );
}
