import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MESSAGE_COLOURS, TOAST_SLIDE_MS, closeToast, currentToast, subscribeToast } from './toastQueue';

/** The floating bar of `showMessage`: slides in, can be swiped away to the right. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribeToast, currentToast, currentToast);
  const insets = useSafeAreaInsets();
  const slide = useRef(new Animated.Value(0)).current;
  const drag = useRef(new Animated.Value(0)).current;
  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8,
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dx)),
      onPanResponderRelease: (_, g) => {
        if (g.dx > 80) closeToast();
        else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
    }),
  ).current;

  useEffect(() => {
    drag.setValue(0);
    slide.setValue(0);
    if (toast) {
      Animated.timing(slide, { toValue: 1, duration: TOAST_SLIDE_MS / 2, useNativeDriver: false }).start();
    }
  }, [toast, slide, drag]);

  if (!toast) return null;
  const colour = MESSAGE_COLOURS[toast.type];
  return (
    <Animated.View
      {...pan.panHandlers}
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
      <Text style={styles.text}>{toast.text}</Text>
      {toast.action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={toast.actionText ?? '知道了'}
          onPress={() => {
            toast.action?.();
            closeToast();
          }}
          style={styles.action}
        >
          <Text style={[styles.actionText, { color: colour }]}>{toast.actionText ?? '知道了'}</Text>
        </Pressable>
      ) : (
        <View />
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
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
  action: { backgroundColor: '#FFFFFF', borderRadius: 4, paddingHorizontal: 12, paddingVertical: 6, marginLeft: 12 },
  actionText: { fontSize: 14, fontWeight: '600' },
});
