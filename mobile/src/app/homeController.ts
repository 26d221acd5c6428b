import { LoginStore } from '../service/loginStore';
import { ChallengeTabState } from '../pages/challenge/challengeTabState';
import { CourseTabState } from '../pages/learn/courseTabState';
import { MyTabState } from '../pages/my/myTabState';
import { startAnalytics } from '../core/analytics';
import { Controller } from '../core/controller';

export const HOME_BODY = 'home-body';

/** One per home page: the current tab and the state of the three tabs. */
export class HomeController extends Controller {
  static readonly kind = 'HomeController';
  currentTab = 0;
  readonly challenge: ChallengeTabState;
  readonly course: CourseTabState;
  readonly my: MyTabState;

  constructor() {
    super();
    this.challenge = new ChallengeTabState(this);
    this.course = new CourseTabState(this);
    this.my = new MyTabState(this);
    // First loads in this order: challenge, course, my statistics.
    this.challenge.firstLoad();
    this.course.firstLoad();
    this.my.firstLoad();
    if (LoginStore.agreed) setTimeout(startAnalytics, 0);
  }

  selectTab(index: number): void {
    if (this.currentTab === index) return;
    this.currentTab = index;
    this.update(HOME_BODY);
  }
}
