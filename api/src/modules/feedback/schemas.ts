export {
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_LIST_MAX,
  feedbackBody,
  feedbackCreated,
  feedbackRecord,
  type FeedbackBody,
  type FeedbackCreated,
  type FeedbackRecord,
} from '@zelvora/shared/api/feedback';
