import { Type, type Static, type TSchema } from 'typebox';
import { ISO_DATE_RE, isCalendarDate } from '../calendar.ts';

export { isCalendarDate };

/** Upper bounds of every amount the API accepts; the database columns hold well beyond them. */
export const LIMITS = {
  /** grams, pieces and has */
  qty: 1e7,
  /** money in TL or a foreign currency */
  money: 1e12,
  /** TL per gram of has, and currency rates */
  rate: 1e7,
} as const;

/** Largest value of a 32-bit identity column; anything above cannot name a row. */
export const MAX_ID = 2147483647;
/** Longest item key of a balance record: a product id or a currency code. */
export const MAX_ITEM_KEY_LENGTH = 20;

// Deliberately plain: one "@", no blanks, a dot in the domain. Deliverability is the mail server's
// business; this only keeps obvious typing mistakes out of the account table.
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * What no text of this system may hold, since it cannot be stored (a NUL), breaks the page or the
 * sheet it is written to (a control character), or is half a character (a lone surrogate).
 * Texts that run over several lines keep their tabs and line breaks.
 */
const BROKEN_RE = /\p{Cs}/u;
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const LINE_CONTROL_RE = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/u;
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const LINES_CONTROL_RE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029]/u;
/**
 * Characters a reader cannot see: zero-width and joining marks, direction overrides, the byte-order
 * mark, fillers, variation selectors, tag characters, and every other code point that Unicode tells
 * a renderer to leave out, with the Braille blank, which shows as a space but is none. In a name or
 * a code they make two entries that look alike, or turn a name around on screen, so names and codes
 * refuse them.
 */
const INVISIBLE_RE =
  // eslint-disable-next-line no-misleading-character-class -- each mark is listed alone, on purpose
  /[\p{Cf}\p{Default_Ignorable_Code_Point}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFFA0]/u;

/** Letters that belong to no one script (signs such as "µ") and marks that take their base's. */
const SHARED_SCRIPT_RE = /[\p{Script=Common}\p{Script=Inherited}]/u;
const LETTER_RE = /\p{L}/u;
/** The scripts whose letters are mistaken for each other; any other script counts as one more. */
const SCRIPT_RES = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u, /\p{Script=Armenian}/u];

/**
 * Whether the letters of a name come from more than one script. A Cyrillic "а" or a Greek "Β" in
 * a Turkish name reads exactly as the Latin letter, so "22 Ayar Bilezik" could be there twice for
 * the eye and once for the duplicate check; a shop's names never need two scripts in one name.
 */
export function mixesScripts(text: string): boolean {
  let seen: number | null = null;
  for (const char of text) {
    if (!LETTER_RE.test(char) || SHARED_SCRIPT_RE.test(char)) continue;
    const script = SCRIPT_RES.findIndex((re) => re.test(char));
    if (seen === null) seen = script;
    else if (seen !== script) return true;
  }
  return false;
}

type TextKind = 'name' | 'line' | 'lines';

/** A string schema that refuses what the patterns above find, each with its own description. */
function checkedString<T extends TSchema>(schema: T, kind: TextKind) {
  return Type.Refine(
    Type.Refine(
      Type.Refine(
        schema,
        (text) => !BROKEN_RE.test(text as string),
        () => 'must not contain a broken character',
      ),
      (text) => !(kind === 'lines' ? LINES_CONTROL_RE : LINE_CONTROL_RE).test(text as string),
      () => 'must not contain control characters',
    ),
    (text) => kind !== 'name' || (!INVISIBLE_RE.test(text as string) && !mixesScripts(text as string)),
    () => 'must not contain invisible or direction characters, nor mix the letters of several scripts',
  );
}

/**
 * The one form of a name: composed characters (NFC), every run of blanks one space, none around
 * it. Two names that read the same are then the same text, before any uniqueness is judged.
 */
export function foldName(text: string): string {
  return text.normalize('NFC').replace(/\s+/gu, ' ').trim();
}

/** A name or a code: no invisible characters, received folded (see `foldName`). */
export function nameText(minLength: number, maxLength: number) {
  return Type.Codec(
    Type.Refine(
      checkedString(Type.String(), 'name'),
      (text) => foldName(text).length >= minLength && foldName(text).length <= maxLength,
      () => `must have ${minLength} to ${maxLength} characters`,
    ),
  )
    .Decode((text: string) => foldName(text))
    .Encode((text: string) => text);
}

/** A note: any text of at most `maxLength` characters, several lines allowed, nothing unstorable. */
export function noteText(maxLength: number) {
  return checkedString(Type.String({ maxLength }), 'lines');
}

