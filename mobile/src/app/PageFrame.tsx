import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { pageElementId } from '../platform/focus.types';
import { PageFaultBoundary } from './PageFaultBoundary';
import { PageKeyContext } from '../core/registry';

/** Gives each page its identity (for shared controllers and focus) and catches its faults. */
export function PageFrame({ pageKey, children }: { pageKey: string; children: ReactNode }) {
  return (
    <PageKeyContext.Provider value={pageKey}>
      <View style={styles.page} role="main" nativeID={pageElementId(pageKey)}>
        <PageFaultBoundary>{children}</PageFaultBoundary>
      </View>
    </PageKeyContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
