/*
 * Draws one picker column whose value is owned by the parent: index comes in, and onChange asks
 * for another one. Scrolling, row taps, keys and reader actions all end in onChange, and the new
 * index then comes back as a prop. The last known scroll position is kept in a ref, and comparing
 * it with index tells whether the wheel still has to be moved. Delayed callbacks read the newest
 * props through a second ref.
 */
import { useEffect, useRef } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ownKeys } from '../../views/a11y';
import { wheelKeyTarget } from '../../views/keySteps';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';

// One wheel of a picker: a scrolling column that settles on the row under the centre band.
// Devices snap natively; the browser snaps with CSS scroll snapping. A tap on a row picks it.
// For the keyboard and screen readers the column is one spin button: its rows are no stops of
// their own (focusing one would scroll the wheel and so change the value), the arrow keys and
// the reader's adjust gestures move it, and Tab goes on to the next column.

export const WHEEL_ROW = 40;
/**
 * Must stay odd, so that one row sits in the middle with the same number of rows above and below
 * it.
 */
export const WHEEL_ROWS = 5;
/**
 * Space above the first and below the last row, which lets both reach the centre band: (5 - 1) / 2
 * * 40 = 80. It is also the top of the band, and it makes row i centred exactly at scroll offset i
 * * WHEEL_ROW.
 */
const PAD = ((WHEEL_ROWS - 1) / 2) * WHEEL_ROW;
/**
 * Quiet time in milliseconds after the last scroll event before the position counts as settled.
 */
const SETTLE_MS = 140;

/**
 * The cast is needed because React Native's style types do not know the CSS snap properties. On
 * devices the value is null, which a style array ignores.
 */
const webSnap = Platform.OS === 'web' ? ({ scrollSnapType: 'y mandatory' } as object) : null;
const webSnapItem = Platform.OS === 'web' ? ({ scrollSnapAlign: 'center' } as object) : null;

const SPIN_ROLE =
  Platform.OS === 'web'
    ? { role: 'spinbutton' as const }
    : { accessibilityRole: 'adjustable' as const };
/**
 * The handler compares with "increment" and treats any other action as a decrement, so a third
 * action added here would turn the wheel down.
 */
const ADJUST_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];

export interface WheelColumnProps {
  /**
   * The texts also serve as React keys, so they must be distinct within one column.
   */
  items: readonly string[];
  index: number;
  onChange: (index: number) => void;
  label: string;
  testID?: string;
}

export function WheelColumn({ items, index, onChange, label, testID }: WheelColumnProps) {
  const styles = useThemedStyles(makeStyles);
  const scroll = useRef<ScrollView>(null);
  // Scroll position in pixels, held in a ref so that scroll events do not cause renders.
  const offset = useRef(index * WHEEL_ROW);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The settle timer fires up to SETTLE_MS after the render that created it. Reading through this
  // ref, refreshed after every render, keeps it from using an old list, index or callback.
  const latest = useRef({ items, index, onChange });
  useEffect(() => {
    latest.current = { items, index, onChange };
  });

  // Follow the value when it changes from outside (a clamped day, the first layout).
  useEffect(() => {
    // When the change came from scrolling, the offset already rounds to index and nothing moves. A
    // day clamped from row 30 to row 27 differs (1200 / 40 = 30), so the wheel jumps to 27 * 40 =
    // 1080.
    if (Math.round(offset.current / WHEEL_ROW) !== index) {
      offset.current = index * WHEEL_ROW;
      scroll.current?.scrollTo({ y: index * WHEEL_ROW, animated: false });
    }
  }, [index, items.length]);

  useEffect(
    () => () => {
      // Stops a pending timer from reporting a value after the column has gone.
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const pick = (y: number) => {
    const { items: list, index: current, onChange: report } = latest.current;
    // Rounds to the nearest row and clamps to the list, since overscroll can pass either end. With
    // 31 items, 95 gives 2.375 and so row 2, while 1225 gives 31 and is clamped to row 30.
    const next = Math.max(0, Math.min(list.length - 1, Math.round(y / WHEEL_ROW)));
    if (next !== current) report(next);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    // Each scroll event restarts the wait, so rows passed on the way are not reported. This path
    // also covers scrolling that ends without a momentum event.
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => pick(offset.current), SETTLE_MS);
  };

  const onEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    // Reports at once and leaves the timer running. When it fires later, pick finds the row equal
    // to the current index and stays silent.
    pick(offset.current);
  };

  // Returns whether the key belongs to the wheel, not whether the value moved: at the last row a
  // step up is still handled but reports nothing. The wheel itself is turned by the follow effect
  // once the parent passes the new index.
  const step = (key: string): boolean => {
    const next = wheelKeyTarget(key, index, items.length);
    if (next === null) return false;
    if (next !== index) onChange(next);
    return true;
  };

  return (
    <View
      style={styles.column}
      {...SPIN_ROLE}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={items.length - 1}
      aria-valuenow={index}
      aria-valuetext={items[index]}
      accessible
      focusable
      accessibilityActions={ADJUST_ACTIONS}
      onAccessibilityAction={(e) =>
        step(e.nativeEvent.actionName === 'increment' ? 'ArrowUp' : 'ArrowDown')
      }
      {...ownKeys(step)}
      testID={testID}
    >
      <View pointerEvents="none" style={styles.band} />
      <ScrollView
        ref={scroll}
        focusable={false}
        aria-hidden
        style={[styles.scroll, webSnap]}
        contentContainerStyle={{ paddingVertical: PAD }}
        showsVerticalScrollIndicator={false}
        snapToInterval={WHEEL_ROW}
        decelerationRate="fast"
        scrollEventThrottle={16}
        onScroll={onScroll}
        onMomentumScrollEnd={onEnd}
        contentOffset={{ x: 0, y: index * WHEEL_ROW }}
        onLayout={() =>
          scroll.current?.scrollTo({ y: latest.current.index * WHEEL_ROW, animated: false })
        }
      >
        {items.map((item, i) => (
          <Pressable
            key={item}
            tabIndex={-1}
            onPress={() => {
              // Set before onChange, so the follow effect finds offset and index in agreement and
              // does not replace the animated scroll with a jump.
              offset.current = i * WHEEL_ROW;
              scroll.current?.scrollTo({ y: i * WHEEL_ROW, animated: true });
              if (i !== latest.current.index) latest.current.onChange(i);
            }}
            style={[styles.row, webSnapItem]}
          >
            <Text style={[styles.text, i === index ? styles.selected : null]} numberOfLines={1}>
              {item}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const makeStyles = defineStyles(({ colors, dark }) => ({
  column: { flex: 1, height: WHEEL_ROW * WHEEL_ROWS },
  scroll: { flex: 1 },
  band: {
    position: 'absolute',
    left: 4,
    right: 4,
    top: PAD,
    height: WHEEL_ROW,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: dark ? colors.divider : '#DDDDDD',
    backgroundColor: dark ? colors.muted : '#FAFAFA',
  },
  row: { height: WHEEL_ROW, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, color: colors.textHint },
  selected: { fontSize: 18, color: colors.text, fontWeight: '600' },
}));
