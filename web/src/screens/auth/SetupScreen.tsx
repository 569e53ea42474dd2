import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { AuthCard, ErrorStrip, Field, firstInvalid, focusField } from '../../components/form.tsx';
import { apiRequest, errorMessage } from '../../lib/api.ts';
import { uiText } from '../../lib/i18n.tsx';
import { startSession, type Me } from '../../lib/query.ts';

interface SetupBody {
  shopName: string;
  fullName: string;
  email: string;
  password: string;
}

export function SetupScreen({ online }: { online: boolean }) {
  const client = useQueryClient();
  const [form, setForm] = useState({ shopName: '', fullName: '', email: '', password: '', password2: '' });
  const [formError, setFormError] = useState<string | null>(null);
  const setup = useMutation({
    mutationFn: (body: SetupBody) => apiRequest<Me>('POST', '/setup', body),
    onSuccess: (me) => startSession(client, me),
  });
  const set = (name: keyof typeof form) => (value: string) => setForm((f) => ({ ...f, [name]: value }));

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setup.reset();
    const invalid = firstInvalid([
      {
        name: 'shopName',
        label: uiText('setup.shopName'),
        value: form.shopName.trim(),
        required: true,
        maxLength: 100,
      },
      {
        name: 'fullName',
        label: uiText('setup.fullName'),
        value: form.fullName.trim(),
        required: true,
        maxLength: 100,
      },
      {
        name: 'email',
        label: uiText('setup.email'),
        value: form.email,
        required: true,
        maxLength: 200,
        email: true,
      },
      {
        name: 'password',
        label: uiText('setup.password'),
        value: form.password,
        required: true,
        minLength: 8,
        maxLength: 200,
      },
      {
        name: 'password2',
        label: uiText('setup.password2'),
        value: form.password2,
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
    if (form.password !== form.password2) {
      setFormError(uiText('setup.passwordMismatch'));
      return;
    }
    setFormError(null);
    const { password2: _, ...body } = form;
    setup.mutate(body);
  }

  const error = formError ?? (setup.isError ? errorMessage(setup.error) : null);
  return (
    <AuthCard title={uiText('setup.title')} note={uiText('setup.note')}>
      <form onSubmit={submit} noValidate>
        <Field
          label={uiText('setup.shopName')}
          name="shopName"
          value={form.shopName}
          onValueChange={set('shopName')}
          placeholder={uiText('setup.shopNamePlaceholder')}
          required
          maxLength={100}
          autoFocus
        />
        <Field
          label={uiText('setup.fullName')}
          name="fullName"
          value={form.fullName}
          onValueChange={set('fullName')}
          required
          maxLength={100}
          autoComplete="name"
        />
        <Field
          label={uiText('setup.email')}
          name="email"
          type="email"
          value={form.email}
          onValueChange={set('email')}
          required
          maxLength={200}
          autoComplete="email"
          autoCapitalize="none"
          hint={uiText('setup.emailHint')}
        />
        <Field
          label={uiText('setup.password')}
          name="password"
          type="password"
          value={form.password}
          onValueChange={set('password')}
          required
          minLength={8}
          maxLength={200}
          autoComplete="new-password"
          hint={uiText('setup.passwordHint')}
        />
        <Field
          label={uiText('setup.password2')}
          name="password2"
          type="password"
          value={form.password2}
          onValueChange={set('password2')}
          required
          minLength={8}
          maxLength={200}
          autoComplete="new-password"
        />
        {online && <p className="hint auth-privacy">{uiText('setup.onlineHint')}</p>}
        <ErrorStrip message={error} />
        <button type="submit" className="btn btn-primary btn-block" disabled={setup.isPending}>
          {uiText('setup.submit')}
        </button>
      </form>
    </AuthCard>
  );
}
