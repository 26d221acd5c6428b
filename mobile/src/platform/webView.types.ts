import type { StyleProp, ViewStyle } from 'react-native';

// The embedded web view with named script channels, shared by the native (react-native-webview)
// and browser (same-origin iframe) implementations.

/**
 * Whether the web view may load `url`: an absolute http or https address. Anything else
 * (javascript:, data:, file:, intent:, a relative path) never loads inside the app.
 */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^/?#\s]+/i.test(url.trim()) && !/[\u0000-\u001f]/.test(url);
}

/** What the host can do with a web view once it exists. */
export interface WebViewHandle {
  /** Runs a script in the loaded page; the script reaches the page's globals through `window`. */
  evaluate(js: string): void;
  /** Loads the current URL again (after a loading error). */
  reload(): void;
}

export interface WebViewProps {
  /** The page to show; the empty text shows nothing. */
  url: string;
  /** Names of the objects the page finds on `window`, each with `postMessage(text)`. */
  channels: readonly string[];
  /** One text sent by the page on `channel`; `sourceUrl` is the page that sent it ('' unknown). */
  onMessage(channel: string, text: string, sourceUrl: string): void;
  /** The web view exists and can be driven through `handle`. */
  onReady?(handle: WebViewHandle): void;
  /** A page has finished loading; `url` is where it ended up ('' when it cannot be read). */
  onLoadEnd?(url: string): void;
  /** The page could not be loaded (no connection, host unreachable). */
  onLoadError?(): void;
  /** Accessible name of the embedded page. */
  title?: string;
  style?: StyleProp<ViewStyle>;
  backgroundColor?: string;
}

/** Page source of the channel objects; each forwards `{channel, text}` through `send`. */
export function channelScript(channels: readonly string[], send: string): string {
  const names = JSON.stringify(channels);
  return (
    '(function(){var names=' +
    names +
    ';names.forEach(function(name){window[name]={postMessage:function(text){' +
    send +
    '(JSON.stringify({channel:name,text:String(text)}));}};});})();true;'
  );
}

/** Reads one message forwarded by the channel objects; null for anything else. */
export function parseChannelMessage(
  data: unknown,
  channels: readonly string[],
): { channel: string; text: string } | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { channel, text } = value as Record<string, unknown>;
  if (typeof channel !== 'string' || typeof text !== 'string') return null;
  return channels.includes(channel) ? { channel, text } : null;
}
