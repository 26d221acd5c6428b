/*
 * Exercises the H5 page controller without rendering any component. `fakes` replaces the
 * surrounding app and records closes, shares, feedback and prompts, while `fakeView` replaces the
 * web view and really runs the scripts it is given. Tests of loading must call `onReady` first,
 * since the controller has neither a handle nor an address before that. Tests of messages skip
 * that step, because `onMessage` looks at the source address and not at the view.
 */
import vm from 'node:vm';

import type { FeedbackArg, H5PageArgs } from '../../../core/routes';
import type { StarRecord } from '../../../models/star';
import type { WebViewHandle } from '../../../platform/webView.types';
import { StateType } from '../../../views/stateType';
import { H5_PAGE_STATE, type H5HostDeps, H5TopicController } from '../h5TopicController';

const B = 'https://h5.sagewell.cn/';

interface Fakes {
  deps: H5HostDeps;
  /**
   * One entry per close, holding its result; an `undefined` entry is a close without a result,
   * which differs from an empty list.
   */
  closes: (number | undefined)[];
  shares: StarRecord[];
  feedback: FeedbackArg[];
  /**
   * `finish` resolves the prompt opened last, so a test decides how long that prompt stays open.
   */
  expired: { calls: number; finish: () => void };
  progressPrompts: number;
}

function fakes(options: { loggedIn?: boolean; dark?: boolean; token?: string } = {}): Fakes {
  // Built in two steps because the functions in `deps` write into `f`, which has to exist first;
  // the cast only covers the gap until the assignment below.
  const f: Fakes = {
    closes: [],
    shares: [],
    feedback: [],
    expired: { calls: 0, finish: () => undefined },
    progressPrompts: 0,
    deps: undefined as unknown as H5HostDeps,
  };
  f.deps = {
    h5BaseUrl: B,
    token: () => options.token ?? 'tok',
    isLoggedIn: () => options.loggedIn ?? true,
    isDarkMode: () => options.dark ?? false,
    close: (result) => f.closes.push(result),
    share: (record) => f.shares.push(record),
    openFeedback: (arg) => f.feedback.push(arg),
    promptExpiredLogin: () => {
      f.expired.calls += 1;
      return new Promise<void>((resolve) => {
        f.expired.finish = resolve;
      });
    },
    promptLoginForProgress: async () => {
      f.progressPrompts += 1;
    },
  };
  return f;
}

/** A web view whose page records what AppPassage received. */
function fakeView() {
  const passages: unknown[][] = [];
  let reloads = 0;
  const handle: WebViewHandle = {
    // Runs the script in a fresh context whose only supplied global is `window`. The recorded
    // values are therefore what a page would receive after parsing, not the text of the script.
    evaluate: (js) =>
      vm.runInNewContext(js, { window: { AppPassage: (...a: unknown[]) => passages.push(a) } }),
    reload: () => {
      reloads += 1;
    },
  };
  // `reloads` is returned as a function, since a plain number would be copied here and stay at 0.
  return { handle, passages, reloads: () => reloads };
}

/**
 * The name holds double quotes and a line break on purpose: pasted unescaped into the script, it
 * would end the string literal early.
 */
const lesson: H5PageArgs = {
  type: 'topic',
  id: 12,
  name: '第 1 课 "入门"\n基础',
  icon: 'https://img/x.png',
};

