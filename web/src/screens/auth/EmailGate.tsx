/*
 * Asks a signed-in user for an e-mail address and their current password and sends both to
 * addEmailRequest. The two fields live in local state, and the mutation is called from onValid
 * alone, so input that breaks the rules is not sent. The screen does not close itself: it depends
 * on the reading of `me` being refreshed after a save. The other way out is the sign-out button.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import {
  EMAIL_MAX_LENGTH,
  ErrorStrip,
  Field,
  SubmitButton,
  useCheckedForm,
} from '../../components/form-kit.tsx';
import { AuthCard } from './AuthCard.tsx';
import { showToast } from '../../components/Toast.tsx';
import { uiText } from '../../lib/i18n.tsx';
import { useApiMutation } from '../../lib/mutation.ts';
import { queryKeys } from '../../lib/query.ts';
import { signOut } from '../../lib/session.ts';
import { addEmailRequest } from './api.ts';

/** Older accounts sign in by e-mail now; they must add one before anything else. */
export function EmailGate() {
  const client = useQueryClient();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Reading `me` again is what lets the gate give way to the frame.
  const save = useApiMutation(addEmailRequest, {
    stale: [queryKeys.me],
    // The toast confirms the save apart from this form, which is about to give way.
    onSuccess: () => showToast(uiText('emailGate.saved')),
  });
  const checked = useCheckedForm({
    calls: [save],
    // The names and limits here repeat those of the Field elements below, so a change to one
    // belongs in the other as well.
    rules: () => [
      {
        name: 'email',
        label: uiText('emailGate.email'),
        value: email,
        required: true,
        maxLength: EMAIL_MAX_LENGTH,
        email: true,
      },
      { name: 'password', label: uiText('emailGate.password'), value: password, required: true },
    ],
    // Spaces around the address are cut off, but the password goes exactly as typed because a
    // space may be part of it.
    onValid: () => save.mutate({ email: email.trim(), password }),
  });

  return (
    <AuthCard title={uiText('emailGate.title')} note={uiText('emailGate.note')}>
      <form {...checked.formProps}>
        <Field
          label={uiText('emailGate.email')}
          name="email"
          type="email"
          inputMode="email"
          autoCapitalize="none"
          required
          maxLength={EMAIL_MAX_LENGTH}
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
        <ErrorStrip message={checked.error} />
        <SubmitButton busy={save.isPending} block>
          {uiText('emailGate.submit')}
        </SubmitButton>
        <button type="button" className="link-button" onClick={() => void signOut(client)}>
          {uiText('emailGate.signOut')}
        </button>
      </form>
    </AuthCard>
  );
}
