/*
 * Gathers the requests of the my pages behind callbacks: each call names an endpoint, and the
 * caller receives either a decoded value or an `ApiResult` describing the failure. Reads share one
 * helper that decodes the body before passing it on, so pages do not handle raw answers. Feedback
 * is the one write and goes to the client directly, as its answer carries nothing the caller
 * needs.
 */
import { config } from '../../config';
import { type Decoder, INVALID } from '../../models/decode';
import { decodeVersionInfo, type VersionInfo } from '../../models/appConfig';
import {
  type CourseProgressRecord,
  type LearnerStats,
  decodeCourseProgressRecord,
  decodeLearnerStats,
} from '../../models/learner';
import { type PageResult, pageResult } from '../../models/pageResult';
import {
  type ReferralRecord,
  type ReferralSummary,
  decodeReferralRecord,
  decodeReferralSummary,
} from '../../models/referral';
import { type StarRecord, decodeStarRow } from '../../models/star';
import { type ApiResult, ApiClient, Method, type Query } from '../../service/apiClient';
import { Endpoint, apiUrl } from '../../service/endpoints';

type OnError = (result: ApiResult) => void;

const unusable: ApiResult = { code: 9999, msg: '未知异常' };

/** GET `path` and hand the decoded body on; a body that does not decode is the unclassified failure. */
function get<T>(
  path: string,
  decoder: Decoder<T>,
  onSuccess: (value: T) => void,
  onError: OnError,
  query?: Query,
) {
  return ApiClient.instance.request(
    Method.GET,
    apiUrl(path),
    onError,
    (body) => {
      // `INVALID` is a marker, not an exception, so it must be tested before the value is used. A
      // body that fails here reaches the same `onError` as a failed request.
      const value = decoder(body);
      if (value === INVALID) onError(unusable);
      else onSuccess(value);
    },
    undefined,
    query,
  );
}

/**
 * Page decoders are built once, when the module loads, and reused by every request.
 */
const coursePage = pageResult(decodeCourseProgressRecord);
const starPage = pageResult(decodeStarRow);
const referralPage = pageResult(decodeReferralRecord);

/**
 * None of these use `this`, so a member can be passed around bare, as in `new
 * PagedRecordsController(myApi.courses)`.
 */
export const myApi = {
  stats: (onSuccess: (stats: LearnerStats) => void, onError: OnError) =>
    get(Endpoint.appStats, decodeLearnerStats, onSuccess, onError),
  courses: (
    page: number,
    size: number,
    onSuccess: (p: PageResult<CourseProgressRecord>) => void,
    onError: OnError,
  ) => get(Endpoint.courseStats, coursePage, onSuccess, onError, { page, size }),
  stars: (
    page: number,
    size: number,
    onSuccess: (p: PageResult<StarRecord>) => void,
    onError: OnError,
  ) => get(Endpoint.starList, starPage, onSuccess, onError, { page, size }),
  versionCheck: (onSuccess: (info: VersionInfo) => void, onError: OnError) =>
    get(Endpoint.versionCheck, decodeVersionInfo, onSuccess, onError, { platform: config.channel }),
  referralSummary: (onSuccess: (s: ReferralSummary) => void, onError: OnError) =>
    get(Endpoint.spreadAnalyse, decodeReferralSummary, onSuccess, onError),
  // The period becomes part of the path, the paging stays in the query:
  // `/api/auth/spread/my/android?page=2&size=10`.
  referrals: (
    periodKey: string,
    page: number,
    size: number,
    onSuccess: (p: PageResult<ReferralRecord>) => void,
    onError: OnError,
  ) => get(Endpoint.spreadRecords(periodKey), referralPage, onSuccess, onError, { page, size }),
  feedback: (body: FeedbackBody, onSuccess: () => void, onError: OnError) =>
    ApiClient.instance.request(Method.POST, apiUrl(Endpoint.feedback), onError, () => onSuccess(), {
      ...body,
    }),
};

export interface FeedbackBody {
  content: string;
  pageUrl: string;
  sourceId: number;
  sourceType: string;
}
