import { useState } from 'react';
import { ForgotPasswordScreen } from './ForgotPasswordScreen.tsx';
import { SignInScreen } from './SignInScreen.tsx';

/**
 * Sign-in and password reset share one screen: the reset card stands in for the sign-in card and
 * hands back whether the password changed. The e-mail typed survives the round trip; the password
 * does not.
 */
export function SignInFlow({ online, severalShops = false }: { online: boolean; severalShops?: boolean }) {
  const [email, setEmail] = useState('');
  const [forgot, setForgot] = useState(false);
  const [passwordChanged, setPasswordChanged] = useState(false);

  if (forgot && online) {
    return (
      <ForgotPasswordScreen
        initialEmail={email}
        onDone={(changed) => {
          setPasswordChanged(changed);
          setForgot(false);
        }}
      />
    );
  }
  return (
    <SignInScreen
      online={online}
      severalShops={severalShops}
      email={email}
      onEmailChange={setEmail}
      passwordChanged={passwordChanged}
      onClearNotice={() => setPasswordChanged(false)}
      onForgot={() => {
        setPasswordChanged(false);
        setForgot(true);
      }}
    />
  );
}
