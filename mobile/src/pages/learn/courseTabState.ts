import type { Controller } from '../../app/controller';
import type { TabState } from '../../app/homeTypes';
import { ApiClient, Method } from '../../service/apiClient';
import { Endpoint, apiUrl } from '../../service/endpoints';
import { StateType } from '../../views/stateType';

/** Placeholder tab state until the tab is built: its first load and its load state. */
export class CourseTabState implements TabState {
  static readonly updateId = 'course-tab';
  state: StateType = StateType.loading;

  constructor(private readonly home: Controller) {}

  firstLoad(): void {
    this.state = StateType.loading;
    this.home.update(CourseTabState.updateId);
    void ApiClient.instance.request(
      Method.GET,
      apiUrl(Endpoint.coursePage),
      () => {
        this.state = StateType.network;
        this.home.update(CourseTabState.updateId);
      },
      () => {
        this.state = StateType.success;
        this.home.update(CourseTabState.updateId);
      },
    );
  }
}
