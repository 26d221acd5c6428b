/*
 * Draws a full-page notice that the start failed, with one button that passes the press to the
 * caller's onRetry. It keeps no state of its own, so what happens after a press, including taking
 * the notice down, is up to the caller.
 */
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { removeBootSplash } from '../platform/bootSplash';
import { defineStyles, useThemedStyles } from '../views/ThemeProvider';

/** Shown when the device storage or the package information cannot be read at start. */
export function StartFailedView({ onRetry }: { onRetry: () => void }) {
  const styles = useThemedStyles(makeStyles);
  // The splash page normally removes the boot splash, but this view stands without it, so the
  // notice does so itself once it is mounted.
  useEffect(() => removeBootSplash(), []);
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>应用启动失败</Text>
      <Text style={styles.text}>无法读取本机数据，请稍后重试</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="重试"
        onPress={onRetry}
        style={styles.button}
      >
        <Text style={styles.buttonText}>重试</Text>
      </Pressable>
    </View>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    padding: 24,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.text },
  text: { marginTop: 8, fontSize: 14, color: colors.textSecondary },
  button: {
    marginTop: 24,
    height: 44,
    paddingHorizontal: 32,
    borderRadius: 22,
    backgroundColor: colors.accent,
    justifyContent: 'center',
  },
  buttonText: { color: colors.onAccent, fontSize: 16, fontWeight: '600' },
}));
