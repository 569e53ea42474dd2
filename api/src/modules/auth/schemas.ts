import { Type } from 'typebox';

/** Text whose blanks around it do not count; the route receives it trimmed. */
export function trimmedText(minLength: number, maxLength: number) {
  return Type.Codec(
    Type.Refine(
      Type.String(),
      (text) => text.trim().length >= minLength && text.trim().length <= maxLength,
      () => `must have ${minLength} to ${maxLength} characters`,
    ),
  )
    .Decode((text: string) => text.trim())
    .Encode((text: string) => text);
}

export const loginBody = Type.Object({
  // An e-mail address, or the user name of an older account: only its length is checked here.
  email: trimmedText(1, 200),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  shopCode: Type.Optional(trimmedText(1, 40)),
});
