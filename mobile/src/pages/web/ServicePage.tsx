/*
 * Shows one of the static terms pages, picked by the index in the route, or the empty state when
 * the index is not in the table. The web view starts without an address and gets it once it
 * reports ready. It has no script channels, and messages are dropped.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRouteArg } from '../../core/useRouteArg';
import { config } from '../../config';
import { WebView } from '../../platform/webView';
import { PageHeader } from '../../views/PageHeader';
import { StateView } from '../../views/StateView';
import { StateType } from '../../views/stateType';
import { servicePageFor } from './servicePages';
import { defineStyles, useTheme, useThemedStyles } from '../../views/ThemeProvider';

const NO_CHANNELS: readonly string[] = [];

/** The terms pages from the static page host. */
export default function ServicePage() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const index = useRouteArg<'/web/service/h5'>();
  // Looked up once, when the page is first drawn. A missing index counts as 0 and gives
  // service.html; 2 is not in the table, so entry is null.
  const [entry] = useState(() => servicePageFor(index));
  // Filled by onReady: index 1 gives staticBaseUrl followed directly by privacy.html, so the base
  // must bring its own closing slash.
  const [url, setUrl] = useState('');
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <PageHeader title={entry?.title ?? ''} showBack />
      {entry ? (
        <WebView
          url={url}
          backgroundColor={colors.surface}
          channels={NO_CHANNELS}
          title={entry.title}
          onReady={() => setUrl(config.staticBaseUrl + entry.page)}
          onMessage={() => undefined}
        />
      ) : (
        <View style={styles.body}>
          <StateView state={StateType.empty} />
        </View>
      )}
    </SafeAreaView>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
}));
