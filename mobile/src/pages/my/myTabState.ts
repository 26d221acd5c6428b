import type { Controller } from '../../core/controller';
import type { TabState } from '../../core/homeTypes';
import type { CourseProgressRecord, LearnerStats } from '../../models/learner';
import type { PageResult } from '../../models/pageResult';
import type { StarRecord } from '../../models/star';
import { StateType } from '../../views/stateType';
import { myApi } from './myApi';

export const MY_STATS = 'my-stats';
export const MY_PREVIEW = 'my-preview';
export const PREVIEW_SIZE = 3;

/** The my tab's state, kept by HomeController while the tab page is rebuilt on each visit. */
export class MyTabState implements TabState {
  static readonly updateId = MY_PREVIEW;
  previewTab: 0 | 1 = 0;
  /** One state per preview tab: an answer only ever settles the tab it was asked for. */
  private readonly tabStates: [StateType, StateType] = [StateType.success, StateType.success];
  coursePreview: PageResult<CourseProgressRecord> | null = null;
  starPreview: PageResult<StarRecord> | null = null;
  stats: LearnerStats | null = null;

  constructor(private readonly home: Controller) {}

  /** The state of the preview tab on screen. */
  get previewState(): StateType {
    return this.tabStates[this.previewTab];
  }

  firstLoad(): void {
    this.loadStats();
  }

  loadStats(): void {
    void myApi.stats(
      (stats) => {
        this.stats = stats;
        this.home.update(MY_STATS);
      },
      () => undefined,
    );
  }

  /** After the settings page closes: counts show "-" until they arrive again. */
  clearStats(): void {
    this.stats = null;
    this.home.update(MY_STATS);
  }

  loadPreview(): void {
    const tab = this.previewTab;
    this.tabStates[tab] = StateType.loading;
    this.home.update(MY_PREVIEW);
    const settle = (total: number | undefined) => {
      this.tabStates[tab] = (total ?? 0) < 1 ? StateType.empty : StateType.success;
      this.home.update(MY_PREVIEW);
    };
    const fail = (code: number) => {
      this.tabStates[tab] = code === 5024 ? StateType.empty : StateType.network;
      this.home.update(MY_PREVIEW);
    };
    if (tab === 0) {
      void myApi.courses(
        1,
        PREVIEW_SIZE,
        (page) => {
          this.coursePreview = page;
          settle(page.total);
        },
        (r) => fail(r.code),
      );
    } else {
      void myApi.stars(
        1,
        PREVIEW_SIZE,
        (page) => {
          this.starPreview = page;
          settle(page.total);
        },
        (r) => fail(r.code),
      );
    }
    this.loadStats();
  }

  selectPreviewTab(index: 0 | 1): void {
    this.previewTab = index;
    this.home.update(MY_PREVIEW);
    this.loadPreview();
  }
}
