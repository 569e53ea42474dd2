import { useMutation } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { ErrorStrip, Field, firstInvalid, focusField } from '../../components/form.tsx';
import { Modal } from '../../components/Modal.tsx';
import { showToast } from '../../components/Toast.tsx';
import { apiRequest, errorMessage } from '../../lib/api.ts';
import { uiText } from '../../lib/i18n.tsx';

export function ChangePasswordDialog({ onClose }: { onClose: () => void }) {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newPassword2, setNewPassword2] = useState('');
  const [formError, setFormError] = useState<string | null>(null);
  const change = useMutation({
    mutationFn: (body: { currentPassword: string; newPassword: string }) =>
      apiRequest('POST', '/auth/password', body),
    onSuccess: () => {
      showToast(uiText('account.changed'));
      onClose();
    },
  });

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    change.reset();
    const invalid = firstInvalid([
      {
        name: 'currentPassword',
        label: uiText('account.currentPassword'),
        value: currentPassword,
        required: true,
      },
      {
        name: 'newPassword',
        label: uiText('account.newPassword'),
        value: newPassword,
        required: true,
        minLength: 8,
        maxLength: 200,
      },
      {
        name: 'newPassword2',
        label: uiText('account.newPassword2'),
        value: newPassword2,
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
    if (newPassword !== newPassword2) {
      setFormError(uiText('account.mismatch'));
      return;
    }
    setFormError(null);
    change.mutate({ currentPassword, newPassword });
  }

  const error = formError ?? (change.isError ? errorMessage(change.error) : null);
  return (
    <Modal title={uiText('account.title')} onClose={onClose} className="modal-narrow">
      <form onSubmit={submit} noValidate>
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
          minLength={8}
          maxLength={200}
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
          minLength={8}
          maxLength={200}
          value={newPassword2}
          onValueChange={setNewPassword2}
        />
        <ErrorStrip message={error} />
        <div className="modal-actions">
          <button type="submit" className="btn btn-primary" disabled={change.isPending}>
            {uiText('common.save')}
          </button>
          <button type="button" className="btn" onClick={onClose}>
            {uiText('common.cancel')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
