/*
 * Edits one user, or creates one when no user is given, around a single draft of the typed values.
 * The draft is seeded from the stored user, each box writes back through one setter, and the
 * validation rules and the request bodies read from it. A valid form goes out either as an update
 * holding only what may change or as a complete new user, and both close the form on success.
 * Switching a user between active and inactive bypasses the draft and leaves the form open. The
 * owner's row and one's own row are locked, which leaves the name as the one thing to edit.
 */
import type { CreateUserBody, UserRecord } from '@zelvora/shared/api/users';
import { useState } from 'react';
import { askConfirm } from '../../components/confirm.tsx';
import {
  EMAIL_MAX_LENGTH,
  ErrorStrip,
  Field,
  NAME_MAX_LENGTH,
  PASSWORD_LENGTH,
  SubmitButton,
  useCheckedForm,
  type FieldRule,
} from '../../components/form-kit.tsx';
import { showToast } from '../../components/toast-store.ts';
import { useAccess } from '../../lib/access.ts';
import { uiText } from '../../lib/i18n.tsx';
import { useApiMutation } from '../../lib/mutation.ts';
import { queryKeys } from '../../lib/query.ts';
import { patchUser, postUser } from './api.ts';
import { entriesOf, updateBody, type UserEntries } from './model.ts';
import { PermissionPicker } from './PermissionPicker.tsx';

export interface UserFormProps {
  /** The stored user being edited, as the list has it now; null for a new user. */
  user: UserRecord | null;
  /**
   * Feeds the picker's list of people to copy permissions from, without the user being edited.
   */
  users: readonly UserRecord[];
  onClose: () => void;
}

