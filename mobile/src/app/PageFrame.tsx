import { type ComponentType, Suspense, lazy } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { pageElementId } from '../platform/focus.types';
import { colors } from '../views/theme';
import type { PageParams } from '../core/navigation';
import { loadPages, loadedPages } from './pageBundle';
import { PageLoadBoundary } from './PageLoadBoundary';
import { RouteTable } from './pages';
import { PageKeyContext } from '../core/registry';
import type { RouteNameValue } from '../core/routes';

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.accent} accessibilityLabel="加载中" />
    </View>
  );
}

const StackLoad = lazy(() => loadPages().then(() => ({ default: () => null })));

/** Stands for a page that needs the navigation stack until the page bundle brings it. */
function StackComing() {
  return loadedPages() ? null : <StackLoad />;
}

/** Gives each page its identity (for shared controllers) and a frame while it loads lazily. */
export function PageFrame({
  name,
  params,
  standalone = false,
}: {
  name: RouteNameValue;
  params: PageParams;
  /** Drawn before the navigation stack has come: only the splash can draw then. */
  standalone?: boolean;
}) {
  const Page: ComponentType = standalone && name !== '/splash' ? StackComing : RouteTable[name];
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
