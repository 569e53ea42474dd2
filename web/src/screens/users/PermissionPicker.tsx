/*
 * Draws a user's permission boxes in groups, with tools to copy another user's set, tick
 * everything or clear it. It keeps no state of its own: each change hands a complete new list to
 * onChange, and the boxes follow once the parent passes that list back as value. Ticking a box,
 * copying and selecting all are each limited by can, so none of them adds a permission the
 * signed-in user may not grant.
 */
import { PERMISSIONS, type Permission } from '@zelvora/shared/permissions';
import { permissionText, uiText } from '../../lib/i18n.tsx';
import type { UserRecord } from './api.ts';
import { copiedPermissions, PERMISSION_GROUPS } from './model.ts';

export interface PermissionPickerProps {
  /**
   * May include permissions outside the signed-in user's grant; their boxes are shown ticked but
   * disabled.
   */
  value: readonly Permission[];
  /**
   * Receives the full replacement list, not the single change.
   */
  onChange: (next: Permission[]) => void;
  /** What the signed-in user may grant: only these boxes can change. */
  can: (permission: Permission) => boolean;
  /** Users to copy from (the edited one left out). */
  sources: readonly UserRecord[];
  disabled: boolean;
}

/** Keeps the list in vocabulary order, so what is sent reads the same however it was ticked. */
function ordered(set: ReadonlySet<Permission>): Permission[] {
  return PERMISSIONS.filter((permission) => set.has(permission));
}

export function PermissionPicker({ value, onChange, can, sources, disabled }: PermissionPickerProps) {
  const held = new Set(value);
  const toggle = (permission: Permission, on: boolean) => {
    // Works on a copy, so held still agrees with value for the rest of this render.
    const next = new Set(held);
    if (on) next.add(permission);
    else next.delete(permission);
    onChange(ordered(next));
  };
  return (
    <div className="permission-picker">
      <div className="permission-tools">
        <select
          aria-label={uiText('users.copyFrom')}
          value=""
          disabled={disabled || sources.length === 0}
          onChange={(event) => {
            // Option values are strings, hence the conversion of the id. The placeholder's empty
            // value matches no user and changes nothing; as the select is held at that value, the
            // same user can be picked again.
            const source = sources.find((user) => String(user.id) === event.target.value);
            // Replaces the ticked set instead of adding to it. Copying the owner gives everything
            // that can allows.
            if (source) onChange(copiedPermissions(source, can));
          }}
        >
          <option value="">{uiText('users.copyFrom')}</option>
          {sources.map((user) => (
            <option key={user.id} value={user.id}>
              {user.fullName}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="btn btn-small"
          disabled={disabled}
          onClick={() => onChange(PERMISSIONS.filter(can))}
        >
          {uiText('users.selectAll')}
        </button>
        <button type="button" className="btn btn-small" disabled={disabled} onClick={() => onChange([])}>
          {uiText('users.selectNone')}
        </button>
      </div>
      <div className="permission-groups">
        {PERMISSION_GROUPS.map((group) => {
          // Counts held permissions whether grantable or not: one held out of three gives ticked 1
          // and total 3.
          const ticked = group.permissions.filter((permission) => held.has(permission)).length;
          return (
            <fieldset key={group.key} className="permission-group" disabled={disabled}>
              <legend>
                {uiText(`users.groups.${group.key}`)}{' '}
                <span className="muted">
                  {uiText('users.groupCount', { ticked, total: group.permissions.length })}
                </span>
              </legend>
              {group.permissions.map((permission) => (
                <label
                  key={permission}
                  className={can(permission) ? 'permission' : 'permission not-grantable'}
                >
                  <input
                    type="checkbox"
                    checked={held.has(permission)}
                    disabled={disabled || !can(permission)}
                    onChange={(event) => toggle(permission, event.target.checked)}
                  />
                  {permissionText(permission)}
                </label>
              ))}
            </fieldset>
          );
        })}
      </div>
    </div>
  );
}
