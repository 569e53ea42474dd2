import { queryOptions, useQuery } from '@tanstack/react-query';
import type { FeedbackBody, FeedbackCreated, FeedbackRecord } from '@zelvora/shared/api/feedback';
import { callRoute } from '../../lib/api.ts';
import { routeChange } from '../../lib/mutation.ts';
import { queryKeys } from '../../lib/query.ts';

export type { FeedbackBody, FeedbackCreated, FeedbackRecord };

export function fetchFeedback(): Promise<FeedbackRecord[]> {
  return callRoute('feedback.list');
}

export const feedbackQuery = queryOptions({ queryKey: queryKeys.feedback, queryFn: fetchFeedback });

export function useFeedbackList() {
  return useQuery(feedbackQuery);
}

export const postFeedback = (body: FeedbackBody) => routeChange('feedback.create', { body });
