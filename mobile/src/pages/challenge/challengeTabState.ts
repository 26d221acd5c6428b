import { Dimensions } from 'react-native';

import type { Controller } from '../../core/controller';
import type { TabState } from '../../core/homeTypes';
import type { ChallengeHome } from '../../models/challenge';
import { StateType } from '../../views/stateType';
import { installCategoryEntry } from './categoryEntry';
import { fetchChallengeHome } from './challengeApi';

export const CHALLENGE_TAB = 'challenge-tab';

/** Display and crop size of the picture shown when there is no challenge today. */
export function emptyChallengeSize(screenWidth: number): {
  width: number;
  height: number;
  cropWidth: number;
  cropHeight: number;
} {
  const width = Math.trunc(screenWidth - 40);
  const height = Math.trunc(width / (20 / 7));
  return { width, height, cropWidth: width * 2, cropHeight: height * 2 };
}

/** The challenge tab's data, kept by the home page while the tab view comes and goes. */
export class ChallengeTabState implements TabState {
  static readonly updateId = CHALLENGE_TAB;
  state: StateType = StateType.loading;
  data: ChallengeHome | undefined;
  /** Read once, when the home page is created. */
  readonly screenWidth: number;

  constructor(
    private readonly home: Controller,
    screenWidth: number = Dimensions.get('window').width,
  ) {
    this.screenWidth = screenWidth;
    installCategoryEntry(() => this.data?.categoryMap);
  }

  firstLoad(): void {
    this.loadChallengeHome();
  }

  loadChallengeHome = (): void => {
    this.state = StateType.loading;
    this.home.update(CHALLENGE_TAB);
    void fetchChallengeHome(
      (data) => {
        this.data = data;
        this.state = StateType.success;
        this.home.update(CHALLENGE_TAB);
      },
      () => {
        // The old data stays but shows only in the success state.
        this.state = StateType.network;
        this.home.update(CHALLENGE_TAB);
      },
    );
  };
}
