import { Controller } from '../../core/controller';
import type { H5PageArgs } from '../../core/routes';
import type { CatalogueNode, CourseDetail } from '../../models/course';
import type { UserProfile } from '../../models/userProfile';
import type { ApiResult } from '../../service/apiClient';
import { StateType } from '../../views/stateType';
import { MessageType } from '../../core/toastQueue';
import type { CoursePreview } from './coursePreview';
import { learnApi } from './learnApi';
import { Observable, titleOpacity } from './observable';

/** Every view of a course detail page redraws under this id. */
export const COURSE_INFO_CONTENT = 'course-info-content';

/** The H5 page's result when the learner finished the lesson. */
export const LESSON_FINISHED = 2;

export const TAB_DETAIL = 0;
export const TAB_CATALOGUE = 1;

/**
 * The lesson the continue button opens. With a last-lesson marker, the lesson the course names
 * as `lastChapter` when it is not finished, else the one after it in the walk over all chapters;
 * otherwise (or past the last lesson) the first lesson of the first chapter.
 */
export function chooseLesson(course: CourseDetail, marker: number): CatalogueNode | undefined {
  const chapters = course.lessonList ?? [];
  if (marker > 0 && course.lastChapter !== undefined) {
    const walk = chapters.flatMap((chapter) => chapter.chapterList ?? []);
    const at = walk.findIndex((lesson) => lesson.id === course.lastChapter);
    if (at >= 0) {
      if ((walk[at].process ?? 0) < 100) return walk[at];
      if (at + 1 < walk.length) return walk[at + 1];
    }
  }
  return chapters[0]?.chapterList?.[0];
}

/** The H5 host's arguments for a lesson. */
export function lessonArgs(lesson: CatalogueNode): H5PageArgs {
  return {
    type: 'topic',
    name: lesson.name,
    id: lesson.id,
    icon: typeof lesson.icon === 'string' ? lesson.icon : undefined,
  };
}

/** What the page needs from the rest of the app; replaced in tests. */
export interface CourseDetailDeps {
  isLoggedIn(): boolean;
  storedProfile(): UserProfile | null;
  fetchProfile(onSuccess: (profile: UserProfile) => void, onError: (r: ApiResult) => void): void;
  openLesson(args: H5PageArgs): Promise<unknown>;
  openMailBinding(): void;
  confirm(text: string): Promise<boolean | undefined>;
  notice(title: string, text: string): void;
  message(text: string, type: MessageType): void;
}

/** The state of one open course detail page (a stacked related course has its own). */
export class CourseDetailController extends Controller {
  state: StateType = StateType.loading;
  course: CourseDetail = {};
  readonly selectedTab = new Observable<number>(TAB_DETAIL);
  readonly titleOpacity = new Observable<number>(0);
  lastLesson = 0;

  constructor(
    /** The page argument; nothing loads unless it is an integer above 0. */
    readonly courseId: unknown,
    private readonly deps: CourseDetailDeps,
    /** What the tapped card showed of the course: drawn until the first answer comes. */
    readonly preview?: CoursePreview,
  ) {
    super();
  }

  /**
   * While the first answer is on its way, the card's picture and name stand in for it; what
   * only the answer knows (counts, summary, subscription, tabs, the button) waits for it.
   */
  get previewing(): boolean {
    return (
      this.preview !== undefined &&
      this.validId !== undefined &&
      this.state === StateType.loading &&
      this.course.id === undefined
    );
  }

  private get validId(): number | undefined {
    const id = this.courseId;
    return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : undefined;
  }

  load = (): void => {
    const id = this.validId;
    if (id === undefined) return;
    // The first load finds the page loading already: redrawing it then would only repeat the
    // frame being built, inside the tap that opened the page.
    if (this.state !== StateType.loading) {
      this.state = StateType.loading;
      this.update(COURSE_INFO_CONTENT);
    }
    void learnApi.courseDetail(
      id,
      (course) => {
        // A record without its id is not the course asked for.
        if (course.id === undefined) {
          this.state = StateType.network;
          this.update(COURSE_INFO_CONTENT);
          return;
        }
        this.course = course;
        this.lastLesson = course.lastChapter ?? 0;
        this.state = StateType.success;
        this.update(COURSE_INFO_CONTENT);
      },
      () => {
        this.state = StateType.network;
        this.update(COURSE_INFO_CONTENT);
      },
    );
  };

  /** After a lesson page closes: a failure keeps the shown course. */
  silentReload = (): void => {
    const id = this.validId;
    if (id === undefined) return;
    void learnApi.courseDetail(
      id,
      (course) => {
        // An unusable answer keeps the shown course, like a failure.
        if (course.id === undefined) return;
        this.course = course;
        this.update(COURSE_INFO_CONTENT);
      },
      () => undefined,
    );
  };

  selectTab = (index: number): void => this.selectedTab.set(index);

  /** A scroll of the outermost scroller: the bar is opaque after 100 pixels. */
  onScrollOffset = (offset: number): void => {
    this.titleOpacity.set(titleOpacity(offset));
  };

  get buttonText(): string {
    return (this.course.process ?? 0) > 0 ? '继续学习' : '开始学习';
  }

  /** A tap on a lesson card. */
  openLessonCard = async (lesson: CatalogueNode): Promise<void> => {
    if (lesson.isActive !== true) {
      this.deps.notice('预约课程', '当前小节尚未发布，去预约吧~');
      return;
    }
    await this.deps.openLesson(lessonArgs(lesson));
    this.lastLesson = lesson.id ?? 0;
    this.silentReload();
  };

  /** The bottom button: the chosen lesson, published or not. */
  continueLearning = async (): Promise<void> => {
    const lesson = chooseLesson(this.course, this.lastLesson);
    if (!lesson) return;
    const result = await this.deps.openLesson(lessonArgs(lesson));
    if (result === LESSON_FINISHED) this.selectedTab.set(TAB_CATALOGUE);
    this.silentReload();
  };

  subscribeCourse = (): void => {
    if (!this.deps.isLoggedIn()) {
      this.deps.message('登陆后再操作吧~', MessageType.INFO);
      return;
    }
    const mail = this.deps.storedProfile()?.mail;
    if (mail) {
      this.sendSubscription();
      return;
    }
    // The fresh record only answers the question; it is not stored.
    this.deps.fetchProfile(
      (profile) => {
        if (profile.mail) {
          this.sendSubscription();
          return;
        }
        void this.deps.confirm('请前往我的信息绑定邮箱').then((go) => {
          if (go === true) this.deps.openMailBinding();
        });
      },
      () => this.deps.message('订阅失败，稍后再试', MessageType.WARN),
    );
  };

  private sendSubscription(): void {
    void learnApi.subscribe(
      this.course.id ?? 0,
      () => {
        this.course = { ...this.course, isSubscribe: true };
        this.update(COURSE_INFO_CONTENT);
        this.deps.notice('', '预约成功，课程发布时会通知你的邮箱');
      },
      () => this.deps.message('订阅失败', MessageType.INFO),
    );
  }
}