/** One line of text (a filter, a code typed by hand) of at most `maxLength` characters. */
export function lineText(maxLength: number) {
  return checkedString(Type.String({ maxLength }), 'line');
}

export const isoDate = Type.Refine(
  Type.String({ pattern: ISO_DATE_RE.source }),
  isCalendarDate,
  () => 'must be a calendar date YYYY-MM-DD',
);

export const id = Type.Integer({ minimum: 1, maximum: MAX_ID });
export const idParam = Type.Object({ id });
export const dateParam = Type.Object({ date: isoDate });

function normalisedEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** An e-mail address as typed; the route receives it trimmed and lower-cased. */
export const email = Type.Codec(
  Type.Refine(
    Type.Refine(
      checkedString(Type.String(), 'name'),
      (text) => normalisedEmail(text).length <= 200,
      () => 'must not have more than 200 characters',
    ),
    (text) => EMAIL_RE.test(normalisedEmail(text)),
    () => 'must be an e-mail address',
  ),
)
  .Decode((text: string) => normalisedEmail(text))
  .Encode((text: string) => text);

/**
 * A password as typed, to sign in with: blanks a user put in it are part of it. A NUL or half a
 * character is never part of one: the one is where some programs cut a text short, the other turns
 * into the same replacement sign as any other half, so either would let a shorter or another
 * password stand for the real one.
 */
export function passwordText(minLength: number, maxLength: number) {
  return Type.Refine(
    Type.String({ minLength, maxLength }),
    (text) => !text.includes('\u0000') && !BROKEN_RE.test(text),
    () => 'must not contain a NUL or a broken character',
  );
}

/** Taken exactly as typed: blanks a user put in a password are part of it. */
export const newPassword = passwordText(8, 200);

export const fullName = nameText(1, 100);

export const qtyAmount = Type.Number({ minimum: 0, maximum: LIMITS.qty });
export const moneyAmount = Type.Number({ minimum: 0, maximum: LIMITS.money });
export const rateAmount = Type.Number({ minimum: 0, maximum: LIMITS.rate });

const signedQty = Type.Number({ minimum: -LIMITS.qty, maximum: LIMITS.qty });
const signedMoney = Type.Number({ minimum: -LIMITS.money, maximum: LIMITS.money });

/** A counted item may fall below zero: a count difference is booked against what was expected. */
export const signedBalanceItem = Type.Object({
  gram: Type.Optional(signedQty),
  adet: Type.Optional(signedQty),
  has: Type.Optional(signedQty),
  amount: Type.Optional(signedMoney),
});

export const balanceItem = Type.Object({
  gram: Type.Optional(qtyAmount),
  adet: Type.Optional(qtyAmount),
  has: Type.Optional(qtyAmount),
  amount: Type.Optional(moneyAmount),
});

// A record's keys are property names, which JSON schema bounds only by pattern; the length is
// checked over the whole record instead.
function withShortKeys<T extends TSchema>(record: T) {
  return Type.Refine(
    record,
    (value) =>
      Object.keys(value as object).every((key) => key.length >= 1 && key.length <= MAX_ITEM_KEY_LENGTH),
    () => `item keys must have 1 to ${MAX_ITEM_KEY_LENGTH} characters`,
  );
}

export const countedRecord = withShortKeys(Type.Record(Type.String(), signedBalanceItem));
export const balanceRecord = withShortKeys(Type.Record(Type.String(), balanceItem));

/** The one-member answer of a deletion or an acknowledgement. */
export const okReply = Type.Object({ ok: Type.Literal(true) });

/**
 * Text whose blanks around it do not count; the route receives it trimmed. One line unless
 * `lines` says it may run over several.
 */
export function trimmedText(minLength: number, maxLength: number, { lines = false } = {}) {
  return Type.Codec(
    Type.Refine(
      checkedString(Type.String(), lines ? 'lines' : 'line'),
      (text) => text.trim().length >= minLength && text.trim().length <= maxLength,
      () => `must have ${minLength} to ${maxLength} characters`,
    ),
  )
    .Decode((text: string) => text.trim())
    .Encode((text: string) => text);
}

/** A member a request may leave out or set to null. */
export const orNone = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/** A member that is always present and may be null. */
export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A calendar date in a reply: "YYYY-MM-DD". */
export const dayText = Type.String({ format: 'date' });
/** A moment in a reply: ISO-8601 text in UTC. */
export const momentText = Type.String({ format: 'date-time' });

/** Every refusal, whatever the route: a catalogue code and its Turkish text. */
export const errorEnvelope = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});
export type ErrorEnvelope = Static<typeof errorEnvelope>;
