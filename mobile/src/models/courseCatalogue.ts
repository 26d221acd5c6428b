import { type CourseNode, courseNodesOf } from './course';
import { INVALID, isObject, list, type JsonObject } from './decode';
import { type LearningPath, decodeLearningPath } from './learningPath';

// The body of "/home/category": the courses by category and the learning paths.

export interface CategoryGroup {
  categoryName?: string;
  courses: CourseNode[];
}

export interface CategoryData {
  userCourse?: unknown;
  paths: LearningPath[];
  /** Kept as received apart from `category`. */
  categoryCourse: JsonObject;
  category: CategoryGroup[];
}

function decodeCategoryGroup(value: unknown): CategoryGroup | typeof INVALID {
  if (!isObject(value)) return INVALID;
  const group: CategoryGroup = { courses: courseNodesOf(value.courses) };
  if (typeof value.categoryName === 'string') group.categoryName = value.categoryName;
  return group;
}

/** Shown for a category without a name. */
export const UNNAMED_CATEGORY = '其他';

export function categoryNameOf(group: CategoryGroup): string {
  return group.categoryName ?? UNNAMED_CATEGORY;
}

/** Missing `paths`, `categoryCourse` or `category` read as empty. */
export function decodeCategoryData(value: unknown): CategoryData {
  const o = isObject(value) ? value : {};
  const categoryCourse = isObject(o.categoryCourse) ? o.categoryCourse : {};
  const paths = list(decodeLearningPath)(o.paths);
  const category = list(decodeCategoryGroup)(categoryCourse.category);
  return {
    userCourse: o.userCourse,
    paths: paths === INVALID ? [] : paths,
    categoryCourse,
    category: category === INVALID ? [] : category,
  };
}
