import { Controller } from '../../core/controller';
import type { FeedbackArg, H5PageArgs } from '../../core/routes';
import { log } from '../../platform/logger';
import type { WebViewHandle } from '../../platform/webView.types';
import type { StarRecord } from '../../models/star';
import { StateType } from '../../views/stateType';
import { appPassageScript, feedbackTopicId, h5PageUrl, isUnderBase, needsSignIn } from './h5Url';

export const H5_PAGE_STATE = 'h5-page-state';

/** The script channels an H5 page talks through. */
export const H5_CHANNELS = ['command', 'share', 'feedback'] as const;

/** Result handed to the opener when the learner finished the page. */
export const H5_FINISHED = 2;

/** What the host needs from the rest of the app; the page wires the real ones. */
export interface H5HostDeps {
  h5BaseUrl: string;
  token(): string;
  isLoggedIn(): boolean;
  isDarkMode(): boolean;
  /** Closes this page, handing `result` to its opener. */
  close(result?: number): void;
  share(record: StarRecord): void;
  openFeedback(arg: FeedbackArg): void;
  promptExpiredLogin(): Promise<void>;
  promptLoginForProgress(): Promise<void>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** State of one open H5 page: load state, the web view, and whether it has been closed. */
export class H5TopicController extends Controller {
  state: StateType = StateType.loading;
  url = '';
  handle: WebViewHandle | null = null;
  closed = false;
  /** Fixed when the page is built: a signed-out learner sees a blank page and the prompt. */
  readonly blocked: boolean;
  private prompted = false;
  private loginPending = false;

  constructor(
    readonly args: H5PageArgs | undefined,
    private readonly deps: H5HostDeps,
  ) {
    super();
    this.blocked = needsSignIn(args) && !deps.isLoggedIn();
  }

  get name(): string {
    return text(this.args?.name);
  }

  get icon(): string {
    return text((this.args as { icon?: unknown } | undefined)?.icon);
  }

  /** Topic pages are full screen; the others get a header. */
  get showHeader(): boolean {
    return this.args?.type !== 'topic';
  }

  /** Runs once, after the blank page of a signed-out learner has been drawn. */
  promptSignIn(): void {
    if (!this.blocked || this.prompted) return;
    this.prompted = true;
    void this.deps.promptLoginForProgress();
  }

  private setState(next: StateType): void {
    if (this.state === next) return;
    this.state = next;
    this.update(H5_PAGE_STATE);
  }

  /** The web view exists: keep it and load the page. */
  onReady(handle: WebViewHandle): void {
    this.handle = handle;
    this.url = h5PageUrl(this.args, this.deps.h5BaseUrl);
    // A type without a URL has nothing to load.
    this.state = this.url === '' ? StateType.empty : StateType.loading;
    this.update(H5_PAGE_STATE);
  }

  onLoadEnd(loadedUrl: string): void {
    if (isUnderBase(loadedUrl, this.deps.h5BaseUrl)) {
      this.handle?.evaluate(appPassageScript(this.deps.token(), this.name, this.deps.isDarkMode()));
    }
    // After an error only the refresh button clears the error view.
    if (this.state === StateType.loading) this.setState(StateType.success);
  }

  onLoadError(): void {
    this.setState(StateType.network);
  }

  refresh(): void {
    if (!this.handle || this.url === '') return;
    this.setState(StateType.loading);
    this.handle.reload();
  }

  /** Closes the page at most once, whatever asks for it. */
  close(result?: number): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close(result);
  }

  onMessage(channel: string, message: string, sourceUrl: string): void {
    // Only our own H5 pages may drive the app; a page elsewhere is shown, not obeyed.
    if (!isUnderBase(sourceUrl, this.deps.h5BaseUrl)) {
      log.warn(`h5 message on ${channel} ignored from another site`);
      return;
    }
    switch (channel) {
      case 'command':
        this.onCommand(message);
        return;
      case 'share':
        this.deps.share({ desc: message, icon: this.icon });
        return;
      case 'feedback':
        this.deps.openFeedback({
          id: feedbackTopicId(message),
          type: 'topic',
          page: 'h5_do_topic_view',
        });
        return;
      default:
        return;
    }
  }

  private onCommand(message: string): void {
    switch (message) {
      case 'back':
        this.close();
        return;
      case 'finishBack':
        this.close(H5_FINISHED);
        return;
      case 'login':
        // One prompt at a time: a second dialog would take the first one's close.
        if (this.loginPending) return;
        this.loginPending = true;
        void this.deps.promptExpiredLogin().finally(() => {
          this.loginPending = false;
        });
        return;
      default:
        return;
    }
  }
}
