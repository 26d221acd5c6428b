import { type ComponentType, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { pageElementId } from '../platform/focus.types';
import type { PageParams } from '../core/navigation';
import { loadedPages } from './pageBundle';
import { PageBundleWait } from './PageBundleWait';
import { PageLoadBoundary } from './PageLoadBoundary';
import { RouteTable } from './pages';
import { PageKeyContext } from '../core/registry';
import type { RouteNameValue } from '../core/routes';

/** Stands for a page that needs the navigation stack until the page bundle brings it. */
function StackComing() {
  return loadedPages() ? null : <PageBundleWait />;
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
          <Suspense fallback={<PageBundleWait />}>
            <Page />
          </Suspense>
        </PageLoadBoundary>
      </View>
    </PageKeyContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
