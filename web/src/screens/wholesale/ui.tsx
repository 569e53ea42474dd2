import { cloneElement, useId, useRef, type ReactElement, type ReactNode } from 'react';
import { dec, num } from '@zelvora/shared/calc';
import { ErrorStrip } from '../../components/form-kit.tsx';
import { showToast } from '../../components/toast-store.ts';
import { richText, uiText, type TextParams } from '../../lib/i18n.tsx';
import { badgeOf, walkOnKey } from './model.ts';
import { formatHas } from '../../lib/format.ts';

export const t = (key: string, params?: TextParams) => uiText(`wholesale.${key}`, params);

export function Badge({ balance }: { balance: number }) {
  const kind = badgeOf(balance);
  const tone = kind === 'debt' ? 'neg' : kind === 'credit' ? 'pos' : 'muted';
  return (
    <span className={`balance-badge ${tone}`}>
      <small>{t(`badge.${kind}`)}</small>
      <b className="num">{formatHas(num(dec(balance).abs()))}</b>
    </span>
  );
}

export function Pill({ children, tone = '' }: { children: ReactNode; tone?: string }) {
  return <span className={`pill ${tone}`}>{children}</span>;
}

/** A row of toggle buttons that picks one value; arrow keys move the choice as in a radio group. */
export function Choice<T extends string>({
  label,
  value,
  options,
  onChange,
  hideLabel = false,
}: {
  label: string;
  value: T;
  options: ReadonlyArray<{ value: T; label: string }>;
  onChange: (value: T) => void;
  hideLabel?: boolean;
}) {
  const id = useId();
  return (
    <div className="choice-field">
      {!hideLabel && (
        <span className="field-label" id={id}>
          {label}
        </span>
      )}
      <div
        className="segmented"
        role="radiogroup"
        aria-labelledby={hideLabel ? undefined : id}
        aria-label={hideLabel ? label : undefined}
      >
        {options.map((option, index) => (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={option.value === value}
            tabIndex={option.value === value ? 0 : -1}
            className={option.value === value ? 'on' : ''}
            onClick={() => onChange(option.value)}
            onKeyDown={(event) => {
              const step =
                event.key === 'ArrowRight' || event.key === 'ArrowDown'
                  ? 1
                  : event.key === 'ArrowLeft' || event.key === 'ArrowUp'
                    ? -1
                    : 0;
              if (step === 0) return;
              event.preventDefault();
              const next = options[(index + step + options.length) % options.length]!;
              onChange(next.value);
              const group = event.currentTarget.parentElement;
              requestAnimationFrame(() =>
                group?.querySelector<HTMLButtonElement>('[aria-checked="true"]')?.focus(),
              );
            }}
          >
            {option.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A box with its label above it, tied by id so the label names the box and nothing else. */
export function Labelled({
  label,
  children,
  wide = false,
}: {
  label: string;
  children: ReactElement<{ id?: string }>;
  wide?: boolean;
}) {
  const id = useId();
  return (
    <div className={wide ? 'field field-wide' : 'field'}>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      {cloneElement(children, { id })}
    </div>
  );
}

/** An entry form that sends through its own handler instead of reloading the page. */
/** The boxes Enter walks: every box and choice of the form but the buttons. */
const WALKED = 'input:not([type="hidden"]):not([readonly]):not([disabled]), select:not([disabled])';

function boxesOf(form: HTMLFormElement): HTMLElement[] {
  return [...form.querySelectorAll<HTMLElement>(WALKED)];
}

export function EntryForm({
  onSubmit,
  children,
}: {
  /** True once the entry is saved. */
  onSubmit: () => Promise<boolean | void>;
  children: ReactNode;
}) {
  const formRef = useRef<HTMLFormElement>(null);
  async function submitAndReturn() {
    const saved = await onSubmit();
    // After a save the focus goes back to the form's first box, ready for the next entry; after a
    // refusal it stays where the user is, unless the disabled submit button dropped it.
    const form = formRef.current;
    const active = document.activeElement;
    const lost = !active || active === document.body || !form?.contains(active) || active.matches('button');
    if (form && (saved === true || lost)) boxesOf(form)[0]?.focus();
  }
  return (
    <form
      ref={formRef}
      className="ws-form"
      onSubmit={(event) => {
        event.preventDefault();
        void submitAndReturn();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.ctrlKey || event.metaKey || event.altKey) return;
        const boxes = boxesOf(event.currentTarget);
        const at = boxes.indexOf(event.target as HTMLElement);
        if (at < 0) return;
        event.preventDefault();
        const atNote = (event.target as HTMLElement).dataset.note !== undefined;
        const outcome = walkOnKey(boxes.length, at, event.shiftKey ? 'ShiftEnter' : 'Enter', atNote);
        if ('submit' in outcome) {
          event.currentTarget.requestSubmit();
          return;
        }
        const next = boxes[outcome.focus];
        next?.focus();
        if (next instanceof HTMLInputElement) next.select();
      }}
    >
      {children}
    </form>
  );
}

/** The foot of an entry form: the refusal, if any, then the running summary beside the submit button. */
export function SubmitLine({
  error,
  summary,
  label,
  disabled,
}: {
  error: string | null | undefined;
  summary: string;
  label: string;
  disabled: boolean;
}) {
  return (
    <>
      <ErrorStrip message={error} />
      <div className="ws-submit">
        <p className="total-line" aria-live="polite">
          {richText(summary)}
        </p>
        <button type="submit" className="btn btn-primary" disabled={disabled}>
          {label}
        </button>
      </div>
    </>
  );
}

/** Tells that an entry was saved and offers to take it back; a taken-back entry is told too, a failed one by its frame. */
export function savedWithUndo(message: string, undo: () => Promise<unknown>) {
  showToast(message, () => {
    void undo()
      .then(() => showToast(uiText('day.undone')))
      .catch(() => undefined);
  });
}

export const NOTE_MAX = 500;
export const NAME_MAX = 100;
export const CODE_MAX = 40;

export { formatHas };
