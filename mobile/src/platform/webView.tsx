import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type {
  WebViewMessageEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { type WebViewProps, channelScript, parseChannelMessage } from './webView.types';

export type { WebViewHandle, WebViewProps } from './webView.types';

// The page's channel objects exist before its own scripts run, so a page may post at any time.
const SEND =
  '(function(m){if(window.ReactNativeWebView)window.ReactNativeWebView.postMessage(m);})';

export function WebView({
  url,
  channels,
  onMessage,
  onReady,
  onLoadEnd,
  onLoadError,
  title,
  style,
  backgroundColor = '#FFFFFF',
}: WebViewProps) {
  const ref = useRef<NativeWebView>(null);
  const latest = useRef({ channels, onMessage, onLoadEnd, onLoadError, url });
  // Handlers read the newest props without re-creating what the page was given.
  useLayoutEffect(() => {
    latest.current = { channels, onMessage, onLoadEnd, onLoadError, url };
  });
  const channelKey = channels.join('\n');
  const beforeContent = useMemo(
    () => channelScript(channelKey === '' ? [] : channelKey.split('\n'), SEND),
    [channelKey],
  );

  useEffect(() => {
    onReady?.({
      evaluate: (js) => ref.current?.injectJavaScript(js),
      reload: () => ref.current?.reload(),
    });
    // Reported once, when the view first exists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleLoad = (event: WebViewNavigationEvent) => {
    const loaded = event.nativeEvent.url;
    // The blank document shown before a URL is given is not a page load.
    if (latest.current.url === '' || loaded === 'about:blank') return;
    latest.current.onLoadEnd?.(loaded);
  };

  const handleMessage = (event: WebViewMessageEvent) => {
    const message = parseChannelMessage(event.nativeEvent.data, latest.current.channels);
    if (message)
      latest.current.onMessage(message.channel, message.text, event.nativeEvent.url ?? '');
  };

  return (
    <NativeWebView
      ref={ref}
      accessibilityLabel={title}
      source={url === '' ? { html: '' } : { uri: url }}
      style={[styles.view, { backgroundColor }, style]}
      containerStyle={{ backgroundColor }}
      javaScriptEnabled
      domStorageEnabled
      mediaPlaybackRequiresUserAction
      injectedJavaScriptBeforeContentLoaded={beforeContent}
      onLoad={handleLoad}
      onError={() => latest.current.onLoadError?.()}
      onMessage={handleMessage}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});
