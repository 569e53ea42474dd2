/*
 * Signs a user in by e-mail and password, with a shop code as well when several shops share the
 * server. The address and the password-changed flag belong to the parent, while the password and
 * shop code are local and are lost when the screen is taken down. A valid form calls
 * signInRequest, and the returned `me` starts the session. One notice strip serves two messages,
 * which each new attempt clears.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ErrorStrip, Field, NoticeStrip, SubmitButton, useCheckedForm } from '../../components/form-kit.tsx';
import { AuthCard } from './AuthCard.tsx';
import { sessionEndNotice } from '../../lib/api.ts';
import { uiText } from '../../lib/i18n.tsx';
import { useApiMutation } from '../../lib/mutation.ts';
import { startSession, type Me } from '../../lib/query.ts';
import { useStore } from '../../lib/store.ts';
import { signInRequest } from './api.ts';

export interface SignInScreenProps {
  /**
   * Decides whether the link to the password reset is drawn.
   */
  online: boolean;
  /** Several shops share the server: the user names theirs by its code. */
  severalShops?: boolean;
  /**
   * Held by the parent, so every keystroke must go back through onEmailChange or the field will
   * not change.
   */
  email: string;
  onEmailChange: (email: string) => void;
  passwordChanged: boolean;
  onClearNotice: () => void;
  onForgot: () => void;
}

export function SignInScreen({
  online,
  severalShops = false,
  email,
  onEmailChange,
  passwordChanged,
  onClearNotice,
  onForgot,
}: SignInScreenProps) {
  const client = useQueryClient();
  // Subscribes to a store outside this component, so a notice set elsewhere shows up here without
  // a prop.
  const endNotice = useStore(sessionEndNotice);
  const [password, setPassword] = useState('');
  const [shopCode, setShopCode] = useState('');
  const login = useApiMutation(signInRequest, {
    stale: 'none',
    onSuccess: (me: Me) => startSession(client, me),
  });
  const checked = useCheckedForm({
    calls: [login],
    // Both sources of the notice are cleared at the start of an attempt. Otherwise an old message
    // would come back as soon as the error that hides it was gone.
    beforeCheck: () => {
      sessionEndNotice.set(null);
      onClearNotice();
    },
    // The shop code rule is added only when its field is drawn; without that condition an
    // invisible empty field would block every sign-in. Trimming makes input of spaces alone count
    // as empty, and the password is left untouched.
    rules: () => [
      ...(severalShops
        ? [{ name: 'shopCode', label: uiText('login.shopCode'), value: shopCode.trim(), required: true }]
        : []),
      { name: 'email', label: uiText('login.email'), value: email.trim(), required: true },
      { name: 'password', label: uiText('login.password'), value: password, required: true },
    ],
    // The address goes as typed: the server trims and lower-cases it.
    onValid: () => login.mutate({ email, password, ...(severalShops ? { shopCode } : {}) }),
  });

  // An error hides any notice, so the two strips do not speak at once. Without an error, a
  // password just changed takes precedence over the reason the last session ended, and with
  // neither the notice is whatever the store holds, null after a clear.
  const notice = checked.error ? null : passwordChanged ? uiText('login.passwordChanged') : endNotice;
  return (
    <AuthCard title={uiText('login.title')} note={uiText('login.note')}>
      <form {...checked.formProps}>
        {severalShops && (
          <Field
            label={uiText('login.shopCode')}
            name="shopCode"
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="organization"
            required
            autoFocus
            value={shopCode}
            onValueChange={setShopCode}
          />
        )}
        <Field
          label={uiText('login.email')}
          name="email"
          type="email"
          inputMode="email"
          autoCapitalize="none"
          autoCorrect="off"
          autoComplete="username"
          required
          autoFocus={!severalShops}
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
        <ErrorStrip message={checked.error} />
        <SubmitButton busy={login.isPending} block>
          {uiText('login.submit')}
        </SubmitButton>
        {online && (
          <button type="button" className="link-button" onClick={onForgot}>
            {uiText('login.forgot')}
          </button>
        )}
      </form>
    </AuthCard>
  );
}
