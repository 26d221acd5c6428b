/*
 * Catches errors thrown while the page below it renders and draws one of two fallbacks in its
 * place. The error is sorted into a kind of failure kept in state, which picks the screen, while
 * componentDidCatch logs or reports the same error. From the load screen, a successful reload
 * clears the failure and the children are rendered anew.
 */
import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../platform/logger';
import { reportUncaught } from '../platform/uncaught';
import { PageHeader } from '../views/PageHeader';
import { colors } from '../views/theme';
import { PageLoadError, loadPages } from './pageBundle';

export const PAGE_LOAD_FAILED_TEXT = '当前网络不佳，请稍后再试~';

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
    // This state lasts as long as the boundary is mounted: only reload sets failure back to null,
    // and its button is on the other screen.
    if (failure === 'fault') {
      return (
        <View style={styles.page} testID="page-fault">
          <PageHeader showBack />
        </View>
      );
    }
    return (
      <View style={styles.centred}>
        <Text style={styles.text}>{PAGE_LOAD_FAILED_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="刷新"
          onPress={this.reload}
          style={styles.button}
        >
          <Text style={styles.buttonText}>刷新</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  text: { fontSize: 15, color: colors.textSecondary, marginTop: 8 },
  button: {
    marginTop: 24,
    backgroundColor: colors.accent,
    borderRadius: 22,
    height: 44,
    paddingHorizontal: 32,
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
