/*
 * Draws the brand, the heading and an optional note above whatever form the caller passes as
 * children; it keeps no state, and an empty note leaves no paragraph behind.
 */
import type { ReactNode } from 'react';
import { Brand, Logo } from '../../components/Logo.tsx';
import './auth.css';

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
