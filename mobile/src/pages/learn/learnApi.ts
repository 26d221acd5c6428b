import {
  type CourseDetail,
  type CourseNode,
  courseNodesOf,
  decodeCourseDetail,
} from '../../models/course';
import { type CategoryData, decodeCategoryData } from '../../models/courseCatalogue';
import { type CoursePageData, decodeCoursePageData } from '../../models/coursePage';
import { type Decoder, INVALID, isObject } from '../../models/decode';
import { type LearningPath, decodeLearningPath } from '../../models/learningPath';
import {
  type ApiResult,
  ApiClient,
  Method,
  type Query,
  unclassified,
} from '../../service/apiClient';
import { Endpoint, apiUrl } from '../../service/endpoints';

// Request functions of the course tab, the catalogue, the course detail and the paths.

type OnError = (result: ApiResult) => void;

/** Size of a batch of recommended courses. */
export const RECOMMEND_BATCH_SIZE = 5;

function get<T>(
  path: string,
  decode: Decoder<T>,
  onSuccess: (value: T) => void,
  onError: OnError,
  query?: Query,
): Promise<void> {
  return ApiClient.instance.request(
    Method.GET,
    apiUrl(path),
    onError,
    (body) => {
      const value = decode(body);
      if (value === INVALID) onError(unclassified());
      else onSuccess(value);
    },
    undefined,
    query,
  );
}

/** The ids of the shown courses, each followed by a comma ("12,15,31,"); empty for none. */
export function recommendIds(courses: readonly CourseNode[]): string {
  let ids = '';
  for (const course of courses) ids += `${course.id ?? 0},`;
  return ids;
}

export const learnApi = {
  coursePage: (onSuccess: (data: CoursePageData) => void, onError: OnError) =>
    get(Endpoint.coursePage, decodeCoursePageData, onSuccess, onError),

  /** The next batch; a body that is not a list is an empty batch. */
  recommendBatch: (ids: string, onSuccess: (courses: CourseNode[]) => void, onError: OnError) =>
    get(Endpoint.recommendCourse, courseNodesOf, onSuccess, onError, {
      size: RECOMMEND_BATCH_SIZE,
      ids,
    }),

  catalogue: (onSuccess: (data: CategoryData) => void, onError: OnError) =>
    get(Endpoint.category, decodeCategoryData, onSuccess, onError),

  pathDetail: (id: number, onSuccess: (path: LearningPath) => void, onError: OnError) =>
    get(Endpoint.pathInfo(id), decodeLearningPath, onSuccess, onError),

  courseDetail: (id: number, onSuccess: (course: CourseDetail) => void, onError: OnError) =>
    get(Endpoint.courseInfo(id), decodeCourseDetail, onSuccess, onError),

  /** Any success counts as subscribed. */
  subscribe: (id: number, onSuccess: () => void, onError: OnError) =>
    get(
      Endpoint.courseSubscribe(id),
      (body) => (isObject(body) ? body : {}),
      () => onSuccess(),
      onError,
    ),
};
