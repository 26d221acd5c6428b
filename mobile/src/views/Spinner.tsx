import { ActivityIndicator } from 'react-native';

import { useTheme } from './ThemeProvider';

export interface SpinnerProps {
  accessibilityLabel: string;
  testID?: string;
}

/** The small spinning indicator in the accent colour (the browser's is drawn in Spinner.web). */
export function Spinner({ accessibilityLabel, testID }: SpinnerProps) {
  const { colors } = useTheme();
  return (
    <ActivityIndicator
      size="small"
      color={colors.accent}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
