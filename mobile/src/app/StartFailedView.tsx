/*
 * Draws the view that main.ts puts up when a required start-up step throws: a title, a line of
 * text and one button. It keeps no state; a press goes straight to `onRetry`, and the caller
 * decides what is run again.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { removeBootSplash } from '../platform/bootSplash';

/** Shown when the device storage or the package information cannot be read at start. */
export function StartFailedView({ onRetry }: { onRetry: () => void }) {
  // SplashPage, which removes the boot splash on a normal start, is not mounted here, so this view
  // does it once after mounting.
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

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    padding: 24,
  },
  title: { fontSize: 18, fontWeight: '600', color: '#222222' },
  text: { marginTop: 8, fontSize: 14, color: '#666666' },
  button: {
    marginTop: 24,
    height: 44,
    paddingHorizontal: 32,
    borderRadius: 22,
    backgroundColor: '#FFA616',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
