import { decodeBannerBlock, type BannerBlock } from './banner';
import { type CourseNode, decodeCourseNodes } from './course';
import { INVALID, isObject } from './decode';

// The body of the course tab's content request.

export interface CoursePageData {
  banner: BannerBlock;
  recommendList: CourseNode[];
}

/** A missing or malformed block reads as an empty carousel or an empty list. */
export function decodeCoursePageData(value: unknown): CoursePageData {
  const o = isObject(value) ? value : {};
  const banner = decodeBannerBlock(o.banner);
  const recommendList = decodeCourseNodes(o.recommendList);
  return {
    banner: banner === INVALID ? {} : banner,
    recommendList: recommendList === INVALID ? [] : recommendList,
  };
}
