import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import { uiText } from '../lib/i18n.tsx';
import { Brand, Logo } from './Logo.tsx';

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

/** The centred card that every screen before daily work shares. */
export function AuthCard({
  title,
  note,
  children,
}: {
  title: string;
  note?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="auth-page">
      <div className="auth-card card">
        <div className="auth-brand">
          <Logo size={56} />
          <Brand />
        </div>
        <h1>{title}</h1>
        {note && <p className="auth-note">{note}</p>}
        {children}
      </div>
    </div>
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
  email?: boolean;
}

// Deliberately loose: the server has the last word; this only catches a slip before a round trip.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Checks the fields in order and gives the first complaint. The browser's own validation bubbles
 * are switched off (they would speak the system's language, not the catalogue's).
 */
export function firstInvalid(rules: readonly FieldRule[]): { name: string; message: string } | null {
  for (const rule of rules) {
    const value = rule.email ? rule.value.trim() : rule.value;
    const field = rule.label;
    if (value === '') {
      if (rule.required) return { name: rule.name, message: uiText('common.required', { field }) };
      continue;
    }
    if (rule.minLength !== undefined && value.length < rule.minLength) {
      return { name: rule.name, message: uiText('common.tooShort', { field, min: rule.minLength }) };
    }
    if (rule.maxLength !== undefined && value.length > rule.maxLength) {
      return { name: rule.name, message: uiText('common.tooLong', { field, max: rule.maxLength }) };
    }
    if (rule.email && !EMAIL_SHAPE.test(value))
      return { name: rule.name, message: uiText('common.invalidEmail') };
  }
  return null;
}

export function focusField(form: HTMLFormElement, name: string): void {
  const element = form.elements.namedItem(name);
  if (element instanceof HTMLInputElement) element.focus();
}
