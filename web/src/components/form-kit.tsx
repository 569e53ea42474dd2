import { newPassword } from '@zelvora/shared/api/common';
import { useId, useState, type FormEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import { errorMessage } from '../lib/api.ts';
import { uiText } from '../lib/i18n.tsx';

/**
 * The pieces every form of the client is made of:
 *
 * - `Field`: a labelled text box with an optional hint.
 * - `useCheckedForm`: spread its `formProps` on the `<form>`; on submit it clears the last
 *   failure, checks the `FieldRule`s in order, and either shows the first complaint and puts the
 *   focus on that box, or calls `onValid`. Its `error` is the text for the strip: the form's own
 *   complaint, else the message of the first failed call.
 * - `ErrorStrip` (role "alert") above the main button, `NoticeStrip` (role "status").
 * - `SubmitButton`: the main button, disabled while its call runs.
 * - `passwordRules`: a new password and its repetition, with the server's length limits.
 *
 * ```tsx
 * const save = useApiMutation((body: Body) => ({ method: 'PUT', path: '/auth/email', body }));
 * const form = useCheckedForm({
 *   calls: [save],
 *   rules: () => [{ name: 'email', label, value: email, required: true, email: true }],
 *   onValid: () => save.mutate({ email: email.trim() }),
 * });
 * <form {...form.formProps}>
 *   <Field name="email" label={label} value={email} onValueChange={setEmail} />
 *   <ErrorStrip message={form.error} />
 *   <SubmitButton busy={save.isPending}>{uiText('common.save')}</SubmitButton>
 * </form>
 * ```
 */

/** Longest e-mail address the server keeps. */
export const EMAIL_MAX_LENGTH = 200;
/** Longest shop or person name the server keeps. */
export const NAME_MAX_LENGTH = 100;

function lengthLimit(schema: object, limit: 'minLength' | 'maxLength'): number {
  const value = (schema as Record<string, unknown>)[limit];
  if (typeof value !== 'number') throw new Error(`the new-password schema has no ${limit}`);
  return value;
}

/** The bounds of a new password, read from the schema the server checks it with. */
export const PASSWORD_LENGTH = {
  min: lengthLimit(newPassword, 'minLength'),
  max: lengthLimit(newPassword, 'maxLength'),
} as const;

export interface FieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange'> {
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  hint?: string;
}

export function Field({ label, hint, value, onValueChange, ...input }: FieldProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        {...input}
        id={id}
        value={value}
        aria-describedby={hint ? hintId : undefined}
        onChange={(event) => onValueChange(event.target.value)}
      />
      {hint && (
        <small id={hintId} className="hint">
          {hint}
        </small>
      )}
    </div>
  );
}

export function ErrorStrip({ message }: { message: string | null | undefined }) {
  if (!message) return null;
  return (
    <div className="strip strip-error" role="alert">
      {message}
    </div>
  );
}

export function NoticeStrip({ message }: { message: string | null | undefined }) {
  if (!message) return null;
  return (
    <div className="strip strip-notice" role="status">
      {message}
    </div>
  );
}

export interface SubmitButtonProps {
  /** True while the form's call runs: the button cannot send it twice. */
  busy: boolean;
  children: ReactNode;
  /** Also disabled for a reason of the form's own (nothing loaded yet). */
  disabled?: boolean;
  /** Full width, as on the cards before daily work. */
  block?: boolean;
  className?: string;
}

export function SubmitButton({
  busy,
  children,
  disabled = false,
  block = false,
  className,
}: SubmitButtonProps) {
  const classes = ['btn', 'btn-primary', block ? 'btn-block' : '', className ?? ''].filter(Boolean);
  return (
    <button type="submit" className={classes.join(' ')} disabled={busy || disabled} aria-busy={busy}>
      {children}
    </button>
  );
}

export interface FieldRule {
  /** The input's `name`, so the failing box can take the focus. */
  name: string;
  label: string;
  value: string;
  required?: boolean;
  minLength?: number;
  maxLength?: number;
  /** Checked on the trimmed value, as the server trims an address before it checks it. */
  email?: boolean;
  /** A rule of the field's own, checked before all others; its message is shown as it is. */
  test?: { ok: (value: string) => boolean; message: string };
  /** The value must equal this one (a repeated password); checked after the others. */
  sameAs?: { value: string; message: string };
}

