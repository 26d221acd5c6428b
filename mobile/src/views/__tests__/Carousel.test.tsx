/*
 * Tests the carousel's automatic paging with fake timers: the 3000 ms interval, the looping, and
 * the conditions that hold it still. `show` mounts it, `step` moves time inside `act`, and
 * `marked` and `shownSlot` read the outcome from rendered styles, the first from the indicator and
 * the second from the row's offset. `fakeNavigation` takes the place of the page's navigation
 * where focus matters.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { Carousel } from '../Carousel';

type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

/** A page's navigation that the test can blur and focus. */
function fakeNavigation(focused = true) {
  const listeners = new Map<string, Set<() => void>>();
  const navigation = {
    // Reads the closure variable at call time, so it follows what `emit` sets.
    isFocused: () => focused,
    addListener: (event: string, listener: () => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
  };
  const emit = (event: 'focus' | 'blur') => {
    // Set before the listeners run, so one that asks `isFocused()` gets the new answer.
    focused = event === 'focus';
    act(() => listeners.get(event)?.forEach((listener) => listener()));
  };
  return { navigation: navigation as unknown as Navigation, emit };
}

type Instance = ReturnType<typeof screen.getByTestId>;

/**
 * Offsets are divided by this, so a row moved by -600 is at slot 2.
 */
const WIDTH = 300;

function show(count: number, navigation?: Navigation) {
  const carousel = (
    <Carousel
      count={count}
      width={WIDTH}
      height={120}
      renderPage={(i) => <Text>{`图${i}`}</Text>}
      testID="carousel"
    />
  );
  render(
    navigation ? (
      <NavigationContext.Provider value={navigation}>{carousel}</NavigationContext.Provider>
    ) : (
      carousel
    ),
  );
}

/** The index of the indicator's bar, the current page's mark. */
const marked = () =>
  screen
    .getByTestId('carousel-indicator')
    .children.map((mark: Instance | string) =>
      typeof mark === 'string' ? 0 : StyleSheet.flatten(mark.props.style).width,
    )
    .indexOf(14);

/** Which page the row shows: its offset in page widths, past the copy of the last page. */
const shownSlot = () => {
  const row = screen.getByTestId('carousel').children[0];
  if (typeof row === 'string') throw new Error('no row');
  const [{ translateX }] = StyleSheet.flatten(row.props.style).transform as {
    translateX: number | { __getValue(): number };
  }[];
  // The offset may be an Animated value rather than a plain number, so its current value is read
  // out.
  return -(typeof translateX === 'number' ? translateX : translateX.__getValue()) / WIDTH;
};

const step = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Carousel', () => {
  it('advances every 3000 ms and loops from the last page to the first', () => {
    show(3);
    // Page 0 sits at slot 1, an offset of -300 over the width of 300.
    expect([marked(), shownSlot()]).toEqual([0, 1]);
    step(2999);
    expect(marked()).toBe(0);
    step(1);
    expect(marked()).toBe(1);
    // The mark has already moved, while the row needs this time for its slide to end.
    step(600);
    expect(shownSlot()).toBe(2);
    step(3000);
    expect(marked()).toBe(2);
    step(3000);
    step(600);
    // Past the last page it shows the first again, from the real first page's place.
    expect([marked(), shownSlot()]).toEqual([0, 1]);
    step(3000);
    expect(marked()).toBe(1);
  });

  it('one page neither moves nor shows an indicator; no pages show the empty frame', () => {
    show(1);
    step(10_000);
    expect(screen.queryByTestId('carousel-indicator')).toBeNull();
    // One match means no copies of the page were added for looping.
    expect(screen.getAllByText('图0')).toHaveLength(1);
    // Removed first, so the queries below see only the empty carousel.
    screen.unmount();
    show(0);
    expect(screen.queryByText('图0')).toBeNull();
    expect(screen.getByTestId('carousel')).toBeTruthy();
  });

  it('pauses while its page is not on top and goes on when it is again', () => {
    const { navigation, emit } = fakeNavigation();
    show(3, navigation);
    step(3000);
    expect(marked()).toBe(1);
    emit('blur');
    step(9000);
    expect(marked()).toBe(1);
    emit('focus');
    // The interval starts afresh on focus: none of the 9000 ms spent blurred counts towards it.
    step(2999);
    expect(marked()).toBe(1);
    step(1);
    expect(marked()).toBe(2);
  });

  it('does not start while its page opens underneath another', () => {
    const { navigation } = fakeNavigation(false);
    show(2, navigation);
    // Three intervals on two pages would have gone 0, 1, 0, 1, so a running timer would show.
    step(9000);
    expect(marked()).toBe(0);
  });

  it.each([
    ['keyboard focus on a page', 'onFocus', 'onBlur'],
    ['the pointer over it', 'onPointerEnter', 'onPointerLeave'],
  ])('holds still while it has %s and goes on after', async (_, enter, leave) => {
    show(3);
    // Lets promises started on mount settle before time moves.
    await act(async () => {});
    step(3000);
    expect(marked()).toBe(1);
    // Called directly: the testing library sends no events past a pan responder's frame.
    act(() => screen.getByTestId('carousel').props[enter]({}));
    // Two intervals would have led from page 1 through 2 to 0.
    step(6000);
    expect(marked()).toBe(1);
    act(() => screen.getByTestId('carousel').props[leave]({}));
    step(3000);
    expect(marked()).toBe(2);
  });

  it.each([
    ['reduced motion', 'isReduceMotionEnabled', 'reduceMotionChanged'],
    ['a screen reader', 'isScreenReaderEnabled', 'screenReaderChanged'],
  ] as const)(
    'moves only by hand with %s on, and on its own once it is off',
    async (_, ask, event) => {
      // Swapped by hand: spying on react-native's own mocks and restoring them would empty them.
      const original = { ask: AccessibilityInfo[ask], listen: AccessibilityInfo.addEventListener };
      // Collects the handlers for the setting under test, so the test can later announce a change
      // to them.
      const changes: ((on: boolean) => void)[] = [];
      // Has to be in place before `show` mounts the carousel, which would otherwise get the usual
      // answer.
      AccessibilityInfo[ask] = () => Promise.resolve(true);
      AccessibilityInfo.addEventListener = ((name: string, handler: (on: boolean) => void) => {
        if (name === event) changes.push(handler);
        return { remove: () => {} };
      }) as typeof AccessibilityInfo.addEventListener;
      try {
        show(3);
        await act(async () => {});
        // Long enough to reach page 2 if the carousel moved by itself.
        step(6000);
        expect(marked()).toBe(0);
        act(() => changes.forEach((change) => change(false)));
        step(3000);
        expect(marked()).toBe(1);
      } finally {
        // Put back even when an expectation fails, as `AccessibilityInfo` is shared with the other
        // tests here.
        AccessibilityInfo[ask] = original.ask;
        AccessibilityInfo.addEventListener = original.listen;
      }
    },
  );
});
