import type { Controller } from '../../app/controller';
import type { TabState } from '../../app/homeTypes';
import { ApiClient, Method } from '../../service/apiClient';
import { Endpoint, apiUrl } from '../../service/endpoints';
import { StateType } from '../../views/stateType';

/** Placeholder tab state until the tab is built: its first load and its load state. */
export class ChallengeTabState implements TabState {
  static readonly updateId = 'challenge-tab';
  state: StateType = StateType.loading;

  constructor(private readonly home: Controller) {}

  firstLoad(): void {
    this.state = StateType.loading;
    this.home.update(ChallengeTabState.updateId);
    void ApiClient.instance.request(
      Method.GET,
      apiUrl(Endpoint.challengeHome),
      () => {
        this.state = StateType.network;
        this.home.update(ChallengeTabState.updateId);
      },
      () => {
        this.state = StateType.success;
        this.home.update(ChallengeTabState.updateId);
      },
    );
  }
}
