/*
 * Collects the shop name, the user's name, an e-mail address and a password typed twice, then
 * sends them to setupRequest. All five inputs sit in one state object, which the rules check and
 * onValid turns into the request body. A successful answer is the new user's `me`, and handing it
 * to startSession begins the session without a separate sign-in. While the request runs, the
 * submit button is busy.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import {
  EMAIL_MAX_LENGTH,
  ErrorStrip,
  Field,
  NAME_MAX_LENGTH,
  PASSWORD_LENGTH,
  passwordRules,
  SubmitButton,
  useCheckedForm,
} from '../../components/form-kit.tsx';
import { setupRequest } from './api.ts';
import { AuthCard } from './AuthCard.tsx';
import { uiText } from '../../lib/i18n.tsx';
import { useApiMutation } from '../../lib/mutation.ts';
import { startSession, type Me } from '../../lib/query.ts';

/**
 * The flag affects nothing but the extra hint above the submit button; the fields and the request
 * are the same either way.
 */
export function SetupScreen({ online }: { online: boolean }) {
  const client = useQueryClient();
  // The keys double as the keys of the request body, apart from password2, so renaming one changes
  // what is sent.
  const [form, setForm] = useState({ shopName: '', fullName: '', email: '', password: '', password2: '' });
  const setup = useApiMutation(setupRequest, {
    stale: 'none',
    // The answer already describes the user, so it is passed on as it came.
    onSuccess: (me: Me) => startSession(client, me),
  });
  // Returns a change handler for one field. Building on the previous state f rather than on form
  // keeps two updates in the same render from overwriting each other. set('email') replaces the
  // address and leaves the other four values as they were.
  const set = (name: keyof typeof form) => (value: string) => setForm((f) => ({ ...f, [name]: value }));
  const checked = useCheckedForm({
    calls: [setup],
    // The names are trimmed for the check, so one made of spaces alone counts as empty.
    // passwordRules takes both passwords, since it also needs the message for when they differ.
    rules: () => [
      {
        name: 'shopName',
        label: uiText('setup.shopName'),
        value: form.shopName.trim(),
        required: true,
        maxLength: NAME_MAX_LENGTH,
      },
      {
        name: 'fullName',
        label: uiText('setup.fullName'),
        value: form.fullName.trim(),
        required: true,
        maxLength: NAME_MAX_LENGTH,
      },
      {
        name: 'email',
        label: uiText('setup.email'),
        value: form.email,
        required: true,
        maxLength: EMAIL_MAX_LENGTH,
        email: true,
      },
      ...passwordRules(
        { name: 'password', label: uiText('setup.password'), value: form.password },
        { name: 'password2', label: uiText('setup.password2'), value: form.password2 },
        uiText('setup.passwordMismatch'),
      ),
    ],
    onValid: () => {
      // The repeated password serves the check on this screen alone and is taken out here, so the
      // body carries four fields. The values go as typed, without the trimming used in the rules.
      const { password2: _, ...body } = form;
      setup.mutate(body);
    },
  });

  return (
    <AuthCard title={uiText('setup.title')} note={uiText('setup.note')}>
      <form {...checked.formProps}>
        <Field
          label={uiText('setup.shopName')}
          name="shopName"
          value={form.shopName}
          onValueChange={set('shopName')}
          placeholder={uiText('setup.shopNamePlaceholder')}
          required
          maxLength={NAME_MAX_LENGTH}
          autoFocus
        />
        <Field
          label={uiText('setup.fullName')}
          name="fullName"
          value={form.fullName}
          onValueChange={set('fullName')}
          required
          maxLength={NAME_MAX_LENGTH}
          autoComplete="name"
        />
        <Field
          label={uiText('setup.email')}
          name="email"
          type="email"
          value={form.email}
          onValueChange={set('email')}
          required
          maxLength={EMAIL_MAX_LENGTH}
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
          minLength={PASSWORD_LENGTH.min}
          maxLength={PASSWORD_LENGTH.max}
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
          minLength={PASSWORD_LENGTH.min}
          maxLength={PASSWORD_LENGTH.max}
          autoComplete="new-password"
        />
        {online && <p className="hint auth-privacy">{uiText('setup.onlineHint')}</p>}
        <ErrorStrip message={checked.error} />
        <SubmitButton busy={setup.isPending} block>
          {uiText('setup.submit')}
        </SubmitButton>
      </form>
    </AuthCard>
  );
}
