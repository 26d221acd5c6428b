import { startTransition, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Keyboard, Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appEnded } from '../platform/appEnded';
import { removeBootSplash } from '../platform/bootSplash';
import { focus } from '../platform/focus';
import { log } from '../platform/logger';
import { onSystemBack, setSystemBars } from '../platform/device';
import { AppInfo } from '../platform/appInfo';
import { defineStyles, useThemedStyles, useTheme } from '../views/ThemeProvider';
import {
  initialState,
  onStackChange,
  pendingTop,
  subscribePending,
  systemBack,
} from '../core/navigation';
import { OverlayHost } from './OverlayHost';
import { subscribeDialogs, visibleDialogs } from '../core/overlay';
import { PageBundleWait } from './PageBundleWait';
import { PageFrame } from './PageFrame';
import { loadPages, loadedPages, subscribePages } from './pageBundle';
import { SplashPage } from './SplashPage';

/**
 * The page on top before the navigation stack has come with the page bundle: the splash draws
 * at once, and the stack takes over the same pages when it arrives. Any other page waits for it.
 */
function PendingPage() {
  const top = useSyncExternalStore(subscribePending, pendingTop, pendingTop);
  useEffect(() => onStackChange(initialState()), []);
  return (
    <PageFrame pageKey={top.params.pageKey}>
      {top.name === '/splash' ? <SplashPage /> : <PageBundleWait />}
    </PageFrame>
  );
}

function EndedSurface() {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.ended} accessibilityRole="summary">
      <Text style={styles.endedTitle}>{AppInfo.appName} 已退出</Text>
      <Text style={styles.endedText}>应用已结束运行</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="重新打开"
        onPress={() => globalThis.location?.reload()}
        style={styles.endedButton}
      >
        <Text style={styles.endedButtonText}>重新打开</Text>
      </Pressable>
    </View>
  );
}

export function RootView() {
  const styles = useThemedStyles(makeStyles);
  const { colors, dark } = useTheme();
  const ended = useSyncExternalStore(
    appEnded.subscribe,
    () => appEnded.value,
    () => appEnded.value,
  );
  const modal = useSyncExternalStore(
    subscribeDialogs,
    () => visibleDialogs().length > 0,
    () => visibleDialogs().length > 0,
  );
  const frame = useRef<View>(null);
  // The stack is built in a transition: React yields while it renders, so the splash keeps
  // painting and no single task holds the page for long.
  const [pages, setPages] = useState(loadedPages);
  useEffect(() => {
    const take = () => startTransition(() => setPages(loadedPages()));
    if (loadedPages()) take();
    const stop = subscribePages(take);
    // Fetched while the splash shows.
    loadPages().catch((error: unknown) => log.warn('pages', error));
    return stop;
  }, []);
  useEffect(() => onSystemBack(() => systemBack()), []);
  useEffect(() => focus.installFocusStyle(colors.focus), [colors.focus]);
  useEffect(() => setSystemBars(dark), [dark]);
  // While a dialog is open the pages behind it are out of reach.
  useEffect(() => focus.setBackgroundInert(frame.current, modal), [modal, ended]);
  useEffect(() => {
    if (ended) removeBootSplash();
  }, [ended]);
  if (ended) return <EndedSurface />;
  return (
    <SafeAreaProvider>
      {/* A tap that no control takes hides the soft keyboard. */}
      <View
        style={styles.root}
        onStartShouldSetResponder={() => {
          Keyboard.dismiss();
          return false;
        }}
      >
        <View
          ref={frame}
          style={styles.pages}
          importantForAccessibility={modal ? 'no-hide-descendants' : 'auto'}
        >
          {pages ? <pages.NavigationRoot /> : <PendingPage />}
        </View>
        <OverlayHost />
      </View>
    </SafeAreaProvider>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  root: { flex: 1, backgroundColor: colors.surface },
  pages: { flex: 1 },
  ended: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    padding: 24,
  },
  endedTitle: { fontSize: 20, fontWeight: '600', color: colors.text },
  endedText: { fontSize: 15, color: colors.textSecondary, marginTop: 8 },
  endedButton: {
    marginTop: 24,
    backgroundColor: colors.accent,
    borderRadius: 22,
    height: 44,
    paddingHorizontal: 32,
    justifyContent: 'center',
  },
  endedButtonText: { color: colors.onAccent, fontSize: 16, fontWeight: '600' },
}));
