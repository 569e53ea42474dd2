import { Type, type Static } from 'typebox';
import { email, nameText, newPassword, nullable, passwordText, trimmedText } from './common.ts';

export const loginBody = Type.Object({
  // An e-mail address, or the user name of an older account: only its length is checked here.
  email: trimmedText(1, 200),
  password: passwordText(1, 200),
  shopCode: Type.Optional(nameText(1, 40)),
});
export type LoginBody = Static<typeof loginBody>;

/** What the client knows of its caller; nothing secret is part of it. */
export const meReply = Type.Object({
  user: Type.Object({
    id: Type.Integer(),
    email: nullable(Type.String()),
    fullName: Type.String(),
    isOwner: Type.Boolean(),
    /** An account of the older kind signs in with a user name and must give an address first. */
    emailRequired: Type.Boolean(),
  }),
  shop: Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() }),
  permissions: Type.Array(Type.String()),
});
export type Me = Static<typeof meReply>;

const RESET_CODE_RE = /^\d{6}$/;

const resetCode = Type.Codec(
  Type.Refine(
    Type.String(),
    (text) => RESET_CODE_RE.test(text.trim()),
    () => 'must be six digits',
  ),
)
  .Decode((text: string) => text.trim())
  .Encode((text: string) => text);

export const forgotBody = Type.Object({ email });
export type ForgotBody = Static<typeof forgotBody>;

export const resetBody = Type.Object({ email, code: resetCode, password: newPassword });
export type ResetBody = Static<typeof resetBody>;
