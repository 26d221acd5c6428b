import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../../views/theme';

/** The small dark box with a spinner that the account pages' loading dialog shows. */
export function LoadingBox() {
  return (
    <View
      style={styles.box}
      accessibilityLabel="加载中"
      accessibilityRole="progressbar"
      testID="loading-dialog"
    >
      <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 88,
    height: 88,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
