import { Dimensions } from 'react-native';

import type { Controller } from '../../core/controller';
import type { TabState } from '../../core/homeTypes';
import type { H5PageArgs } from '../../core/routes';
import type { BannerBlock, BannerItem } from '../../models/banner';
import type { CourseNode } from '../../models/course';
import { isWebAddress } from '../../platform/webView.types';
import { StateType } from '../../views/stateType';
import { learnApi, recommendIds } from './learnApi';

/** The whole course tab redraws under this id. */
export const COURSE_PAGE_CONTENT = 'course_page_content';
/** Only the recommendation list redraws under this id (a new batch). */
export const COURSE_RECOMMEND_CONTENT = 'course-recommend-content';

/** The carousel shows 25:16 pictures across the screen. */
export const BANNER_RATIO = 1.5625;
/** Header height on the 375-wide design: carousel 240 and the menu card's overhang. */
const DESIGN_WIDTH = 375;
const DESIGN_HEADER = 319;

export function headerSizes(screenWidth: number): {
  bannerHeight: number;
  headerHeight: number;
} {
  return {
    bannerHeight: screenWidth / BANNER_RATIO,
    headerHeight: (screenWidth * DESIGN_HEADER) / DESIGN_WIDTH,
  };
}

export type BannerTarget =
  | { route: '/home/course/info'; arg: number }
  | { route: '/home/path/info'; arg: number }
  | { route: '/web/topic/do/h5'; arg: H5PageArgs };

/**
 * Where a tap on a carousel page leads; undefined for a picture without a known action, and for
 * a course, path or challenge without its id (there is nothing to open).
 */
export function bannerTarget(item: BannerItem): BannerTarget | undefined {
  const id = item.resourceId;
  switch (item.action) {
    case 'to:course':
      return id === undefined ? undefined : { route: '/home/course/info', arg: id };
    case 'to:path':
      return id === undefined ? undefined : { route: '/home/path/info', arg: id };
    case 'to:web':
      if (!isWebAddress(item.link ?? '')) return undefined;
      return {
        route: '/web/topic/do/h5',
        arg: { type: 'web', url: item.link ?? '' },
      };
    case 'to:daily':
      return id === undefined
        ? undefined
        : { route: '/web/topic/do/h5', arg: { type: 'challenge', id } };
    default:
      return undefined;
  }
}

/** The course tab's data, kept by the home page while the tab view comes and goes. */
export class CourseTabState implements TabState {
  static readonly updateId = COURSE_PAGE_CONTENT;
  state: StateType = StateType.loading;
  banner: BannerBlock = {};
  recommendList: CourseNode[] = [];
  /** Read once, when the home page is created; the header sizes follow it. */
  readonly screenWidth: number;

  constructor(
    private readonly home: Controller,
    screenWidth: number = Dimensions.get('window').width,
  ) {
    this.screenWidth = screenWidth;
  }

  get sizes(): { bannerHeight: number; headerHeight: number } {
    return headerSizes(this.screenWidth);
  }

  firstLoad(): void {
    this.request();
  }

  /** The network view's refresh button. */
  retry = (): void => {
    this.state = StateType.loading;
    this.home.update(COURSE_PAGE_CONTENT);
    this.request();
  };

  private request(): void {
    void learnApi.coursePage(
      (data) => {
        this.banner = data.banner;
        this.recommendList = data.recommendList;
        // An answer with nothing to show (a portal's page read as an empty success) gets the
        // network view and its refresh instead of a blank tab.
        const usable = (data.banner.val?.length ?? 0) > 0 || data.recommendList.length > 0;
        this.state = usable ? StateType.success : StateType.network;
        this.home.update(COURSE_PAGE_CONTENT);
      },
      () => {
        this.state = StateType.network;
        this.home.update(COURSE_PAGE_CONTENT);
      },
    );
  }

  /** Asks for the next batch; every answer replaces the list, so the last one to arrive wins. */
  changeBatch = (): void => {
    void learnApi.recommendBatch(
      recommendIds(this.recommendList),
      (courses) => {
        this.recommendList = courses;
        this.home.update(COURSE_RECOMMEND_CONTENT);
      },
      () => undefined,
    );
  };
}
