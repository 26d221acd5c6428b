import type { FeedbackArg } from '../../core/routes';
import type { FeedbackBody } from './myApi';

export const FEEDBACK_MAX = 300;
export const FEEDBACK_MIN = 6;

/** Characters as the counter shows them: UTF-16 code units. */
export const feedbackCount = (text: string): number => text.length;

export const canSubmitFeedback = (text: string): boolean => feedbackCount(text) >= FEEDBACK_MIN;

/** The request body: the text as typed, where it came from, with the defaults for a missing argument. */
export function feedbackBody(content: string, arg: FeedbackArg | undefined): FeedbackBody {
  return {
    content,
    pageUrl: typeof arg?.page === 'string' ? arg.page : '',
    sourceId: typeof arg?.id === 'number' && Number.isInteger(arg.id) ? arg.id : 0,
    sourceType: typeof arg?.type === 'string' ? arg.type : '',
  };
}
