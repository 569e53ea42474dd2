import { AppError } from '../../shared/errors.ts';

/** The part of an auth context the grant rule reads. */
export interface Grantor {
  isOwner: boolean;
  permissions: ReadonlySet<string>;
}

/**
 * Nobody hands out, or touches a holder of, a permission they do not hold themselves; the owner holds
 * everything and always passes.
 */
export function assertGrantable(caller: Grantor, names: readonly string[]): void {
  if (caller.isOwner) return;
  if (names.every((name) => caller.permissions.has(name))) return;
  throw new AppError('PERMISSION_NOT_GRANTABLE', 403);
}

/** A stored permission list: each name once, sorted by name. */
export function normalisePermissions(names: readonly string[]): string[] {
  return [...new Set(names)].sort();
}

export function samePermissions(a: readonly string[], b: readonly string[]): boolean {
  const left = normalisePermissions(a);
  const right = normalisePermissions(b);
  return left.length === right.length && left.every((name, index) => name === right[index]);
}

export interface UserChangeRequest {
  email?: string;
  fullName?: string;
  active?: boolean;
  password?: string;
  permissions?: readonly string[];
}

export interface ChangeCaller extends Grantor {
  userId: number;
}

export interface ChangeTarget {
  id: number;
  isOwner: boolean;
  /** The names stored for the user now. */
  permissions: readonly string[];
}

/**
 * The checks of a change to a user, in their order. The order matters for the answer: an owner who
 * tries to deactivate themselves hears that the owner's access is fixed, not that one cannot change
 * oneself.
 */
export function assertUserChangeAllowed(
  caller: ChangeCaller,
  target: ChangeTarget,
  change: UserChangeRequest,
): void {
  const self = target.id === caller.userId;
  const changesAccess = change.active !== undefined || change.permissions !== undefined;

  if (target.isOwner && changesAccess) throw new AppError('OWNER_NOT_EDITABLE', 403);
  if (target.isOwner && !self) throw new AppError('OWNER_NOT_EDITABLE', 403);
  if (self && changesAccess) throw new AppError('SELF_NOT_EDITABLE', 403);
  if (self && (change.password !== undefined || change.email !== undefined)) {
    throw new AppError('SELF_NOT_EDITABLE', 403);
  }
  if (!self) {
    assertGrantable(caller, target.permissions);
    if (change.permissions !== undefined) assertGrantable(caller, change.permissions);
  }
}
