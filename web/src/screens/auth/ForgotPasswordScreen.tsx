import { useMutation } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import {
  AuthCard,
  ErrorStrip,
  Field,
  firstInvalid,
  focusField,
  NoticeStrip,
} from '../../components/form.tsx';
import { apiRequest, errorMessage } from '../../lib/api.ts';
import { uiText } from '../../lib/i18n.tsx';

export const RESET_CODE_LENGTH = 6;

export function onlyCodeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, RESET_CODE_LENGTH);
}

export interface ForgotPasswordScreenProps {
  initialEmail: string;
  /** Back to sign-in; true when the password was changed. */
  onDone: (passwordChanged: boolean) => void;
}

export function ForgotPasswordScreen({ initialEmail, onDone }: ForgotPasswordScreenProps) {
  const [email, setEmail] = useState(initialEmail);
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [password2, setPassword2] = useState('');
  const [formError, setFormError] = useState<string | null>(null);

  const forgot = useMutation({
    mutationFn: (address: string) => apiRequest('POST', '/auth/forgot', { email: address }),
    onSuccess: (_data, address) => setSentTo(address),
  });
  const reset = useMutation({
    mutationFn: (body: { email: string; code: string; password: string }) =>
      apiRequest('POST', '/auth/reset', body),
    onSuccess: () => onDone(true),
  });
  const busy = forgot.isPending || reset.isPending;

  function requestCode(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    forgot.reset();
    const invalid = firstInvalid([
      {
        name: 'email',
        label: uiText('forgot.email'),
        value: email,
        required: true,
        maxLength: 200,
        email: true,
      },
    ]);
    setFormError(invalid?.message ?? null);
    if (invalid) {
      focusField(event.currentTarget, invalid.name);
      return;
    }
    forgot.mutate(email.trim());
  }

  function changePassword(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    reset.reset();
    forgot.reset();
    const invalid =
      code.trim().length !== RESET_CODE_LENGTH
        ? { name: 'code', message: uiText('forgot.codeInvalid') }
        : firstInvalid([
            {
              name: 'password',
              label: uiText('forgot.password'),
              value: password,
              required: true,
              minLength: 8,
              maxLength: 200,
            },
            {
              name: 'password2',
              label: uiText('forgot.password2'),
              value: password2,
              required: true,
              minLength: 8,
              maxLength: 200,
            },
          ]);
    if (invalid) {
      setFormError(invalid.message);
      focusField(event.currentTarget, invalid.name);
      return;
    }
    if (password !== password2) {
      setFormError(uiText('forgot.passwordMismatch'));
      return;
    }
    setFormError(null);
    if (sentTo !== null) reset.mutate({ email: sentTo, code: code.trim(), password });
  }

  const backLink = (
    <button type="button" className="link-button" onClick={() => onDone(false)}>
      {uiText('forgot.back')}
    </button>
  );

  if (sentTo === null) {
    return (
      <AuthCard title={uiText('forgot.title')} note={uiText('forgot.note')}>
        <form onSubmit={requestCode} noValidate>
          <Field
            label={uiText('forgot.email')}
            name="email"
            type="email"
            inputMode="email"
            autoCapitalize="none"
            required
            maxLength={200}
            autoFocus
            value={email}
            onValueChange={setEmail}
          />
          <ErrorStrip message={formError ?? (forgot.isError ? errorMessage(forgot.error) : null)} />
          <button type="submit" className="btn btn-primary btn-block" disabled={busy}>
            {uiText('forgot.sendCode')}
          </button>
          {backLink}
        </form>
      </AuthCard>
    );
  }

  // In the second stage a failed repeat of the code request matters as much as a failed reset.
  const stageError = formError
    ? formError
    : reset.isError
      ? errorMessage(reset.error)
      : forgot.isError
        ? errorMessage(forgot.error)
        : null;
  return (
    <AuthCard title={uiText('forgot.title')}>
      <form onSubmit={changePassword} noValidate>
        <NoticeStrip message={uiText('forgot.sent', { email: sentTo })} />
        <Field
          label={uiText('forgot.code')}
          name="code"
          inputMode="numeric"
          autoComplete="one-time-code"
          required
          pattern="\d{6}"
          autoFocus
          value={code}
          onValueChange={(text) => setCode(onlyCodeDigits(text))}
        />
        <Field
          label={uiText('forgot.password')}
          name="password"
          type="password"
          autoComplete="new-password"
          required
          minLength={8}
          maxLength={200}
          value={password}
          onValueChange={setPassword}
        />
        <Field
          label={uiText('forgot.password2')}
          name="password2"
          type="password"
          autoComplete="new-password"
          required
          minLength={8}
          maxLength={200}
          value={password2}
          onValueChange={setPassword2}
        />
        <ErrorStrip message={stageError} />
        <button type="submit" className="btn btn-primary btn-block" disabled={busy}>
          {uiText('forgot.submit')}
        </button>
        <button
          type="button"
          className="link-button"
          disabled={forgot.isPending}
          onClick={() => {
            reset.reset();
            setFormError(null);
            forgot.mutate(sentTo);
          }}
        >
          {uiText('forgot.resend')}
        </button>
        {backLink}
      </form>
    </AuthCard>
  );
}
