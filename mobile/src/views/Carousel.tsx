import { NavigationContext } from '@react-navigation/native';
import {
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  PanResponder,
  Platform,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { defineStyles, useThemedStyles } from './ThemeProvider';

// An auto-playing picture carousel that loops: the pages sit in a row with a copy of the last
// page before the first and of the first after the last, so a step past either end lands on
// the copy and then jumps, unseen, to the real page.

/** Ease-in quart. */
export const EASE_IN_QUART = Easing.bezier(0.895, 0.03, 0.685, 0.22);

export interface CarouselProps {
  count: number;
  width: number;
  height: number;
  /** `copy` is true for the loop's copies of the first and last page (hidden from reading). */
  renderPage: (index: number, copy: boolean) => ReactNode;
  /** Time between automatic steps. */
  intervalMs?: number;
  /** Duration of one automatic step. */
  transitionMs?: number;
  /** Distance of the page indicator from the bottom edge. */
  indicatorBottom?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const useNative = Platform.OS !== 'web';
const SWIPE_MS = 250;
// The frame clips its row, so keyboard focus rings are drawn inside the pages (focus.web.ts).
const RING_INSIDE = { dataSet: { ringInside: '' } } as object;

/**
 * Runs `tick` every `intervalMs` while the page holding the view is on top (always outside a
 * navigator); each return to the top starts a full interval again. The timer is started and
 * stopped by the page's focus events themselves: a state for it would draw every page of the
 * carousel again when another page opens over it.
 */
function useFocusedInterval(tick: () => void, intervalMs: number, enabled: boolean): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!enabled) return undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    const start = () => {
      clearInterval(timer);
      timer = setInterval(tick, intervalMs);
    };
    const stop = () => {
      clearInterval(timer);
      timer = undefined;
    };
    if (navigation?.isFocused() ?? true) start();
    const offFocus = navigation?.addListener('focus', start);
    const offBlur = navigation?.addListener('blur', stop);
    return () => {
      stop();
      offFocus?.();
      offBlur?.();
    };
  }, [navigation, tick, intervalMs, enabled]);
}

/**
 * Whether pages should stay still unless moved by hand: the learner asked for reduced motion,
 * or (on a phone) a screen reader is on, which would lose its place on a page that moves away.
 * The browser's screen reader cannot be detected (react-native-web always answers yes).
 */
function useStillPreferred(): boolean {
  const [still, setStill] = useState(false);
  useEffect(() => {
    let live = true;
    const said = { reader: false, motion: false };
    let shown = false;
    const note = (what: keyof typeof said) => (on: boolean) => {
      said[what] = on;
      const next = said.reader || said.motion;
      if (live && next !== shown) setStill((shown = next));
    };
    const ignore = () => {};
    const subscriptions = [
      AccessibilityInfo.addEventListener('reduceMotionChanged', note('motion')),
    ];
    // Without matchMedia react-native-web answers yes: pages would never move on their own.
    if (Platform.OS !== 'web' || typeof window.matchMedia === 'function') {
      AccessibilityInfo.isReduceMotionEnabled().then(note('motion'), ignore);
    }
    if (Platform.OS !== 'web') {
      AccessibilityInfo.isScreenReaderEnabled().then(note('reader'), ignore);
      subscriptions.push(AccessibilityInfo.addEventListener('screenReaderChanged', note('reader')));
    }
    return () => {
      live = false;
      subscriptions.forEach((s) => s?.remove());
    };
  }, []);
  return still;
}

/** Whether an element took focus from the keyboard (the browser shows its focus ring). */
function keyboardFocus(target: unknown): boolean {
  if (Platform.OS !== 'web') return true;
  const el = target as { matches?: (selector: string) => boolean } | null;
  try {
    return el?.matches?.(':focus-visible') ?? false;
  } catch {
    return false;
  }
}

export function Carousel(props: CarouselProps) {
  // A new set of pages starts again at the first.
  return <LoopingPages key={props.count} {...props} />;
}

