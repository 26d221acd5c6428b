import { type CSSProperties, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from './logger';
import { isWebAddress, type WebViewProps } from './webView.types';

export type { WebViewHandle, WebViewProps } from './webView.types';

// Browser stand-in for the native web view: a same-origin iframe whose window gets the channel
// objects from the host; a page of another origin is shown without channels or scripts.
// The sandbox keeps what the H5 pages use (their scripts, and the same origin so the host can
// hand them their channels) and takes the rest: no popups, no top-level navigation, no forms,
// no downloads or modal dialogs.
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin';

function absolute(url: string): string {
  try {
    return new URL(url, window.location.href).href;
  } catch {
    return '';
  }
}

type Channels = Record<string, { postMessage(text: unknown): void } | undefined>;

function readHref(win: Window | null | undefined): string {
  try {
    return win?.location.href ?? '';
  } catch {
    return '';
  }
}

function sameOriginAsApp(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

const frameStyle: CSSProperties = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: 'transparent',
};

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
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef({ url, channels, onMessage, onLoadEnd, onLoadError });
  // Handlers read the newest props without re-creating what the page was given.
  useLayoutEffect(() => {
    latest.current = { url, channels, onMessage, onLoadEnd, onLoadError };
  });

  useEffect(() => {
    onReady?.({
      evaluate(js) {
        const win = frame.current?.contentWindow;
        if (!win) return;
        try {
          // Runs in the host with `window` bound to the page, so the page's own script policy
          // does not matter; a page of another origin refuses access and is left alone.
          new Function('window', js)(win);
        } catch (error) {
          log.warn(`web view script failed: ${String(error)}`);
        }
      },
      reload() {
        const el = frame.current;
        const src = absolute(latest.current.url);
        if (el && isWebAddress(src)) el.src = src;
      },
    });
    // Reported once, when the frame first exists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleLoad = () => {
    const el = frame.current;
    const wanted = latest.current.url;
    if (!el || wanted === '') return;
    const win = el.contentWindow;
    const href = readHref(win);
    if (href === 'about:blank' && wanted !== 'about:blank') return;
    let doc: Document | null = null;
    try {
      doc = el.contentDocument;
    } catch {
      doc = null;
    }
    if (!doc || href === '') {
      // One of our own pages that cannot be read is the browser's error page.
      if (sameOriginAsApp(wanted)) latest.current.onLoadError?.();
      else latest.current.onLoadEnd?.('');
      return;
    }
    // Keys typed inside the page do not reach the app: Escape there is still the system back.
    doc.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    const target = win as unknown as Channels;
    for (const name of latest.current.channels) {
      target[name] = {
        postMessage: (text: unknown) => {
          const message = String(text);
          const source = readHref(win);
          // Delivered after the page's handler returns, as a native web view does.
          setTimeout(() => latest.current.onMessage(name, message, source), 0);
        },
      };
    }
    latest.current.onLoadEnd?.(href);
  };

  const src = url === '' ? '' : absolute(url);
  return (
    <View style={[styles.box, { backgroundColor }, style]}>
      <iframe
        ref={frame}
        title={title ?? '网页'}
        sandbox={FRAME_SANDBOX}
        src={isWebAddress(src) ? src : undefined}
        style={frameStyle}
        onLoad={handleLoad}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
