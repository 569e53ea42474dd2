import { Type, type Static } from 'typebox';
import { PERMISSIONS } from '@zelvora/shared/permissions';
import { email, fullName, newPassword } from '../../shared/schemas.ts';

/** The most names a permission list may carry; there are 16 permissions, so this is only a bound. */
export const MAX_PERMISSION_ENTRIES = 32;

export const permissionName = Type.Union(PERMISSIONS.map((name) => Type.Literal(name)));
export const permissionList = Type.Array(permissionName, { maxItems: MAX_PERMISSION_ENTRIES });

const currentPassword = Type.String({ minLength: 1, maxLength: 200 });

export const createUserBody = Type.Object({
  email,
  fullName,
  password: newPassword,
  permissions: Type.Optional(permissionList),
});

export const updateUserBody = Type.Object({
  email: Type.Optional(email),
  fullName: Type.Optional(fullName),
  active: Type.Optional(Type.Boolean()),
  password: Type.Optional(newPassword),
  permissions: Type.Optional(permissionList),
});

export const ownPasswordBody = Type.Object({ currentPassword, newPassword });

export const ownEmailBody = Type.Object({ email, password: currentPassword });

export const userRecord = Type.Object({
  id: Type.Integer(),
  email: Type.Union([Type.String(), Type.Null()]),
  username: Type.Union([Type.String(), Type.Null()]),
  fullName: Type.String(),
  isOwner: Type.Boolean(),
  active: Type.Boolean(),
  lastLoginAt: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  permissions: Type.Array(Type.String()),
});

export type UserRecord = Static<typeof userRecord>;
