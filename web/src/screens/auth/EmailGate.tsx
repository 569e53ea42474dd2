import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { AuthCard, ErrorStrip, Field, firstInvalid, focusField } from '../../components/form.tsx';
import { showToast } from '../../components/Toast.tsx';
import { apiRequest, errorMessage } from '../../lib/api.ts';
import { uiText } from '../../lib/i18n.tsx';
import { queryKeys } from '../../lib/query.ts';
import { signOut } from '../../lib/session.ts';

/** Older accounts sign in by e-mail now; they must add one before anything else. */
export function EmailGate() {
  const client = useQueryClient();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [formError, setFormError] = useState<string | null>(null);
  const save = useMutation({
    mutationFn: (body: { email: string; password: string }) => apiRequest('PUT', '/auth/email', body),
    onSuccess: async () => {
      showToast(uiText('emailGate.saved'));
      await client.invalidateQueries({ queryKey: queryKeys.me });
    },
  });

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    save.reset();
    const invalid = firstInvalid([
      {
        name: 'email',
        label: uiText('emailGate.email'),
        value: email,
        required: true,
        maxLength: 200,
        email: true,
      },
      { name: 'password', label: uiText('emailGate.password'), value: password, required: true },
    ]);
    setFormError(invalid?.message ?? null);
    if (invalid) {
      focusField(event.currentTarget, invalid.name);
      return;
    }
    save.mutate({ email: email.trim(), password });
  }

  return (
    <AuthCard title={uiText('emailGate.title')} note={uiText('emailGate.note')}>
      <form onSubmit={submit} noValidate>
        <Field
          label={uiText('emailGate.email')}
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
        <Field
          label={uiText('emailGate.password')}
          name="password"
          type="password"
          autoComplete="current-password"
          required
          hint={uiText('emailGate.passwordHint')}
          value={password}
          onValueChange={setPassword}
        />
        <ErrorStrip message={formError ?? (save.isError ? errorMessage(save.error) : null)} />
        <button type="submit" className="btn btn-primary btn-block" disabled={save.isPending}>
          {uiText('emailGate.submit')}
        </button>
        <button type="button" className="link-button" onClick={() => void signOut(client)}>
          {uiText('emailGate.signOut')}
        </button>
      </form>
    </AuthCard>
  );
}
