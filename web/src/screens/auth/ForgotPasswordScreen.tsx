/*
 * Resets a password in two stages within one component: first a code is requested for an address,
 * then the code and a new password are sent. sentTo holds the stage, null before a code request
 * has succeeded and the address afterwards. Each stage has its own checked form, while both share
 * the two mutations and the busy flag. The parent learns the outcome through onDone and decides
 * what to show next.
 */
import { useState } from 'react';
import {
  EMAIL_MAX_LENGTH,
  ErrorStrip,
  Field,
  NoticeStrip,
  PASSWORD_LENGTH,
  passwordRules,
  SubmitButton,
  useCheckedForm,
} from '../../components/form-kit.tsx';
import { AuthCard } from './AuthCard.tsx';
import { uiText } from '../../lib/i18n.tsx';
import { useApiMutation } from '../../lib/mutation.ts';
import { forgotRequest, resetRequest } from './api.ts';

/**
 * The pattern of the code field below spells out the same length by hand, so the two must change
 * together.
 */
export const RESET_CODE_LENGTH = 6;

/**
 * Strips the non-digits before cutting, so separators in a pasted code use up no places: '12
 * 34-567' becomes '123456'. The result stays text, which keeps leading zeros.
 */
export function onlyCodeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, RESET_CODE_LENGTH);
}

export interface ForgotPasswordScreenProps {
  /**
   * Read once as the starting value; later edits stay inside this screen.
   */
  initialEmail: string;
  /** Back to sign-in; true when the password was changed. */
  onDone: (passwordChanged: boolean) => void;
}

export function ForgotPasswordScreen({ initialEmail, onDone }: ForgotPasswordScreenProps) {
  const [email, setEmail] = useState(initialEmail);
  // Kept apart from email so that the reset goes to the address the code was requested for.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [password2, setPassword2] = useState('');

  const forgot = useApiMutation((address: string) => forgotRequest({ email: address }), {
    stale: 'none',
    // The address is the one given to mutate, not the current field, which may have been edited
    // while the request ran.
    onSuccess: (_data, address) => setSentTo(address),
  });
  const reset = useApiMutation(resetRequest, { stale: 'none', onSuccess: () => onDone(true) });
  // Either request marks both submit buttons busy, so a reset is not offered as ready while a new
  // code is being requested.
  const busy = forgot.isPending || reset.isPending;

  const askForCode = useCheckedForm({
    calls: [forgot],
    rules: () => [
      {
        name: 'email',
        label: uiText('forgot.email'),
        value: email,
        required: true,
        maxLength: EMAIL_MAX_LENGTH,
        email: true,
      },
    ],
    // The trimmed address is also what ends up in sentTo, and so in the reset request.
    onValid: () => forgot.mutate(email.trim()),
  });
  // In the second stage a failed repeat of the code request matters as much as a failed reset.
  const setNewPassword = useCheckedForm({
    calls: [reset, forgot],
    // The test wants the exact length, so a code of five digits is refused here without a request.
    rules: () => [
      {
        name: 'code',
        label: uiText('forgot.code'),
        value: code.trim(),
        test: { ok: (text) => text.length === RESET_CODE_LENGTH, message: uiText('forgot.codeInvalid') },
      },
      ...passwordRules(
        { name: 'password', label: uiText('forgot.password'), value: password },
        { name: 'password2', label: uiText('forgot.password2'), value: password2 },
        uiText('forgot.passwordMismatch'),
      ),
    ],
    onValid: () => {
      // The second form is drawn only once sentTo is set; the check mainly narrows the type from
      // string or null.
      if (sentTo !== null) reset.mutate({ email: sentTo, code: code.trim(), password });
    },
  });

  // Shared by both stages; false tells the parent that no password was changed.
  const backLink = (
    <button type="button" className="link-button" onClick={() => onDone(false)}>
      {uiText('forgot.back')}
    </button>
  );

  if (sentTo === null) {
    return (
      <AuthCard title={uiText('forgot.title')} note={uiText('forgot.note')}>
        <form {...askForCode.formProps}>
          <Field
            label={uiText('forgot.email')}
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
          <ErrorStrip message={askForCode.error} />
          <SubmitButton busy={busy} block>
            {uiText('forgot.sendCode')}
          </SubmitButton>
          {backLink}
        </form>
      </AuthCard>
    );
  }

  return (
    <AuthCard title={uiText('forgot.title')}>
      <form {...setNewPassword.formProps}>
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
          minLength={PASSWORD_LENGTH.min}
          maxLength={PASSWORD_LENGTH.max}
          value={password}
          onValueChange={setPassword}
        />
        <Field
          label={uiText('forgot.password2')}
          name="password2"
          type="password"
          autoComplete="new-password"
          required
          minLength={PASSWORD_LENGTH.min}
          maxLength={PASSWORD_LENGTH.max}
          value={password2}
          onValueChange={setPassword2}
        />
        <ErrorStrip message={setNewPassword.error} />
        <SubmitButton busy={busy} block>
          {uiText('forgot.submit')}
        </SubmitButton>
        <button
          type="button"
          className="link-button"
          disabled={forgot.isPending}
          onClick={() => {
            // Clears the form's messages before asking again. The code and passwords typed so far
            // are held in this component's own state and stay as they are.
            setNewPassword.clear();
            // Success sets sentTo to the same address, so the screen remains in its second stage.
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
