/*
 * Tests the input filter, the input field, the state view and the paging list through what a user
 * would see or press. Elements are found by their Chinese labels and texts, so changing that
 * wording breaks the tests. Where a component waits, as for the code countdown or the loading
 * spinner, fake timers are switched on before rendering and real ones restored at the end. The
 * list tests watch the calls to `loadMore` and `renderItem` to see when it loads and which rows it
 * redraws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { InputField, type KeyboardKind } from '../InputField';
import { filterInput } from '../inputFilter';
import { PagingList } from '../PagingList';
import { StateView } from '../StateView';
import { StateType } from '../stateType';

describe('filterInput', () => {
  // The limit counts whole characters: 'ab😀' is three although the emoji takes two UTF-16 units,
  // and cutting by units would split it. Full-width brackets are kept while Chinese characters
  // between them are dropped.
  it.each<[string, KeyboardKind, number | undefined, string]>([
    ['13a8b0', 'phone', undefined, '1380'],
    ['12 34', 'number', undefined, '1234'],
    ['abc中文def', 'text', undefined, 'abcdef'],
    ['密码pass', 'password', undefined, 'pass'],
    ['（中）', 'text', undefined, '（）'],
    ['123456789012', 'phone', 11, '12345678901'],
    ['ab😀cd', 'text', 3, 'ab😀'],
  ])('%j as %s, max %s -> %j', (text, kind, max, expected) => {
    expect(filterInput(text, kind, max)).toBe(expected);
  });
});

/**
 * Holds the value as a page would, since the field is controlled, and shows it in a separate text.
 * The tests thus read what the field handed over after filtering, not what was typed.
 */
function Harness(props: {
  isPassword?: boolean;
  isCodeField?: boolean;
  sendCode?: () => Promise<boolean>;
}) {
  const [value, setValue] = useState('');
  return (
    <>
      <InputField value={value} onChangeText={setValue} hint="请输入" keyboard="phone" {...props} />
      <Text testID="value">{value}</Text>
    </>
  );
}

describe('InputField', () => {
  it('keeps only digits in a phone input and clears with the clear button', () => {
    render(<Harness />);
    // The clear button exists only while there is something to clear, so it is absent before the
    // first input.
    expect(screen.queryByLabelText('清空')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('请输入'), '1a3b8');
    expect(screen.getByTestId('value')).toHaveTextContent('138');
    fireEvent.press(screen.getByLabelText('清空'));
    expect(screen.getByTestId('value')).toHaveTextContent('');
  });

  it('starts a password hidden and toggles it with the eye', () => {
    render(<Harness isPassword />);
    const input = screen.getByLabelText('请输入');
    expect(input.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('显示密码'));
    // The field is looked up again because the earlier `input` may still hold the props from
    // before the press.
    expect(screen.getByLabelText('请输入').props.secureTextEntry).toBe(false);
  });

  it('shows the countdown on the code button, also after a failed send', async () => {
    jest.useFakeTimers();
    // The send answers false on purpose: the countdown must run all the same.
    const sendCode = jest.fn(async () => false);
    render(<Harness isCodeField sendCode={sendCode} />);
    expect(screen.queryByLabelText('清空')).toBeNull();
    // An asynchronous `act` also waits for the promise from `sendCode`, so the countdown label is
    // there when the next line looks for it.
    await act(async () => {
      fireEvent.press(screen.getByText('获取验证码'));
    });
    expect(screen.getByText('重新获取(60)')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('重新获取(59)')).toBeTruthy();
    // One second has already passed, so 59 more complete the 60 and the button offers a new code
    // again.
    act(() => jest.advanceTimersByTime(59 * 1000));
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(sendCode).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });
});

