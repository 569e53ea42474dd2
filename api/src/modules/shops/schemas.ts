import { Type } from 'typebox';
import { email, fullName, newPassword } from '../../shared/schemas.ts';
import { trimmedText } from '../auth/schemas.ts';

export const shopName = trimmedText(1, 100);

export const setupBody = Type.Object({
  shopName,
  fullName,
  email,
  password: newPassword,
});

export const setupStatusReply = Type.Object({ needed: Type.Boolean(), online: Type.Boolean() });
