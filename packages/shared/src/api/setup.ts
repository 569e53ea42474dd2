import { Type, type Static } from 'typebox';
import { email, fullName, nameText, newPassword } from './common.ts';

export const shopName = nameText(1, 100);

/** The first run: the shop and its owner in one go; the answer is the owner's signed-in view. */
export const setupBody = Type.Object({
  shopName,
  fullName,
  email,
  password: newPassword,
});
export type SetupBody = Static<typeof setupBody>;

export const setupStatusReply = Type.Object({
  needed: Type.Boolean(),
  online: Type.Boolean(),
  /** More than one shop in the database: the sign-in then asks for the shop code. */
  severalShops: Type.Optional(Type.Boolean()),
});
export type SetupState = Static<typeof setupStatusReply>;

export const settingsReply = Type.Object({ shopName: Type.String() });
export type Settings = Static<typeof settingsReply>;

export const settingsBody = Type.Object({ shopName });
export type SettingsBody = Static<typeof settingsBody>;
