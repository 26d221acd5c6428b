/*
 * Shows the queue's current toast as an animated bar and closes it there when the user dismisses
 * it. The queue decides which toast is open, while `shown` holds the last one so the bar still has
 * content during its exit. Each change of the queue's toast starts a slide towards 1 or 0, and
 * only a completed exit empties `shown`. A swipe to the right or the action button closes the
 * toast in the queue, which leads to that same exit.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, PanResponder, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  TOAST_SLIDE_MS,
  type Toast,
  closeToast,
  currentToast,
  subscribeToast,
  MessageType,
} from '../core/toastQueue';
import { defineStyles, useTheme, useThemedStyles } from './ThemeProvider';

// The light palette's toast colours are the message types' own; the other looks darken them so
// that white text stays readable.
const PALETTE_KEYS = {
  [MessageType.INFO]: 'info',
  [MessageType.WARN]: 'warn',
  [MessageType.ERROR]: 'error',
} as const;

const SWIPE_AWAY_PX = 80;

/** The floating bar of `showMessage`: slides in and out, can be swiped away to the right. */
export function ToastHost() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const toast = useSyncExternalStore(subscribeToast, currentToast, currentToast);
  const insets = useSafeAreaInsets();
  // The bar stays on screen while it slides out after the queue has closed it.
  const [shown, setShown] = useState<Toast | null>(toast);
  // Set during render, so a new toast replaces the old one before anything is drawn; the
  // comparison stops the render from repeating forever. A null toast leaves `shown` alone.
  if (toast && toast !== shown) setShown(toast);
  const [slide] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  const [pan] = useState(() =>
    PanResponder.create({
      // A drag is claimed only past 8 px and when mostly horizontal, so a plain tap still reaches
      // the action button.
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dx)),
      onPanResponderRelease: (_, g) => {
        // A release at 81 px closes the toast; one at 80 px springs back to its place.
        if (g.dx > SWIPE_AWAY_PX) closeToast();
        else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
    }),
  );

  useEffect(() => {
    if (toast) {
      // A swipe leaves its offset in `drag`, so without this reset the next toast would appear
      // pushed aside.
      drag.setValue(0);
      slide.setValue(0);
    }
    const anim = Animated.timing(slide, {
      toValue: toast ? 1 : 0,
      duration: TOAST_SLIDE_MS / 2,
      useNativeDriver: false,
    });
    anim.start(({ finished }) => {
      // An exit cut short by a new toast is stopped by the cleanup below and ends with `finished`
      // false, so the newcomer is not cleared.
      if (finished && !toast) setShown(null);
    });
    return () => anim.stop();
  }, [toast, slide, drag]);

  if (!shown) return null;
  const colour = colors[PALETTE_KEYS[shown.type]];
  const actionText = shown.actionText ?? '知道了';
  return (
    <Animated.View
      {...pan.panHandlers}
      pointerEvents={toast ? 'auto' : 'none'}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="toast"
      style={[
        styles.bar,
        {
          backgroundColor: colour,
          bottom: insets.bottom + 24,
          opacity: slide,
          transform: [
            { translateX: drag },
            { translateY: slide.interpolate({ inputRange: [0, 1], outputRange: [40, 0] }) },
          ],
        },
      ]}
    >
      <Text style={styles.text}>{shown.text}</Text>
      {shown.action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={actionText}
          onPress={() => {
            shown.action?.();
            closeToast();
          }}
          style={styles.action}
        >
          <Text style={[styles.actionText, { color: colour }]}>{actionText}</Text>
        </Pressable>
      ) : (
        <View />
      )}
    </Animated.View>
  );
}

const makeStyles = defineStyles(() => ({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    minHeight: 48,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    zIndex: 200,
    elevation: 6,
  },
  text: { flex: 1, color: '#FFFFFF', fontSize: 15 },
  action: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginLeft: 12,
  },
  actionText: { fontSize: 14, fontWeight: '600' },
}));
