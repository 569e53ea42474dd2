/*
 * Lists the shop's users in a table and opens at most one form, for a new or an existing user. The
 * screen stores only which form is open; the edited user is looked up in the query's list on each
 * render, so a refetch reaches the table and the open form alike. Rows offer editing only where
 * mayEdit allows it. Closing the form brings back the add button and moves the focus to it.
 */
import { PERMISSIONS } from '@zelvora/shared/permissions';
import { useEffect, useRef, useState } from 'react';
import { QueryState } from '../../components/status.tsx';
import { useAccess } from '../../lib/access.ts';
import { formatDateTime } from '../../lib/format.ts';
import { permissionText, uiText } from '../../lib/i18n.tsx';
import { useUsers, type UserRecord } from './api.ts';
import { heldBy, initialOf, mayEdit } from './model.ts';
import { UserForm } from './UserForm.tsx';
import './users.css';

/** Which form is open: none, a new user's, or an existing user's by id. */
type Open = null | 'new' | number;

/** The screen's entry point; the registry in the shell mounts it under its route and every path below it. */
export function Screen() {
  const users = useUsers();
  // Empty until the first answer arrives; the table is left out then and QueryState alone reports
  // on the query.
  const list = users.data ?? [];
  const [open, setOpen] = useState<Open>(null);
  // Null for a new user as well as for no form, so the render condition below also has to look at
  // open.
  const edited = typeof open === 'number' ? (list.find((user) => user.id === open) ?? null) : null;
  // Closing the form takes its focused box away; the focus goes back to where a user starts again.
  const addButton = useRef<HTMLButtonElement>(null);
  // Keeps the first render, where open is null too, from taking the focus. A ref is enough, as
  // changing it need not draw the screen again.
  const closedByUser = useRef(false);
  // The focus has to wait for an effect: the add button is mounted only while no form is open, so
  // inside close its ref would still be empty.
  useEffect(() => {
    if (open !== null || !closedByUser.current) return;
    // Reset so that one closing moves the focus once.
    closedByUser.current = false;
    addButton.current?.focus();
  }, [open]);
  // Cancel, Escape and a successful save all end here through the form's onClose.
  const close = () => {
    closedByUser.current = true;
    setOpen(null);
  };

  return (
    <div className={open === null ? 'users-screen' : 'users-screen with-form'}>
      <section className="card users-card" aria-labelledby="users-title">
        <div className="users-head">
          <h2 id="users-title">{uiText('users.title')}</h2>
          {open === null && (
            <button
              ref={addButton}
              type="button"
              className="btn btn-primary btn-small"
              onClick={() => setOpen('new')}
            >
              {uiText('users.add')}
            </button>
          )}
        </div>
        <p className="muted">{uiText('users.text')}</p>
        <QueryState queries={[users]} />
        {list.length > 0 && <UserTable users={list} editing={open} onEdit={setOpen} />}
      </section>
      {(open === 'new' || edited) && (
        // Each user, and each new user, gets a form of its own with fresh entries.
        <UserForm key={String(open)} user={edited} users={list} onClose={close} />
      )}
    </div>
  );
}

function UserTable({
  users,
  editing,
  onEdit,
}: {
  users: readonly UserRecord[];
  /**
   * Compared with each row's id; null and 'new' match none, so no row is marked then.
   */
  editing: Open;
  onEdit: (id: number) => void;
}) {
  const { me, can } = useAccess();
  const selfId = me?.user.id ?? 0;
  return (
    <table className="users-table">
      <thead>
        <tr>
          <th scope="col">{uiText('users.name')}</th>
          <th scope="col">{uiText('users.status')}</th>
          <th scope="col">
            <span className="visually-hidden">{uiText('users.actions')}</span>
          </th>
        </tr>
      </thead>
      <tbody>
        {users.map((user) => {
          // Empty names are dropped: an inactive user being edited gets 'inactive editing', while
          // an active one not being edited gets no class attribute at all.
          const classes = [user.active ? '' : 'inactive', editing === user.id ? 'editing' : ''].filter(
            Boolean,
          );
          return (
            <tr
              key={user.id}
              className={classes.join(' ') || undefined}
              aria-current={editing === user.id || undefined}
            >
              <td>
                <div className="users-name">
                  <span className="users-badge" aria-hidden="true">
                    {initialOf(user.fullName)}
                  </span>
                  <div>
                    <div>
                      <b>{user.fullName}</b>
                      {user.id === selfId && <> {uiText('users.you')}</>}
                    </div>
                    <small className="muted">
                      {user.email || user.username || uiText('users.noEmail')}
                      {' · '}
                      <Scope user={user} />
                      {' · '}
                      {uiText('users.lastLogin')}:{' '}
                      {user.lastLoginAt ? formatDateTime(user.lastLoginAt) : uiText('users.never')}
                    </small>
                  </div>
                </div>
              </td>
              <td>
                <span className={user.active ? 'pill pill-good' : 'pill pill-muted'}>
                  {uiText(user.active ? 'users.active' : 'users.inactive')}
                </span>
              </td>
              <td className="users-actions">
                {mayEdit(user, selfId, can) && (
                  <button type="button" className="btn btn-small" onClick={() => onEdit(user.id)}>
                    {uiText('users.edit')}
                  </button>
                )}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * Sums up a row's permissions: the owner by role, everyone else by number. Counting goes through
 * heldBy, so a stored name outside the vocabulary or a repeated one does not raise the number.
 */
function Scope({ user }: { user: UserRecord }) {
  if (user.isOwner) return <>{uiText('users.owner')}</>;
  const held = heldBy(user);
  // Comparing lengths is enough, because heldBy returns a part of PERMISSIONS without repeats. A
  // user with two of them gets the count text with 2.
  const text =
    held.length === PERMISSIONS.length
      ? uiText('users.allPermissions')
      : uiText('users.permissionCount', { count: held.length });
  return <span title={held.map(permissionText).join('\n')}>{text}</span>;
}
