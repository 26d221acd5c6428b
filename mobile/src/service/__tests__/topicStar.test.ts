/*
 * Checks the star mark without a network: a fake sender records each request and leaves it open
 * until the test answers or fails it. Every case builds its own sender and mark, taps, then
 * settles the recorded calls by index and reads the mark.
 */
import type { ApiResult } from '../apiClient';
import { type StarRequest, TopicStarMark } from '../topicStar';

/** A star request whose answers the test gives, in any order. */
function pendingRequests() {
  const calls: { id: number; fail: () => void; answer: (isStar: boolean | undefined) => void }[] =
    [];
  const send: StarRequest = (id, onError, onSuccess) => {
    calls.push({
      id,
      fail: () => onError({ code: 9999, msg: '未知异常' } as ApiResult),
      answer: onSuccess,
    });
  };
  return { calls, send };
}

describe('topic star mark', () => {
  it('flips at once and then follows the server', () => {
    const { calls, send } = pendingRequests();
    const changed = jest.fn();
    const mark = new TopicStarMark(41, changed, send);
    expect(mark.starred).toBe(true);
    mark.toggle();
    expect(mark.starred).toBe(false);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(calls.map((c) => c.id)).toEqual([41]);
    calls[0].answer(true); // the server says it is still starred
    expect(mark.starred).toBe(true);
  });

  it('rolls back a failed toggle to the state before the tap', () => {
    const { calls, send } = pendingRequests();
    const mark = new TopicStarMark(1, () => undefined, send);
    mark.toggle();
    // The failure negates the current value: the tap turned true into false, so the callback
    // brings back true.
    calls[0].fail();
    expect(mark.starred).toBe(true);
  });

  it('keeps the tapped state when the answer has no isStar', () => {
    const { calls, send } = pendingRequests();
    const mark = new TopicStarMark(1, () => undefined, send);
    mark.toggle();
    calls[0].answer(undefined);
    expect(mark.starred).toBe(false);
  });

  it('lets taps overlap: each sends its own request and each answer settles the mark', () => {
    const { calls, send } = pendingRequests();
    const mark = new TopicStarMark(5, () => undefined, send);
    mark.toggle();
    mark.toggle();
    expect(mark.starred).toBe(true);
    expect(calls).toHaveLength(2);
    // Two taps went true, false, true. The first answer then sets false although the second
    // request is still open, and the second answer sets true, so the last answer to arrive wins.
    calls[0].answer(false);
    expect(mark.starred).toBe(false);
    calls[1].answer(true);
    expect(mark.starred).toBe(true);
  });
});
