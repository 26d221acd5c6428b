/*
 * Checks the challenge feature in layers, from parsing raw JSON through size rules and controller
 * states to rendered cards and pages. Requests run through the app's own request code and only
 * fetch is replaced, so a fake status or body travels the same path as a server answer. Cases that
 * load data install the backend first, start the load, and wait with settle or afterFirstFrame
 * before reading the result, because answers arrive asynchronously. Toasts and navigation are
 * module mocks shared by the whole file, so recorded calls can outlast one case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Controller } from '../../../core/controller';
import { resetRegistryForTests } from '../../../core/registry';
import { parseChallengeHome, parseChallengeRecord } from '../../../models/challenge';
import { StateType } from '../../../views/stateType';
import { MessageType } from '../../../core/toastQueue';
import ChallengeTab from '../ChallengeTab';
import { ChallengeCard } from '../ChallengeCard';
import { CHALLENGE_TAB, ChallengeTabState, emptyChallengeSize } from '../challengeTabState';
import {
  DAILY_CONTENT_VIEW,
  DAILY_STATE_VIEW,
  DailyChallengeController,
  todayPanelSize,
} from '../dailyChallengeController';
import TodayChallengePage from '../TodayChallengePage';
import { afterFirstFrame, installFakeBackend, settle } from './fakeDaily';

// Spreading the actual module keeps MessageType real, which the toast assertions compare against;
// only showMessage is replaced.
jest.mock('../../../core/toastQueue', () => ({
  ...jest.requireActual('../../../core/toastQueue'),
  showMessage: jest.fn(),
}));
// The promise from open resolves at once, as if the opened page had closed immediately, so a
// return action can be observed without real navigation.
jest.mock('../../../core/navigation', () => ({
  open: jest.fn(() => Promise.resolve(undefined)),
  systemBack: jest.fn(),
}));

describe('challenge records', () => {
  // Each row holds a name, the raw JSON and the expected record. Wrongly typed fields are dropped
  // instead of converted: an id of '3' does not become 3.
  it.each<[string, unknown, object]>([
    [
      'every field',
      { id: 3, status: 2, difficulty: 4, topicName: '谁在说谎', isActive: true },
      { id: 3, status: 2, difficulty: 4, topicName: '谁在说谎', isActive: true },
    ],
    [
      'wrong types read as absent',
      { id: '3', status: 'done', topicName: 7, categoryId: 'x' },
      { categoryId: 'x' },
    ],
    ['nulls read as absent', { id: null, topicIcon: null }, {}],
    ['not an object is the empty record', [1, 2], {}],
    ['null is the empty record', null, {}],
  ])('%s', (_name, json, expected) => {
    // toEqual treats a key holding undefined like a missing key, so a row passes whichever way an
    // absent field is represented.
    expect(parseChallengeRecord(json)).toEqual(expected);
  });

  it('the home body keeps lists in order, leaves absent lists absent and drops non-objects', () => {
    // The string between two objects shows that filtering keeps the server's order: ids 2 and 1
    // stay in that sequence and are not sorted.
    const home = parseChallengeHome({
      todayChallenge: null,
      emptyChallengeBg: null,
      challengeHistory: [{ id: 2 }, 'junk', { id: 1, status: 0 }],
      categoryMap: [{ name: '逻辑推理', id: 1 }],
      challengeCategory: [{ category: '逻辑推理', challenges: [{ id: 9 }] }],
    });
    expect(home).toEqual({
      challengeHistory: [{ id: 2 }, { id: 1, status: 0 }],
      categoryMap: [{ name: '逻辑推理', id: 1 }],
      challengeCategory: [{ category: '逻辑推理', challenges: [{ id: 9 }] }],
    });
    expect(parseChallengeHome({ todayChallenge: 'x' })).toEqual({});
    // A body that is no object gives undefined here, unlike a single record, which falls back to
    // {}. fetchChallengeHome depends on that difference to call onError instead of onSuccess.
    expect(parseChallengeHome('not json object')).toBeUndefined();
  });
});

describe('size rules on a 375-wide screen', () => {
  it('the missing-challenge picture is 335 by 117 and asks for a 670 by 234 crop', () => {
    // 375 - 40 = 335, and 335 / (20/7) = 117.25, cut to 117. The crop doubles the already
    // truncated height, giving 234 and not 234.5.
    expect(emptyChallengeSize(375)).toEqual({
      width: 335,
      height: 117,
      cropWidth: 670,
      cropHeight: 234,
    });
    // Truncated, not rounded: 320.6 - 40 -> 280, 280 / (20/7) = 98.
    expect(emptyChallengeSize(320.6)).toEqual({
      width: 280,
      height: 98,
      cropWidth: 560,
      cropHeight: 196,
    });
  });

  it('the today panel is (W-40)/2.1+120 high with a (W-60)/2.1 picture', () => {
    const { panelHeight, pictureHeight } = todayPanelSize(375);
    // 335 / 2.1 + 120 is about 279.5238 and 315 / 2.1 is 150. The comparisons allow a tolerance
    // because dividing by 2.1 is inexact in floating point.
    expect(panelHeight).toBeCloseTo(279.5238, 4);
    expect(pictureHeight).toBeCloseTo(150, 6);
  });
});

describe('challenge tab state', () => {
  it('loads into success, keeps old data on failure and shows the network state', async () => {
    let fail = false;
    // The handler reads fail on each request, so flipping the variable later changes the next
    // answer without installing another backend.
    installFakeBackend(() =>
      fail
        ? { status: 500, body: { code: 5000, msg: '服务器繁忙' } }
        : { status: 200, body: { todayChallenge: { id: 5 }, challengeHistory: [{ id: 4 }] } },
    );
    const home = new Controller();
    const states: StateType[] = [];
    const tab = new ChallengeTabState(home, 375);
    // Subscribing before firstLoad is needed to catch the first loading notification. Each push
    // copies the state at that moment, so the array shows the order of transitions and not just
    // the final value.
    home.subscribe(CHALLENGE_TAB, () => states.push(tab.state));
    tab.firstLoad();
    await settle();
    expect(tab.data?.todayChallenge).toEqual({ id: 5 });
    fail = true;
    tab.loadChallengeHome();
    await settle();
    expect(states).toEqual([
      StateType.loading,
      StateType.success,
      StateType.loading,
      StateType.network,
    ]);
    // The failed reload changes only the state; the lists from the first answer are still held.
    expect(tab.data?.challengeHistory).toEqual([{ id: 4 }]);
  });
});

describe('today challenge load', () => {
  it.each<[string, { status: number; body: unknown }, StateType, object]>([
    [
      'success',
      { status: 200, body: { id: 8, topicName: '今天' } },
      StateType.success,
      { id: 8, topicName: '今天' },
    ],
    [
      '404 means no challenge today',
      { status: 404, body: { code: 404, msg: '今日无挑战' } },
      StateType.empty,
      {},
    ],
    [
      'other failures show the error view',
      { status: 500, body: { code: 5000, msg: '忙' } },
      StateType.network,
      { id: 1 },
    ],
  ])('%s', async (_name, answer, state, record) => {
    installFakeBackend(() => answer);
    const daily = new DailyChallengeController();
    // Starting from a record with id 1 makes the three outcomes distinguishable: success replaces
    // it, 404 resets it to the empty record, and another failure leaves it in place.
    daily.today = { id: 1 };
    const seen: string[] = [];
    daily.subscribe(DAILY_CONTENT_VIEW, () => seen.push('content'));
    daily.subscribe(DAILY_STATE_VIEW, () => seen.push('state'));
    daily.loadTodayChallenge();
    // Loading is set synchronously, before any answer can arrive, so it is checked without
    // waiting.
    expect(daily.todayState).toBe(StateType.loading);
    await settle();
    expect(daily.todayState).toBe(state);
    expect(daily.today).toEqual(record);
    // Two rounds of notifications are expected, one for loading and one for the outcome, each
    // reaching the content view before the state view.
    expect(seen).toEqual(['content', 'state', 'content', 'state']);
  });
});

describe('challenge card', () => {
  it.each([
    [undefined, false],
    [0, false],
    [2, true],
  ])('status %p shows the badge: %p', (status, badge) => {
    render(<ChallengeCard challenge={{ id: 1, topicName: '谁在说谎', status }} />);
    // queryByText gives null for a missing text where getByText would throw, so rows with and
    // without the badge can share one assertion.
    expect(screen.queryByText('已完成') !== null).toBe(badge);
  });

  it('opens the challenge and runs the return action when it closes', async () => {
    // requireMock returns the same mocked module instance the card uses, so the call made by the
    // press is visible here.
    const { open } = jest.requireMock('../../../core/navigation') as { open: jest.Mock };
    const onReturn = jest.fn();
    render(<ChallengeCard challenge={{ id: 7, topicName: '七' }} onReturn={onReturn} />);
    fireEvent.press(screen.getByRole('button', { name: '七' }));
    // Settling lets the promise from open resolve before onReturn is checked, and act applies the
    // React updates made meanwhile.
    await act(settle);
    expect(open).toHaveBeenCalledWith('/web/topic/do/h5', { type: 'challenge', id: 7 });
    expect(onReturn).toHaveBeenCalledTimes(1);
  });
});

describe('today page', () => {
  // With initial metrics SafeAreaProvider renders its children at once; otherwise it would wait
  // for a native measurement that does not come in a test.
  const metrics = {
    frame: { x: 0, y: 0, width: 375, height: 812 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  const page = () => (
    <SafeAreaProvider initialMetrics={metrics}>
      <TodayChallengePage />
    </SafeAreaProvider>
  );

  // Registry contents outlive a single render, so they are reset to stop one case's controller and
  // record from reaching the next.
  afterEach(() => resetRegistryForTests());

  it('a record without id shows a default picture and no start button', async () => {
    installFakeBackend(() => ({ status: 200, body: { topicName: '无编号' } }));
    render(page());
    // The page starts its first load on an animation frame, so settle alone could finish before
    // the request has even been made.
    await act(afterFirstFrame);
    expect(screen.getByTestId('daily-default-foreground')).toBeTruthy();
    expect(screen.queryByText('开始挑战')).toBeNull();
  });

  it('a challenge shows its texts, stars and the start button; 404 shows nothing over the background', async () => {
    installFakeBackend(() => ({
      status: 200,
      body: {
        id: 3,
        category: '逻辑推理',
        topicName: '谁在说谎',
        topicDesc: '三个人',
        difficulty: 3,
      },
    }));
    render(page());
    await act(afterFirstFrame);
    expect(screen.getByText('谁在说谎')).toBeTruthy();
    // The stars are found through their accessibility label, which carries the difficulty of 3 as
    // a number.
    expect(screen.getByLabelText('3星')).toBeTruthy();
    expect(screen.getByText('开始挑战')).toBeTruthy();
  });

  it('404 leaves only the background', async () => {
    installFakeBackend(() => ({ status: 404, body: { code: 404, msg: '今日无挑战' } }));
    render(page());
    await act(afterFirstFrame);
    expect(screen.getByTestId('daily-background')).toBeTruthy();
    expect(screen.queryByTestId('daily-panel')).toBeNull();
    // The pattern matches every test ID beginning with "state-", so no loading, empty or error
    // view may remain after the 404.
    expect(screen.queryByTestId(/^state-/)).toBeNull();
  });
});

describe('challenge tab', () => {
  const metrics = {
    frame: { x: 0, y: 0, width: 375, height: 812 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };

  // Loads before rendering, so the tab mounts with its data already there. The host has to exist
  // first because the tab state notifies it; Object.assign then attaches that state to the same
  // object, so the home prop is also the controller receiving the updates.
  async function showTab(body: unknown) {
    installFakeBackend(() => ({ status: 200, body }));
    const host = new Controller();
    const tab = new ChallengeTabState(host, 375);
    const home = Object.assign(host, { challenge: tab });
    tab.firstLoad();
    await settle();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ChallengeTab home={home} />
      </SafeAreaProvider>,
    );
  }

  it('without a challenge today shows the sized picture whose tap says so', async () => {
    const { showMessage } = jest.requireMock('../../../core/toastQueue') as {
      showMessage: jest.Mock;
    };
    await showTab({ todayChallenge: null, emptyChallengeBg: 'https://img.example.cn/b/8.png' });
    const picture = screen.getByTestId('challenge-today-empty-picture');
    // An image source may be one object or an array; wrapping and flattening accepts both. The
    // crop in the URL is twice the 335 by 117 display size.
    expect([picture.props.source].flat()).toEqual([
      { uri: 'https://img.example.cn/b/8.png?imageMogr2/crop/670x234/rradius/20' },
    ]);
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 335, height: 117 });
    fireEvent.press(screen.getByTestId('challenge-today-empty'));
    expect(showMessage).toHaveBeenCalledWith('今日无挑战，明天再来吧', MessageType.WARN);
    // No past challenges: the heading alone.
    expect(screen.getByText('往期挑战')).toBeTruthy();
    expect(screen.queryByTestId(/^challenge-card-/)).toBeNull();
  });

  it('with no picture either, the tap still shows the message', async () => {
    const { showMessage } = jest.requireMock('../../../core/toastQueue') as {
      showMessage: jest.Mock;
    };
    // Drops calls recorded by the previous case; without this the assertion below could pass on
    // that earlier tap.
    showMessage.mockClear();
    await showTab({ todayChallenge: null, emptyChallengeBg: null, challengeHistory: [{ id: 4 }] });
    fireEvent.press(screen.getByTestId('challenge-today-empty'));
    expect(showMessage).toHaveBeenCalledWith('今日无挑战，明天再来吧', MessageType.WARN);
    expect(screen.getByTestId('challenge-card-4')).toBeTruthy();
  });
});
