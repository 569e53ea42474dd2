/*
 * Lets the signed-in user change their password in a modal form. The three boxes live in local
 * state; the checked form applies the rules to them and, when they pass, starts the mutation.
 * Success shows a toast and closes the dialog, while a refusal keeps it open, shows the message in
 * the strip and moves the focus to the box to correct.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ErrorStrip,
  Field,
  PASSWORD_LENGTH,
  passwordRules,
  SubmitButton,
  useCheckedForm,
} from '../../components/form-kit.tsx';
import { Modal } from '../../components/Modal.tsx';
import { showToast } from '../../components/Toast.tsx';
import { uiText } from '../../lib/i18n.tsx';
import { ApiError } from '../../lib/api.ts';
import { fieldError, useApiMutation } from '../../lib/mutation.ts';
import { changePasswordRequest } from './api.ts';

export function ChangePasswordDialog({ onClose }: { onClose: () => void }) {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newPassword2, setNewPassword2] = useState('');
  // The session stays: nothing cached depends on the password.
  const change = useApiMutation(changePasswordRequest, {
    stale: 'none',
    // Runs only after the server accepted the change, so a refused one leaves the dialog and its
    // typed values in place.
    onSuccess: () => {
      showToast(uiText('account.changed'));
      onClose();
    },
  });
  // A refused save leaves the focus on the field at fault, inside the dialog: the save button is
  // disabled while the request runs, and a disabled button drops the focus to the page behind,
  // where neither Escape nor Tab reach the dialog any more.
  const formRef = useRef<HTMLFormElement>(null);
  const refusal = change.error;
  // Tied to the error and not to the typed values: while the error is the same object, typing
  // re-renders the form without pulling the focus back.
  useEffect(() => {
    if (!refusal) return;
    // Wrong credentials can only mean the current password here, so that code is mapped by hand.
    // Otherwise the field named by the error is used, and an error that names none, such as a lost
    // connection, falls back to newPassword.
    const field =
      refusal instanceof ApiError && refusal.code === 'INVALID_CREDENTIALS'
        ? 'currentPassword'
        : (fieldError(refusal)?.field ?? 'newPassword');
    // The box is found by its name attribute, so the names of the Fields below must match the ones
    // chosen above. A name without a box gives null, and the focus then stays where it is.
    const box = formRef.current?.querySelector<HTMLInputElement>(`input[name="${field}"]`);
    box?.focus();
    // Selecting the text lets the next keystroke replace the refused password.
    box?.select();
  }, [refusal]);
  const checked = useCheckedForm({
    calls: [change],
    // passwordRules returns the rules for both new boxes, the mismatch included, hence the spread
    // into one list.
    rules: () => [
      {
        name: 'currentPassword',
        label: uiText('account.currentPassword'),
        value: currentPassword,
        required: true,
      },
      ...passwordRules(
        { name: 'newPassword', label: uiText('account.newPassword'), value: newPassword },
        { name: 'newPassword2', label: uiText('account.newPassword2'), value: newPassword2 },
        uiText('account.mismatch'),
      ),
    ],
    // newPassword2 has done its work in the rules and is not sent.
    onValid: () => change.mutate({ currentPassword, newPassword }),
  });

  // The cancel button needs its explicit type, since a plain button inside a form would submit it.
  return (
    <Modal title={uiText('account.title')} onClose={onClose} className="modal-narrow">
      <form ref={formRef} {...checked.formProps}>
        <Field
          label={uiText('account.currentPassword')}
          name="currentPassword"
          type="password"
          autoComplete="current-password"
          required
          autoFocus
          value={currentPassword}
          onValueChange={setCurrentPassword}
        />
        <Field
          label={uiText('account.newPassword')}
          name="newPassword"
          type="password"
          autoComplete="new-password"
          required
          minLength={PASSWORD_LENGTH.min}
          maxLength={PASSWORD_LENGTH.max}
          hint={uiText('account.newPasswordHint')}
          value={newPassword}
          onValueChange={setNewPassword}
        />
        <Field
          label={uiText('account.newPassword2')}
          name="newPassword2"
          type="password"
          autoComplete="new-password"
          required
          minLength={PASSWORD_LENGTH.min}
          maxLength={PASSWORD_LENGTH.max}
          value={newPassword2}
          onValueChange={setNewPassword2}
        />
        <ErrorStrip message={checked.error} />
        <div className="modal-actions">
          <SubmitButton busy={change.isPending}>{uiText('common.save')}</SubmitButton>
          <button type="button" className="btn" onClick={onClose}>
            {uiText('common.cancel')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