describe('StateView and PagingList', () => {
  it('shows the network view with a working retry, and nothing on success', () => {
    const retry = jest.fn();
    const { rerender } = render(<StateView state={StateType.network} retry={retry} />);
    expect(screen.getByText('当前网络不佳，请稍后再试~')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('刷新'));
    expect(retry).toHaveBeenCalledTimes(1);
    rerender(<StateView state={StateType.success} />);
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    { answeredAfter: 250, spinnerDrawn: false },
    { answeredAfter: 299, spinnerDrawn: false },
    { answeredAfter: 1500, spinnerDrawn: true },
  ])(
    'draws the loading spinner only for a wait of 300 ms or more (answer after $answeredAfter ms)',
    ({ answeredAfter, spinnerDrawn }) => {
      jest.useFakeTimers();
      const seen: boolean[] = [];
      const { rerender } = render(<StateView state={StateType.loading} />);
      // Time moves one millisecond per pass and is checked after each, so index `at` holds what
      // was drawn at `at + 1` ms. The first sighting at index 299 therefore means 300 ms.
      for (let at = 0; at < answeredAfter; at += 1) {
        act(() => jest.advanceTimersByTime(1));
        seen.push(screen.queryByLabelText('加载中') !== null);
      }
      expect(seen.includes(true)).toBe(spinnerDrawn);
      if (spinnerDrawn) expect(seen.indexOf(true)).toBe(299);
      rerender(<StateView state={StateType.success} />);
      expect(screen.toJSON()).toBeNull();
      // A second load waits its own 300 ms.
      rerender(<StateView state={StateType.loading} />);
      // Leaving the loading state must discard the elapsed wait; otherwise the spinner would
      // appear at once here.
      expect(screen.queryByLabelText('加载中')).toBeNull();
      act(() => jest.advanceTimersByTime(300));
      expect(screen.getByLabelText('加载中')).toBeTruthy();
      jest.useRealTimers();
    },
  );

  it('shows the state view for an empty list and its footer under items', () => {
    const retry = jest.fn();
    const props = { renderItem: (n: number) => <Text>{`item ${n}`}</Text>, loadMore: jest.fn() };
    const { rerender } = render(
      <PagingList data={[]} hasMore={false} state={StateType.empty} retry={retry} {...props} />,
    );
    expect(screen.getByText('暂无相关数据~')).toBeTruthy();
    // Ten rows are enough for the closing line to appear, while the nine rendered next must show
    // none, even though neither list has more to load.
    const ten = Array.from({ length: 10 }, (_, i) => i);
    rerender(<PagingList data={ten} hasMore={false} state={StateType.success} {...props} />);
    expect(screen.getByText('没有更多内容了~')).toBeTruthy();
    rerender(
      <PagingList data={ten.slice(0, 9)} hasMore={false} state={StateType.success} {...props} />,
    );
    expect(screen.queryByText('没有更多内容了~')).toBeNull();
    rerender(<PagingList data={ten} hasMore state={StateType.success} {...props} />);
    expect(screen.getByText('正在加载中...')).toBeTruthy();
  });

  it('loads once when scrolled to the exact end', () => {
    // This promise never settles, so the first load stays in progress and the repeated scroll
    // below must not start another.
    const loadMore = jest.fn(() => new Promise<void>(() => undefined));
    const ten = Array.from({ length: 10 }, (_, i) => i);
    render(
      <PagingList
        testID="list"
        data={ten}
        hasMore
        state={StateType.success}
        loadMore={loadMore}
        renderItem={(n) => <Text>{`item ${n}`}</Text>}
      />,
    );
    // The distance left to the end is 1000 - 500 - y: 100 at y = 400, which must not load yet, and
    // exactly 0 at y = 500.
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('list'), {
        nativeEvent: {
          contentOffset: { y },
          layoutMeasurement: { height: 500 },
          contentSize: { height: 1000 },
        },
      });
    scroll(400);
    expect(loadMore).not.toHaveBeenCalled();
    scroll(500);
    scroll(500);
    expect(loadMore).toHaveBeenCalledTimes(1);
  });

  it('leaves mounted rows alone when a page is appended, redraws them for new extra data', () => {
    // Gathers the id of a row each time `renderItem` runs, so redraws can be counted even when the
    // output looks the same.
    const drawn: number[] = [];
    const rows = Array.from({ length: 20 }, (_, i) => ({ id: i }));
    const list = (count: number, extra?: string) => (
      <PagingList
        data={rows.slice(0, count)}
        hasMore={count < rows.length}
        state={StateType.success}
        loadMore={() => undefined}
        // A new closure on every render, as the pages write it.
        renderItem={(row) => {
          drawn.push(row.id);
          return <Text>{`row ${row.id} ${extra ?? ''}`}</Text>;
        }}
        extraData={extra}
      />
    );
    const { rerender } = render(list(10));
    // Without extra data the text ends in a space; the query trims it by default and still finds
    // the row.
    expect(screen.getByText('row 0')).toBeTruthy();
    const first = drawn.length;
    rerender(list(20));
    // Only draws made after the append are kept. Ids from 10 up are the new page, and an id below
    // 10 would be a mounted row drawn again.
    const redrawn = drawn.slice(first);
    expect(redrawn.filter((id) => id < 10)).toEqual([]);
    // Since a new `renderItem` closure alone does not redraw mounted rows, anything else a row
    // shows has to be passed as `extraData`.
    rerender(list(20, 'again'));
    expect(screen.getByText('row 0 again')).toBeTruthy();
  });
});
