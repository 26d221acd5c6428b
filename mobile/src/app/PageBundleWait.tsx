import { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { log } from '../platform/logger';
import { StateView } from '../views/StateView';
import { StateType } from '../views/stateType';
import { defineStyles, useThemedStyles } from '../views/ThemeProvider';
import { loadPages, loadedPages, pagesFailed, subscribePagesFailed } from './pageBundle';
import { SplashLook } from './SplashPage';

function fetchAgain(): void {
  if (loadedPages()) return;
  loadPages().catch((error: unknown) => log.warn('page load failed', error));
}

/**
 * Stands for a page while the page bundle is on its way: the splash's look goes on, so the
 * learner never sees an empty page; a bundle that cannot be fetched gets the network view with
 * its 刷新.
 */
export function PageBundleWait() {
  const styles = useThemedStyles(makeStyles);
  const failed = useSyncExternalStore(subscribePagesFailed, pagesFailed, pagesFailed);
  // Joins the load on its way, or (after a failed one) starts another.
  useEffect(() => fetchAgain(), []);
  if (!failed) return <SplashLook testID="pages-coming" />;
  return (
    <View style={styles.page}>
      <StateView state={StateType.network} retry={fetchAgain} />
    </View>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.surface },
}));
