import { Component, type ReactNode } from 'react';
import { View } from 'react-native';

import { reportUncaught } from '../platform/uncaught';
import { PageHeader } from '../views/PageHeader';
import { defineStyles, useThemedStyles } from '../views/ThemeProvider';

function FaultPage() {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.page} testID="page-fault">
      <PageHeader showBack />
    </View>
  );
}

/**
 * Catches what a page throws while it draws: the fault is reported as uncaught and the learner
 * keeps the way back.
 */
export class PageFaultBoundary extends Component<{ children: ReactNode }, { fault: boolean }> {
  override state = { fault: false };

  static getDerivedStateFromError(): { fault: boolean } {
    return { fault: true };
  }

  override componentDidCatch(error: unknown): void {
    reportUncaught(error);
  }

  override render() {
    if (!this.state.fault) return this.props.children;
    return <FaultPage />;
  }
}

const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.background },
}));
