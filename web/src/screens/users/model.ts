import type { UpdateUserBody, UserRecord } from '@zelvora/shared/api/users';
import { PERMISSIONS, type Permission } from '@zelvora/shared/permissions';

export type PermissionGroupKey = 'txn' | 'day' | 'view' | 'wholesale' | 'customer' | 'admin';

const NAMED: ReadonlyArray<[PermissionGroupKey, readonly Permission[]]> = [
  ['txn', ['txn.create', 'txn.edit', 'txn.delete', 'rate.edit']],
  ['day', ['day.summary', 'day.close', 'day.reopen']],
  ['view', ['stock.view', 'report.view', 'audit.view']],
  ['wholesale', ['wholesaler.view', 'wholesaler.manage']],
  ['customer', ['customer.view', 'customer.manage']],
  ['admin', ['balance.edit', 'product.edit', 'settings.edit', 'user.manage']],
];

/**
 * The picker's groups in order. A permission that no group names lands in the last group, so one
 * added to the vocabulary later is still offered rather than silently missing from the picker.
 */
export const PERMISSION_GROUPS: ReadonlyArray<{
  key: PermissionGroupKey;
  permissions: readonly Permission[];
}> = (() => {
  const named = new Set(NAMED.flatMap(([, list]) => list));
  const rest = PERMISSIONS.filter((permission) => !named.has(permission));
  return NAMED.map(([key, list]) => ({ key, permissions: key === 'admin' ? [...list, ...rest] : list }));
})();

/** The permissions a user holds as the picker shows them: every one for the owner. */
export function heldBy(user: Pick<UserRecord, 'isOwner' | 'permissions'>): Permission[] {
  if (user.isOwner) return [...PERMISSIONS];
  return PERMISSIONS.filter((permission) => user.permissions.includes(permission));
}

/** A copy of another user's permissions, kept to what the signed-in user may grant. */
export function copiedPermissions(
  source: Pick<UserRecord, 'isOwner' | 'permissions'>,
  can: (permission: Permission) => boolean,
): Permission[] {
  return heldBy(source).filter(can);
}

/** Whether the signed-in user may open a user's form: their own row, or a non-owner within their grant. */
export function mayEdit(
  user: Pick<UserRecord, 'id' | 'isOwner' | 'permissions'>,
  selfId: number,
  can: (permission: Permission) => boolean,
): boolean {
  if (user.id === selfId) return true;
  return !user.isOwner && heldBy(user).every(can);
}

export interface UserEntries {
  id: number | null;
  email: string;
  fullName: string;
  password: string;
  permissions: Permission[];
}

export function entriesOf(user: UserRecord | null): UserEntries {
  if (!user) return { id: null, email: '', fullName: '', password: '', permissions: [] };
  return {
    id: user.id,
    email: user.email ?? '',
    fullName: user.fullName,
    password: '',
    permissions: heldBy(user),
  };
}

/**
 * What an edit sends: the name always; the address only when typed, changed and the form is not
 * locked; a password only when typed; the permissions only when the form is not locked.
 */
export function updateBody(stored: UserRecord, entries: UserEntries, locked: boolean): UpdateUserBody {
  const body: UpdateUserBody = { fullName: entries.fullName.trim() };
  const email = entries.email.trim();
  if (!locked && email !== '' && email.toLowerCase() !== (stored.email ?? '')) body.email = email;
  if (entries.password !== '') body.password = entries.password;
  if (!locked) body.permissions = entries.permissions;
  return body;
}

/** The first letter of a name in Turkish capitals, for the round badge. */
export function initialOf(fullName: string): string {
  return fullName.trim().charAt(0).toLocaleUpperCase('tr-TR');
}
