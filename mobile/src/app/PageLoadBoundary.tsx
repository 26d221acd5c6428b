import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../platform/logger';
import { reportUncaught } from '../platform/uncaught';
import { PageHeader } from '../views/PageHeader';
import { StateView } from '../views/StateView';
import { StateType } from '../views/stateType';
import { colors } from '../views/theme';
import { PageLoadError, loadPages } from './pageBundle';

type Failure = 'load' | 'fault' | null;

/**
 * Catches what a page throws while it draws. Only page code that could not be fetched is a
 * network matter, with a reload; any other fault is reported as uncaught and the learner keeps
 * the way back.
 */
export class PageLoadBoundary extends Component<{ children: ReactNode }, { failure: Failure }> {
  override state: { failure: Failure } = { failure: null };

  static getDerivedStateFromError(error: unknown): { failure: Failure } {
    // Keep this test the same as the one in componentDidCatch, or an error could be shown as a
    // network matter yet be reported as uncaught.
    return { failure: error instanceof PageLoadError ? 'load' : 'fault' };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof PageLoadError) log.warn('page load failed', error.reason);
    else reportUncaught(error);
  }

  /**
   * An arrow field keeps `this` bound, since the method is handed to onPress on its own.
   */
  private readonly reload = () => {
    // The failure is cleared only once loadPages resolves; after a rejection the load screen
    // stays, so the button can be pressed again.
    loadPages().then(
      () => this.setState({ failure: null }),
      (error: unknown) => log.warn('page load failed', error),
    );
  };

  override render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (failure === 'fault') {
      return (
        <View style={styles.page} testID="page-fault">
          <PageHeader showBack />
        </View>
      );
    }
    return (
      <View style={styles.centred}>
        <StateView state={StateType.network} retry={this.reload} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centred: { flex: 1, backgroundColor: colors.surface },
});
