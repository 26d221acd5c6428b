import { decodeCourseNodes } from './course';
import { type Decoded, bool, int, num, record, str } from './decode';

// A curated sequence of courses.

export const decodeLearningPath = record({
  id: int,
  pathName: str,
  pathDesc: str,
  pathIcon: str,
  videoName: str,
  videoDesc: str,
  videoUrl: str,
  infoImage: str,
  hotNum: int,
  courseNum: int,
  categoryNum: int,
  score: num,
  atHome: bool,
  isHot: bool,
  createTime: str,
  updateTime: str,
  courseList: decodeCourseNodes,
});

export type LearningPath = Decoded<typeof decodeLearningPath>;

/** The rating as text with one decimal; absent is "0.0". */
export function scoreText(score: number | undefined): string {
  return (score ?? 0).toFixed(1);
}
