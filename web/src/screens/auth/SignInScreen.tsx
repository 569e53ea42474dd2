import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import {
  AuthCard,
  ErrorStrip,
  Field,
  firstInvalid,
  focusField,
  NoticeStrip,
} from '../../components/form.tsx';
import { apiRequest, errorMessage, sessionEndNotice } from '../../lib/api.ts';
import { uiText } from '../../lib/i18n.tsx';
import { startSession, type Me } from '../../lib/query.ts';
import { useStore } from '../../lib/store.ts';

export interface SignInScreenProps {
  online: boolean;
  email: string;
  onEmailChange: (email: string) => void;
  passwordChanged: boolean;
  onClearNotice: () => void;
  onForgot: () => void;
}

export function SignInScreen({
  online,
  email,
  onEmailChange,
  passwordChanged,
  onClearNotice,
  onForgot,
}: SignInScreenProps) {
  const client = useQueryClient();
  const endNotice = useStore(sessionEndNotice);
  const [password, setPassword] = useState('');
  const [formError, setFormError] = useState<string | null>(null);
  const login = useMutation({
    mutationFn: (body: { email: string; password: string }) => apiRequest<Me>('POST', '/auth/login', body),
    onSuccess: (me) => startSession(client, me),
  });

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    sessionEndNotice.set(null);
    onClearNotice();
    login.reset();
    const invalid = firstInvalid([
      { name: 'email', label: uiText('login.email'), value: email.trim(), required: true },
      { name: 'password', label: uiText('login.password'), value: password, required: true },
    ]);
    setFormError(invalid?.message ?? null);
    if (invalid) {
      focusField(event.currentTarget, invalid.name);
      return;
    }
    login.mutate({ email, password });
  }

  const error = formError ?? (login.isError ? errorMessage(login.error) : null);
  const notice = error ? null : passwordChanged ? uiText('login.passwordChanged') : endNotice;
  return (
    <AuthCard title={uiText('login.title')} note={uiText('login.note')}>
      <form onSubmit={submit} noValidate>
        <Field
          label={uiText('login.email')}
          name="email"
          type="email"
          inputMode="email"
          autoCapitalize="none"
          autoCorrect="off"
          autoComplete="username"
          required
          autoFocus
          value={email}
          onValueChange={onEmailChange}
        />
        <Field
          label={uiText('login.password')}
          name="password"
          type="password"
          autoComplete="current-password"
          required
          value={password}
          onValueChange={setPassword}
        />
        <NoticeStrip message={notice} />
        <ErrorStrip message={error} />
        <button type="submit" className="btn btn-primary btn-block" disabled={login.isPending}>
          {uiText('login.submit')}
        </button>
        {online && (
          <button type="button" className="link-button" onClick={onForgot}>
            {uiText('login.forgot')}
          </button>
        )}
      </form>
    </AuthCard>
  );
}