function LoopingPages({
  count,
  width,
  height,
  renderPage,
  intervalMs = 3000,
  transitionMs = 500,
  indicatorBottom = 12,
  style,
  testID,
}: CarouselProps) {
  const styles = useThemedStyles(makeStyles);
  const loops = count > 1;
  // Position in the padded row: slot 1 is page 0.
  const slot = useRef(1);
  const [position] = useState(() => new Animated.Value(loops ? 1 : 0));
  const [page, setPage] = useState(0);
  const [dragging, setDragging] = useState(false);
  const moving = useRef(false);
  const still = useStillPreferred();
  // Keyboard focus on a page or the pointer over the carousel holds it where it is: a page
  // must not move away from under a learner about to open it.
  const [held, setHeld] = useState({ focus: false, pointer: false });
  const hold = useMemo(() => {
    const set = (what: 'focus' | 'pointer', on: boolean) =>
      setHeld((h) => (h[what] === on ? h : { ...h, [what]: on }));
    return {
      // A tap or a press of the mouse focuses a page too; only a keyboard's focus counts.
      onFocus: (e: { target?: unknown }) => set('focus', keyboardFocus(e.target)),
      onBlur: () => set('focus', false),
      onPointerEnter: () => set('pointer', true),
      onPointerLeave: () => set('pointer', false),
    };
  }, []);
  const paused = held.focus || held.pointer || still;

  const settle = useCallback(
    (target: number) => {
      // Landed on a copy: jump to the page it copies.
      let real = target;
      if (target === 0) real = count;
      else if (target === count + 1) real = 1;
      slot.current = real;
      position.setValue(real);
      moving.current = false;
    },
    [count, position],
  );

  const goTo = useCallback(
    (target: number, duration: number, easing: (t: number) => number) => {
      moving.current = true;
      setPage((((target - 1) % count) + count) % count);
      Animated.timing(position, {
        toValue: target,
        duration,
        easing,
        useNativeDriver: useNative,
      }).start(({ finished }) => {
        if (finished) settle(target);
        else moving.current = false;
      });
    },
    [count, position, settle],
  );

  const autoStep = useCallback(() => {
    if (!moving.current) goTo(slot.current + 1, transitionMs, EASE_IN_QUART);
  }, [goTo, transitionMs]);
  useFocusedInterval(autoStep, intervalMs, loops && !dragging && !paused);

  const responder = useMemo(() => {
    let start = 1;
    return PanResponder.create({
      // Only a clear horizontal move takes the touch, so taps still reach the pages.
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        loops && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: () => {
        position.stopAnimation((value) => {
          start = value;
        });
        moving.current = true;
        setDragging(true);
      },
      onPanResponderMove: (_e, g) => {
        const next = Math.min(count + 1, Math.max(0, start - g.dx / Math.max(1, width)));
        position.setValue(next);
      },
      onPanResponderRelease: (_e, g) => {
        setDragging(false);
        let target = Math.round(start);
        if (g.dx < -width / 5 || g.vx < -0.3) target = Math.floor(start) + 1;
        else if (g.dx > width / 5 || g.vx > 0.3) target = Math.ceil(start) - 1;
        target = Math.min(count + 1, Math.max(0, target));
        goTo(target, SWIPE_MS, Easing.out(Easing.cubic));
      },
      onPanResponderTerminate: () => {
        setDragging(false);
        goTo(Math.round(start), SWIPE_MS, Easing.out(Easing.cubic));
      },
    });
  }, [count, goTo, loops, position, width]);

  // The pages are built again only when they change: each step redraws the indicator alone.
  const pages = useMemo(() => {
    const slots = loops ? [count - 1, ...Array.from({ length: count }, (_, i) => i), 0] : [0];
    return slots.map((index, i) => {
      const copy = loops && (i === 0 || i === slots.length - 1);
      return (
        <View
          key={i}
          style={{ width, height }}
          // The copies are never the page a screen reader should read or Tab should reach.
          aria-hidden={copy}
          accessibilityElementsHidden={copy}
          importantForAccessibility={copy ? 'no-hide-descendants' : 'auto'}
        >
          {renderPage(index, copy)}
        </View>
      );
    });
  }, [count, loops, width, height, renderPage]);

  if (count === 0) return <View style={[{ width, height }, styles.empty, style]} testID={testID} />;

  const translateX = Animated.multiply(position, -width);

  return (
    <View
      style={[{ width, height }, styles.frame, style]}
      testID={testID}
      {...RING_INSIDE}
      {...(loops ? { ...responder.panHandlers, ...hold } : {})}
    >
      <Animated.View
        style={[styles.row, { width: width * pages.length, height, transform: [{ translateX }] }]}
      >
        {pages}
      </Animated.View>
      {count > 1 ? <PageIndicator count={count} current={page} bottom={indicatorBottom} /> : null}
    </View>
  );
}

/** One mark per page: the current page as a short bar, the others as dots. */
export function PageIndicator({
  count,
  current,
  bottom = 12,
}: {
  count: number;
  current: number;
  bottom?: number;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.indicator, { bottom }]} pointerEvents="none" testID="carousel-indicator">
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={[styles.mark, i === current ? styles.bar : styles.dot]} />
      ))}
    </View>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  frame: { overflow: 'hidden' },
  empty: { backgroundColor: colors.muted },
  row: { flexDirection: 'row' },
  indicator: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  mark: { height: 4, borderRadius: 2, marginHorizontal: 2.5 },
  bar: { width: 14, backgroundColor: '#FFFFFF' },
  dot: { width: 4, backgroundColor: 'rgba(255,255,255,0.55)' },
}));
