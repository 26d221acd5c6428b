/*
 * Tests the share request and the sheet's buttons with the clipboard and WeChat replaced by mocks,
 * while the toast queue is the real one. `show` renders the sheet and hands back its `close` mock,
 * so a test can check when the sheet asks to be closed alongside what was shared, copied or
 * announced.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '../../config';
import type { StarRecord } from '../../models/star';
import { wechat } from '../../platform/social';
import {
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  SHARE_TITLE,
  ShareSheet,
  webPageShare,
} from '../ShareSheet';
import { MessageType, currentToast, resetToastsForTests } from '../../core/toastQueue';

// Jest lifts these calls above the imports, so the sheet loads with the mocks. Both succeed unless
// a test overrides a single call.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../../platform/social', () => ({ wechat: { shareWebPage: jest.fn(async () => true) } }));

const setString = Clipboard.setStringAsync as jest.Mock;
const shareWebPage = wechat.shareWebPage as jest.Mock;
const B = 'https://h5.sagewell.cn/';

/**
 * Given up front because the provider otherwise waits for a native measurement before it renders
 * its children.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function show(record: StarRecord) {
  const close = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ShareSheet record={record} close={close} />
    </SafeAreaProvider>,
  );
  return close;
}

beforeEach(() => {
  // Clears recorded calls but keeps the implementations, so the default answers of true survive.
  // The toast queue is not a mock and has to be emptied separately.
  jest.clearAllMocks();
  resetToastsForTests();
});

describe('share request', () => {
  // The picture's URL goes as it is; ".jpeg" is its declared type, beside it.
  it.each<[string, StarRecord, string, string]>([
    [
      'a full record',
      { desc: '分数的意义', icon: 'https://img/a.png' },
      '分数的意义',
      'https://img/a.png',
    ],
    ['no description', { icon: 'https://img/a.png' }, B, 'https://img/a.png'],
    ['no picture', { desc: '说明' }, '说明', ''],
    ['nothing', {}, B, ''],
  ])('for %s', (_, record, description, thumbnail) => {
    // The base is passed in, so the rows without a description can expect it whatever the config
    // says.
    expect(webPageShare(record, 'session', B)).toEqual({
      webpageUrl: B,
      title: SHARE_TITLE,
      description,
      thumbnail,
      thumbnailSuffix: '.jpeg',
      scene: 'session',
      compressThumbnail: true,
    });
  });
});

describe('ShareSheet', () => {
  it.each<[string, 'session' | 'timeline']>([
    ['微信', 'session'],
    ['朋友圈', 'timeline'],
  ])('"%s" shares to the %s scene and closes when WeChat answers', async (label, scene) => {
    let answer: (ok: boolean) => void = () => undefined;
    // The promise stays open until `answer` is called, which holds the sheet in its waiting state.
    shareWebPage.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const close = show({ desc: '题目', icon: 'i' });
    fireEvent.press(screen.getByLabelText(label));
    fireEvent.press(screen.getByLabelText(label)); // a second tap while waiting shares nothing more
    expect(shareWebPage).toHaveBeenCalledTimes(1);
    expect(shareWebPage.mock.calls[0][0]).toMatchObject({
      scene,
      description: '题目',
      thumbnail: 'i',
      thumbnailSuffix: '.jpeg',
    });
    expect(close).not.toHaveBeenCalled();
    // An answer of false closes the sheet just as true would.
    await act(async () => answer(false));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes even when the WeChat call fails', async () => {
    // Swallows one console warning, as the failed share is logged.
    jest.spyOn(console, 'warn').mockImplementationOnce(() => undefined);
    shareWebPage.mockRejectedValueOnce(new Error('no plugin'));
    const close = show({});
    await act(async () => fireEvent.press(screen.getByLabelText('微信')));
    expect(close).toHaveBeenCalledTimes(1);
    // A failed share is silent towards the user: no toast is queued.
    expect(currentToast()).toBeNull();
  });

  it('"复制链接" copies exactly the H5 base URL and confirms with a toast', async () => {
    // The record's own text and picture must not end up in what is copied.
    const close = show({ desc: '别的内容', icon: 'https://img/a.png' });
    await act(async () => fireEvent.press(screen.getByLabelText('复制链接')));
    expect(setString).toHaveBeenCalledWith(config.h5BaseUrl);
    expect(close).toHaveBeenCalledTimes(1);
    expect(currentToast()).toMatchObject({ text: COPIED_TEXT, type: MessageType.INFO });
    expect(shareWebPage).not.toHaveBeenCalled();
  });

  it('does not claim success when the clipboard refuses', async () => {
    // The refusal here is a resolved false, not a rejection.
    setString.mockResolvedValueOnce(false);
    const close = show({});
    await act(async () => fireEvent.press(screen.getByLabelText('复制链接')));
    expect(close).toHaveBeenCalledTimes(1);
    expect(currentToast()).toMatchObject({ text: COPY_FAILED_TEXT, type: MessageType.ERROR });
  });

  it('"取消" only closes', () => {
    const close = show({});
    fireEvent.press(screen.getByLabelText('取消'));
    expect(close).toHaveBeenCalledTimes(1);
    expect(shareWebPage).not.toHaveBeenCalled();
    expect(setString).not.toHaveBeenCalled();
  });
});
