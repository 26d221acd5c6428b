import { decodeStarAnswer } from '../models/star';
import { decodeOr } from '../models/decode';
import { type ApiResult, ApiClient, Method } from './apiClient';
import { Endpoint, apiUrl } from './endpoints';

// Starring a topic: the server flips the star and answers with the new state.

export type StarRequest = (
  id: number,
  onError: (result: ApiResult) => void,
  onSuccess: (isStar: boolean | undefined) => void,
) => void;

/** GET "/topic/<id>/star"; `isStar` is undefined when the answer carries no boolean. */
export const requestTopicStar: StarRequest = (id, onError, onSuccess) => {
  void ApiClient.instance.request(Method.GET, apiUrl(Endpoint.topicStar(id)), onError, (body) =>
    onSuccess(decodeOr(decodeStarAnswer, body, {}).isStar),
  );
};

/**
 * The star mark of one built topic row, starred at first. A tap flips it at once; the answer
 * sets it to the server's state and a failure flips it back. Taps do not wait for each other.
 */
export class TopicStarMark {
  starred = true;

  constructor(
    readonly topicId: number,
    private readonly changed: () => void,
    private readonly send: StarRequest = requestTopicStar,
  ) {}

  private set(next: boolean): void {
    if (this.starred === next) return;
    this.starred = next;
    this.changed();
  }

  toggle(): void {
    this.set(!this.starred);
    this.send(
      this.topicId,
      () => this.set(!this.starred),
      // An answer without a state leaves the mark as the tap set it.
      (isStar) => {
        if (isStar !== undefined) this.set(isStar);
      },
    );
  }
}