export function UserForm({ user, users, onClose }: UserFormProps) {
  const { me, can } = useAccess();
  const selfId = me?.user.id ?? 0;
  // The initializer runs on mount only, so a refetched user does not overwrite what is being
  // typed. It also means that showing a different user needs a fresh mount; otherwise the previous
  // user's entries would stay in the boxes.
  const [entries, setEntries] = useState<UserEntries>(() => entriesOf(user));
  // Updates from the previous state, so two changes in the same event both land. K ties the
  // value's type to the key: 'permissions' accepts a list, 'email' a string.
  const set = <K extends keyof UserEntries>(key: K, value: UserEntries[K]) =>
    setEntries((previous) => ({ ...previous, [key]: value }));

  const isSelf = user !== null && user.id === selfId;
  // A new user is never locked. The flag has to reach the rules, the boxes and updateBody alike,
  // so that nothing is checked or sent that the form does not let the user change.
  const locked = user !== null && (user.isOwner || isSelf);

  const stale = { stale: [queryKeys.users] } as const;
  const create = useApiMutation(postUser, {
    ...stale,
    onSuccess: () => {
      showToast(uiText('users.added'));
      onClose();
    },
  });
  const update = useApiMutation(patchUser, {
    ...stale,
    onSuccess: () => {
      showToast(uiText('users.updated'));
      onClose();
    },
  });
  // Makes the same call as update but through its own mutation, because success here must not
  // close the form, and its pending state disables the toggle button and not the save button.
  const activation = useApiMutation(patchUser, {
    ...stale,
    onSuccess: () => showToast(uiText('users.updated')),
  });

  const labels = {
    fullName: uiText('users.name'),
    email: uiText('users.email'),
    password: uiText(user ? 'users.newPassword' : 'users.password'),
  };
  const rules = (): FieldRule[] => {
    const list: FieldRule[] = [
      {
        name: 'fullName',
        label: labels.fullName,
        value: entries.fullName.trim(),
        required: true,
        maxLength: NAME_MAX_LENGTH,
      },
    ];
    // A locked form has its address box disabled and no password box, so a failed rule on either
    // could not be corrected and would block saving the name.
    if (!locked) {
      list.push(
        // An older account may stay without an address on an edit: nothing is sent for an empty box.
        {
          name: 'email',
          label: labels.email,
          value: entries.email,
          required: user === null,
          email: true,
          maxLength: EMAIL_MAX_LENGTH,
        },
        {
          name: 'password',
          label: labels.password,
          value: entries.password,
          required: user === null,
          minLength: PASSWORD_LENGTH.min,
          maxLength: PASSWORD_LENGTH.max,
        },
      );
    }
    return list;
  };
  const form = useCheckedForm({
    calls: [create, update, activation],
    rules,
    onValid: () => {
      if (user) {
        update.mutate({ id: user.id, body: updateBody(user, entries, locked) });
        return;
      }
      // Address and name lose their outer spaces; the password goes out exactly as typed, since a
      // space can be part of it.
      const body: CreateUserBody = {
        email: entries.email.trim(),
        fullName: entries.fullName.trim(),
        password: entries.password,
        permissions: entries.permissions,
      };
      create.mutate(body);
    },
  });

  // Asks for confirmation before deactivating but activates at once. The form's state is cleared
  // before the question, so that happens even when the answer is no.
  async function toggleActive() {
    if (!user) return;
    form.clear();
    if (user.active) {
      const ok = await askConfirm({
        title: uiText('users.deactivateTitle', { name: user.fullName }),
        text: uiText('users.deactivateText'),
        okLabel: uiText('users.deactivate'),
        danger: true,
      });
      if (!ok) return;
    }
    // Only the flag is sent, so unsaved entries stay in the draft and are not stored along with
    // it.
    activation.mutate({ id: user.id, body: { active: !user.active } });
  }

  const busy = create.isPending || update.isPending;
  // For a new user the id is undefined, which matches nobody, so the whole list is offered.
  const sources = users.filter((other) => other.id !== user?.id);
  return (
    <section
      className="card users-form"
      aria-labelledby="users-form-title"
      onKeyDown={(event) => {
        // A question of the frame (deactivation) answers Escape itself and stops it there.
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        // Marks the key as used, so an outer handler that makes the same defaultPrevented check
        // leaves it alone.
        event.preventDefault();
        onClose();
      }}
    >
      <div className="users-form-head">
        <h2 id="users-form-title">{uiText(user ? 'users.editTitle' : 'users.newTitle')}</h2>
        {user && !isSelf && (
          <button
            type="button"
            className={user.active ? 'btn btn-small btn-danger' : 'btn btn-small'}
            disabled={activation.isPending}
            onClick={() => void toggleActive()}
          >
            {uiText(user.active ? 'users.deactivate' : 'users.activate')}
          </button>
        )}
      </div>
      <form {...form.formProps}>
        <Field
          name="fullName"
          label={labels.fullName}
          value={entries.fullName}
          onValueChange={(value) => set('fullName', value)}
          maxLength={NAME_MAX_LENGTH}
          autoComplete="off"
          // The form opens to be typed into: its first box takes the focus from the button that opened it.
          autoFocus
        />
        <Field
          name="email"
          type="email"
          label={labels.email}
          value={entries.email}
          onValueChange={(value) => set('email', value)}
          maxLength={EMAIL_MAX_LENGTH}
          disabled={locked}
          autoComplete="off"
          hint={uiText('users.emailHint')}
        />
        {!locked && (
          <Field
            name="password"
            type="password"
            label={labels.password}
            value={entries.password}
            onValueChange={(value) => set('password', value)}
            maxLength={PASSWORD_LENGTH.max}
            autoComplete="new-password"
            hint={uiText('users.passwordHint')}
          />
        )}
        <h3>{uiText('users.permissions')}</h3>
        {locked && (
          <p className="muted users-note">
            {uiText(user?.isOwner ? 'users.ownerLocked' : 'users.selfLocked')}
          </p>
        )}
        {isSelf && <p className="muted users-note">{uiText('users.selfPassword')}</p>}
        <PermissionPicker
          value={entries.permissions}
          onChange={(next) => set('permissions', next)}
          can={can}
          sources={sources}
          disabled={locked}
        />
        <ErrorStrip message={form.error} />
        <div className="users-form-actions">
          <SubmitButton busy={busy}>{uiText('common.save')}</SubmitButton>
          <button type="button" className="btn" onClick={onClose}>
            {uiText('common.cancel')}
          </button>
        </div>
      </form>
    </section>
  );
}
