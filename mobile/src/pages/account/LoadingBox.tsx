import { ActivityIndicator, View } from 'react-native';

import { defineStyles, useThemedStyles, useTheme } from '../../views/ThemeProvider';

/** The small dark box with a spinner that the account pages' loading dialog shows. */
export function LoadingBox() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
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

const makeStyles = defineStyles(() => ({
  box: {
    width: 88,
    height: 88,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