// Deliberately loose: the server has the last word; this only catches a slip before a round trip.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function complaint(rule: FieldRule): string | null {
  const value = rule.email ? rule.value.trim() : rule.value;
  const field = rule.label;
  if (rule.test) return rule.test.ok(value) ? null : rule.test.message;
  if (value === '') return rule.required ? uiText('common.required', { field }) : null;
  if (rule.minLength !== undefined && value.length < rule.minLength) {
    return uiText('common.tooShort', { field, min: rule.minLength });
  }
  if (rule.maxLength !== undefined && value.length > rule.maxLength) {
    return uiText('common.tooLong', { field, max: rule.maxLength });
  }
  if (rule.email && !EMAIL_SHAPE.test(value)) return uiText('common.invalidEmail');
  if (rule.sameAs && value !== rule.sameAs.value) return rule.sameAs.message;
  return null;
}

/**
 * Checks the fields in order and gives the first complaint. The browser's own validation bubbles
 * are switched off (they would speak the system's language, not the catalogue's).
 */
export function firstInvalid(rules: readonly FieldRule[]): { name: string; message: string } | null {
  for (const rule of rules) {
    const message = complaint(rule);
    if (message !== null) return { name: rule.name, message };
  }
  return null;
}

export function focusField(form: HTMLFormElement, name: string): void {
  const element = form.elements.namedItem(name);
  if (element instanceof HTMLInputElement) element.focus();
}

/**
 * Marks the wrong box for assistive technology and the kit's red border until its text changes.
 * Set on the element itself rather than through every screen's props: the boxes are the screens'
 * own, and only the form knows which one it refused.
 */
function markInvalid(form: HTMLFormElement, name: string): void {
  const element = form.elements.namedItem(name);
  if (!(element instanceof HTMLInputElement)) return;
  element.setAttribute('aria-invalid', 'true');
  element.addEventListener('input', () => element.removeAttribute('aria-invalid'), { once: true });
}

interface FieldOf {
  name: string;
  label: string;
  value: string;
}

/**
 * A new password and its repetition: both required and within the server's bounds, and the
 * repetition equal to the first. Nothing is sent while they differ.
 */
export function passwordRules(password: FieldOf, repeat: FieldOf, mismatch: string): FieldRule[] {
  const bounds = { required: true, minLength: PASSWORD_LENGTH.min, maxLength: PASSWORD_LENGTH.max };
  return [
    { ...password, ...bounds },
    { ...repeat, ...bounds, sameAs: { value: password.value, message: mismatch } },
  ];
}

/** What `useCheckedForm` needs of a mutation (TanStack Query's `useMutation` result). */
export interface FormCall {
  isError: boolean;
  error: unknown;
  reset: () => void;
}

export interface CheckedFormOptions {
  rules: () => readonly FieldRule[];
  onValid: () => void;
  /** The form's calls: reset on every attempt, their failure shown in the strip (first wins). */
  calls?: readonly FormCall[];
  /** Runs first on every attempt (clearing a notice that must go when the user tries again). */
  beforeCheck?: () => void;
}

export interface CheckedForm {
  formProps: { onSubmit: (event: FormEvent<HTMLFormElement>) => void; noValidate: true };
  error: string | null;
  /** Forgets the form's complaint and the failures of its calls. */
  clear: () => void;
}

export function useCheckedForm({ rules, onValid, calls = [], beforeCheck }: CheckedFormOptions): CheckedForm {
  const [complaintText, setComplaint] = useState<string | null>(null);

  function clear() {
    setComplaint(null);
    for (const call of calls) call.reset();
  }

  function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    beforeCheck?.();
    clear();
    const invalid = firstInvalid(rules());
    if (invalid) {
      setComplaint(invalid.message);
      markInvalid(event.currentTarget, invalid.name);
      focusField(event.currentTarget, invalid.name);
      return;
    }
    onValid();
  }

  const failed = calls.find((call) => call.isError);
  const error = complaintText ?? (failed ? errorMessage(failed.error) : null);
  return { formProps: { onSubmit, noValidate: true }, error, clear };
}
