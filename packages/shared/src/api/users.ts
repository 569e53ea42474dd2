import { Type, type Static } from 'typebox';
import { PERMISSIONS, type Permission } from '../permissions.ts';
import { email, fullName, momentText, newPassword, nullable, passwordText } from './common.ts';

/** The most names a permission list may carry; there are fewer permissions, so this is only a bound. */
export const MAX_PERMISSION_ENTRIES = 32;

// A union built from a mapped list types as `never`; the wrapper names the static type the
// schema checks, so a body built on the client can carry permission names at all.
export const permissionName = Type.Unsafe<Permission>(
  Type.Union(PERMISSIONS.map((name) => Type.Literal(name))),
);
export const permissionList = Type.Array(permissionName, { maxItems: MAX_PERMISSION_ENTRIES });

const currentPassword = passwordText(1, 200);

export const createUserBody = Type.Object({
  email,
  fullName,
  password: newPassword,
  permissions: Type.Optional(permissionList),
});
export type CreateUserBody = Static<typeof createUserBody>;

export const updateUserBody = Type.Object({
  email: Type.Optional(email),
  fullName: Type.Optional(fullName),
  active: Type.Optional(Type.Boolean()),
  password: Type.Optional(newPassword),
  permissions: Type.Optional(permissionList),
});
export type UpdateUserBody = Static<typeof updateUserBody>;

export const ownPasswordBody = Type.Object({ currentPassword, newPassword });
export type OwnPasswordBody = Static<typeof ownPasswordBody>;

export const ownEmailBody = Type.Object({ email, password: currentPassword });
export type OwnEmailBody = Static<typeof ownEmailBody>;

export const userRecord = Type.Object({
  id: Type.Integer(),
  email: nullable(Type.String()),
  /** The sign-in name of an account of the older kind, which has no address yet. */
  username: nullable(Type.String()),
  fullName: Type.String(),
  isOwner: Type.Boolean(),
  active: Type.Boolean(),
  lastLoginAt: nullable(momentText),
  createdAt: momentText,
  permissions: Type.Array(Type.String()),
});
export type UserRecord = Static<typeof userRecord>;

export const userList = Type.Array(userRecord);
