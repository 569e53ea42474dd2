import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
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
