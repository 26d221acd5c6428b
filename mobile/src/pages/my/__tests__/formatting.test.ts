/*
 * Pins down, as tables of input and expected output, how the my pages turn raw numbers into text
 * and what the feedback form accepts and sends. The functions under test are pure, so no setup or
 * order of cases matters.
 */
import { formatCount, progressParts } from '../../../models/learner';
import { formatYuan, wholeYuan } from '../../../models/referral';
import { feedbackBody, canSubmitFeedback, feedbackCount } from '../feedback';

describe('counts and money', () => {
  // A missing count shows a dash, while a real 0 stays 0; anything above 999 is capped.
  it.each([
    [undefined, '-'],
    [null, '-'],
    [0, '0'],
    [999, '999'],
    [1000, '999'],
    [5000, '999'],
  ])('count %p shows %s', (value, text) => {
    expect(formatCount(value)).toBe(text);
  });

  // At least one decimal stays, the second only if it is not zero: 1990 fen is 19.9, 12345 is
  // 123.45.
  it.each([
    [9900, '99.0'],
    [1990, '19.9'],
    [5, '0.05'],
    [12345, '123.45'],
    [undefined, '0.0'],
    [100, '1.0'],
  ])('row amount %p fen shows %s', (fen, text) => {
    expect(formatYuan(fen)).toBe(text);
  });

  it.each([
    [1990, 20],
    [12345, 123],
    [0, 0],
  ])('summary %p fen rounds to %p yuan', (fen, yuan) => {
    expect(wholeYuan(fen)).toBe(yuan);
  });

  // The bar keeps the exact fraction while the label drops the decimals: 45.7 reads 45%, not 46%.
  it.each([
    [45.7, 0.457, '45%'],
    [100, 1, '100%'],
    [undefined, 0, '0%'],
  ])('progress %p', (progress, fraction, label) => {
    expect(progressParts(progress)).toEqual({ fraction, label });
  });
});

describe('feedback', () => {
  it('counts UTF-16 units and enables submit from six, spaces included', () => {
    expect(canSubmitFeedback('12345')).toBe(false);
    expect(canSubmitFeedback('      ')).toBe(true);
    expect(feedbackCount('😀')).toBe(2);
  });

  it.each([
    [undefined, { content: 'abcdef', pageUrl: '', sourceId: 0, sourceType: '' }],
    [
      { id: 34, type: 'topic' as const, page: 'h5_do_topic_view' as const },
      { content: 'abcdef', pageUrl: 'h5_do_topic_view', sourceId: 34, sourceType: 'topic' },
    ],
    [
      { id: 0, type: 'app' as const, page: 'user_setting_view' as const },
      { content: 'abcdef', pageUrl: 'user_setting_view', sourceId: 0, sourceType: 'app' },
    ],
  ])('body for argument %j', (arg, body) => {
    expect(feedbackBody('abcdef', arg)).toEqual(body);
  });
});
