export const FEEDBACK_KINDS = ['feature', 'bug', 'other'] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

/** Longest feedback subject, in characters. */
export const FEEDBACK_SUBJECT_MAX = 150;
/** Longest feedback body, in characters. */
export const FEEDBACK_BODY_MAX = 5000;

export function isFeedbackKind(value: unknown): value is FeedbackKind {
  return typeof value === 'string' && (FEEDBACK_KINDS as readonly string[]).includes(value);
}
