import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appEnded } from '../platform/appEnded';
import { focus } from '../platform/focus';
import { pageElementId } from '../platform/focus.types';
import { onSystemBack } from '../platform/device';
import { AppInfo } from '../platform/appInfo';
import { colors } from '../views/theme';
import {
  type PageParams,
  type StackParams,
  initialState,
  navigationRef,
  onStackChange,
  systemBack,
} from '../core/navigation';
import { OverlayHost } from './OverlayHost';
import { PageLoadBoundary } from './PageLoadBoundary';
import { RouteTable } from './pages';
import { PageKeyContext } from '../core/registry';
import { subscribeDialogs, visibleDialogs } from '../core/overlay';
import type { RouteNameValue } from '../core/routes';

const Stack = createNativeStackNavigator<StackParams>();

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.accent} accessibilityLabel="加载中" />
    </View>
  );
}

/** Gives each page its identity (for shared controllers) and a frame while it loads lazily. */
function Screen({ name, params }: { name: RouteNameValue; params: PageParams }) {
  const Page = RouteTable[name];
  return (
    <PageKeyContext.Provider value={params.pageKey}>
      <View style={styles.page} role="main" nativeID={pageElementId(params.pageKey)}>
        <PageLoadBoundary>
          <Suspense fallback={<Loading />}>
            <Page />
          </Suspense>
        </PageLoadBoundary>
      </View>
    </PageKeyContext.Provider>
  );
}

function EndedSurface() {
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

type RootState = Parameters<typeof onStackChange>[0];

/** After every change of the stack, the page on top takes focus (its title). */
function stackChanged(state: RootState): void {
  onStackChange(state);
  const routes = state?.routes ?? [];
  const top = routes[state?.index ?? routes.length - 1];
  const key = (top?.params as PageParams | undefined)?.pageKey;
  if (key) focus.focusPage(key);
}

export function RootView() {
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
  const pages = useRef<View>(null);
  useEffect(() => onSystemBack(() => systemBack()), []);
  useEffect(() => focus.installFocusStyle(colors.focus), []);
  // While a dialog is open the pages behind it are out of reach.
  useEffect(() => focus.setBackgroundInert(pages.current, modal), [modal, ended]);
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
          ref={pages}
          style={styles.pages}
          importantForAccessibility={modal ? 'no-hide-descendants' : 'auto'}
        >
          <NavigationContainer
            ref={navigationRef}
            initialState={initialState()}
            onReady={() => stackChanged(navigationRef.getRootState())}
            onStateChange={(state) => stackChanged(state)}
            documentTitle={{ formatter: () => AppInfo.appName }}
          >
            <Stack.Navigator
              screenOptions={{
                headerShown: false,
                animation: 'slide_from_right',
                gestureEnabled: false,
              }}
            >
              {(Object.keys(RouteTable) as RouteNameValue[]).map((name) => (
                <Stack.Screen key={name} name={name}>
                  {({ route }) => <Screen name={name} params={route.params} />}
                </Stack.Screen>
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </View>
        <OverlayHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  pages: { flex: 1 },
  page: { flex: 1 },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  ended: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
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
  endedButtonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