describe('H5 page host', () => {
  it('loads the page once the web view exists and hands over token, name and dark mode', () => {
    const f = fakes({ token: 'abc', dark: true });
    const page = new H5TopicController(lesson, f.deps);
    const view = fakeView();
    const redraws = jest.fn();
    page.subscribe(H5_PAGE_STATE, redraws);

    // There is no address before `onReady`, even though the arguments are already known.
    expect(page.url).toBe('');
    page.onReady(view.handle);
    expect(page.url).toBe(`${B}study/12`);
    expect(page.state).toBe(StateType.loading);

    page.onLoadEnd(`${B}study/12`);
    // Dark mode arrives as the text 'true', not as a boolean.
    expect(view.passages).toEqual([['abc', '第 1 课 "入门"\n基础', 'true']]);
    expect(page.state).toBe(StateType.success);
    expect(redraws).toHaveBeenCalled();
  });

  // The address decides whether the script is sent, but not whether the page counts as loaded: a
  // page elsewhere still reaches the success state.
  it('gives pages elsewhere no AppPassage call', () => {
    const f = fakes();
    const page = new H5TopicController({ type: 'web', url: 'https://example.com/' }, f.deps);
    const view = fakeView();
    page.onReady(view.handle);
    page.onLoadEnd('https://example.com/');
    page.onLoadEnd('');
    expect(view.passages).toEqual([]);
    expect(page.state).toBe(StateType.success);
  });

  it('shows the network view on a loading error and keeps it until refresh', () => {
    const f = fakes();
    const page = new H5TopicController({ type: 'challenge', id: 7 }, f.deps);
    const view = fakeView();
    page.refresh(); // no web view yet: nothing to reload
    expect(view.reloads()).toBe(0);
    page.onReady(view.handle);
    expect(page.url).toBe(`${B}today/doChallenge?id=7`);

    page.onLoadError();
    // A load end can follow an error. It turns only a loading state into success, so the network
    // view remains.
    page.onLoadEnd(`${B}today/doChallenge?id=7`);
    expect(page.state).toBe(StateType.network);

    // `refresh` goes back to loading before it reloads, and that is what lets the next load end
    // succeed.
    page.refresh();
    expect(page.state).toBe(StateType.loading);
    expect(view.reloads()).toBe(1);
    page.onLoadEnd(`${B}today/doChallenge?id=7`);
    expect(page.state).toBe(StateType.success);
  });

  it('shows the empty view for a type without a URL', () => {
    // The cast gets a type past the compiler that the argument union does not allow, to reach the
    // default branch of the URL builder.
    const page = new H5TopicController({ type: 'nope' } as unknown as H5PageArgs, fakes().deps);
    page.onReady(fakeView().handle);
    expect(page.state).toBe(StateType.empty);
  });

  // Blocking takes both a signed-out learner and a page type that needs sign-in. Of the three
  // prompt calls, the second on `topic` is stopped because it has already prompted and the one on
  // `web` because it is not blocked, which leaves 1.
  it('keeps signed-out learners away from lessons and challenges, not from web links', () => {
    const f = fakes({ loggedIn: false });
    const topic = new H5TopicController(lesson, f.deps);
    const challenge = new H5TopicController({ type: 'challenge', id: 1 }, f.deps);
    const web = new H5TopicController({ type: 'web', url: 'https://example.com' }, f.deps);
    expect([topic.blocked, challenge.blocked, web.blocked]).toEqual([true, true, false]);
    topic.promptSignIn();
    topic.promptSignIn();
    web.promptSignIn();
    expect(f.progressPrompts).toBe(1);
  });

  // The first close wins and fixes the result, so 'finishBack' followed by 'back' records only 2.
  // Commands match exactly, which is why 'BACK' closes nothing.
  it.each<[string, string[], (number | undefined)[]]>([
    ['two backs', ['back', 'back'], [undefined]],
    ['finish then back', ['finishBack', 'back'], [2]],
    ['back then finish', ['back', 'finishBack'], [undefined]],
    ['unknown commands', ['close', 'BACK', ''], []],
  ])('closes at most once: %s', (_, commands, closes) => {
    const f = fakes();
    const page = new H5TopicController(lesson, f.deps);
    for (const command of commands) page.onMessage('command', command, `${B}study/12`);
    expect(f.closes).toEqual(closes);
  });

  it('asks for a new sign-in on "login", one prompt at a time', async () => {
    const f = fakes();
    const page = new H5TopicController(lesson, f.deps);
    page.onMessage('command', 'login', `${B}study/12`);
    page.onMessage('command', 'login', `${B}study/12`);
    expect(f.expired.calls).toBe(1);
    f.expired.finish();
    // The pending flag is cleared in a `finally` callback, which runs as a microtask after
    // `finish`. The test has to yield before the next 'login' can open a second prompt.
    await Promise.resolve();
    await Promise.resolve();
    page.onMessage('command', 'login', `${B}study/12`);
    expect(f.expired.calls).toBe(2);
    expect(f.closes).toEqual([]);
  });

  it('shares the message with the page icon, and opens feedback for a topic id', () => {
    const f = fakes();
    const page = new H5TopicController(lesson, f.deps);
    page.onMessage('share', '这道题很有意思', `${B}study/12`);
    page.onMessage('feedback', '345', `${B}study/12`);
    // Text that is not a whole number still opens feedback, with id 0.
    page.onMessage('feedback', 'topic-9', `${B}study/12`);
    expect(f.shares).toEqual([{ desc: '这道题很有意思', icon: 'https://img/x.png' }]);
    expect(f.feedback).toEqual([
      { id: 345, type: 'topic', page: 'h5_do_topic_view' },
      { id: 0, type: 'topic', page: 'h5_do_topic_view' },
    ]);

    // Challenge arguments carry no icon, and the controller turns the missing value into empty
    // text. The base address itself counts as a valid source.
    const noIcon = fakes();
    new H5TopicController({ type: 'challenge', id: 3 }, noIcon.deps).onMessage('share', 'x', B);
    expect(noIcon.shares).toEqual([{ desc: 'x', icon: '' }]);
  });

  // The page's own address is legitimate to show, but its messages must have no effect. Each of
  // the four is refused before its channel is looked at and logs one warning, hence the count of
  // 4; the spy also keeps them out of the test output.
  it('ignores channel messages from pages outside the H5 site', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const f = fakes();
    const page = new H5TopicController({ type: 'web', url: 'https://evil.example/' }, f.deps);
    for (const [channel, text] of [
      ['command', 'login'],
      ['command', 'finishBack'],
      ['share', 'x'],
      ['feedback', '1'],
    ]) {
      page.onMessage(channel, text, 'https://evil.example/');
    }
    expect([f.expired.calls, f.closes.length, f.shares.length, f.feedback.length]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(warn).toHaveBeenCalledTimes(4);
    warn.mockRestore();
  });
});
