import { ActivityIndicator } from 'react-native';

import { colors } from './theme';

export interface SpinnerProps {
  accessibilityLabel: string;
  testID?: string;
}

/** The small spinning indicator in the accent colour (the browser's is drawn in Spinner.web). */
export function Spinner({ accessibilityLabel, testID }: SpinnerProps) {
  return (
    <ActivityIndicator
      size="small"
      color={colors.accent}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
