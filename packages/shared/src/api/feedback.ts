import { Type, type Static } from 'typebox';
import { FEEDBACK_BODY_MAX, FEEDBACK_KINDS, FEEDBACK_SUBJECT_MAX, type FeedbackKind } from '../feedback.ts';
import { momentText, nullable, trimmedText } from './common.ts';

/** Longest contact note (a telephone number or an address to answer to). */
export const FEEDBACK_CONTACT_MAX = 200;

/** Most rows GET `/feedback` gives. */
export const FEEDBACK_LIST_MAX = 200;

const optionalContact = trimmedText(0, FEEDBACK_CONTACT_MAX);

// A union built from a mapped list types as `never`; the wrapper names the static type the schema
// checks, so a body built on the client can carry a kind at all.
const feedbackKind = Type.Unsafe<FeedbackKind>(Type.Union(FEEDBACK_KINDS.map((kind) => Type.Literal(kind))));

export const feedbackBody = Type.Object({
  kind: feedbackKind,
  subject: trimmedText(1, FEEDBACK_SUBJECT_MAX),
  body: trimmedText(1, FEEDBACK_BODY_MAX, { lines: true }),
  contact: Type.Optional(Type.Union([optionalContact, Type.Null()])),
});
export type FeedbackBody = Static<typeof feedbackBody>;

/** Whether the message reached the vendor at once; if not, the outbox sends it later. */
export const feedbackCreated = Type.Object({ id: Type.Integer(), sent: Type.Boolean() });
export type FeedbackCreated = Static<typeof feedbackCreated>;

export const feedbackRecord = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  subject: Type.String(),
  body: Type.String(),
  contact: nullable(Type.String()),
  createdAt: momentText,
  sentAt: nullable(momentText),
  userName: Type.String(),
});
export type FeedbackRecord = Static<typeof feedbackRecord>;

export const feedbackList = Type.Array(feedbackRecord);
