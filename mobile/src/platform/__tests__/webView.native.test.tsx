/*
 * Plays both ends of the native web view: a stub stands for the native component, and a Node `vm`
 * context stands for the page. Scripts that the component hands to the stub are run in that
 * context, and what the page posts is fed back through the stub's props. This exercises the
 * channel script, the message parsing and the topic controller together, without a real browser.
 */
import vm from 'node:vm';

import { act, render } from '@testing-library/react-native';

import { H5_CHANNELS, type H5HostDeps, H5TopicController } from '../../pages/web/h5TopicController';
import { WebView } from '../webView';

// react-native-webview stands in as a view that keeps its props and the scripts it was told to
// run, so the test can play the page's part.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  // Kept inside the factory, because Jest hoists the mock above the imports and outer variables
  // are not ready then; the extra export is how the test reaches it.
  const native = { props: {} as Record<string, unknown>, injected: [] as string[], reloads: 0 };
  const WebView = React.forwardRef(function NativeWebView(props: Record<string, unknown>, ref) {
    // Replaced at each render, so tests read `native.props` at the moment of use and do not hold
    // on to an older handler.
    native.props = props;
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (js: string) => native.injected.push(js),
      reload: () => (native.reloads += 1),
    }));
    return null;
  });
  return { WebView, native };
});

interface NativeView {
  props: {
    source: unknown;
    injectedJavaScriptBeforeContentLoaded: string;
    onLoad(event: { nativeEvent: { url: string } }): void;
    onError(): void;
    onMessage(event: { nativeEvent: { data: unknown; url?: string } }): void;
  };
  injected: string[];
  reloads: number;
}
const { native } = jest.requireMock('react-native-webview') as { native: NativeView };

const BASE = 'https://h5.sagewell.cn/';
const PAGE = `${BASE}study/3`;

/** A page context with what react-native-webview gives it; returns what the page posts. */
function pageWindow() {
  const posted: unknown[] = [];
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (m: unknown) => posted.push(m) },
  };
  // Scripts run here see this `window` and not the test's variables, so whatever they need must
  // come from the injected script or the page.
  const context = vm.createContext({ window, JSON, String });
  return { window, posted, run: (js: string) => vm.runInContext(js, context) };
}

function show(props: Partial<Parameters<typeof WebView>[0]> = {}) {
  const calls = { messages: [] as string[][], loads: [] as string[], errors: 0 };
  render(
    <WebView
      url={PAGE}
      channels={H5_CHANNELS}
      onMessage={(channel, text, url) => calls.messages.push([channel, text, url])}
      onLoadEnd={(url) => calls.loads.push(url)}
      onLoadError={() => (calls.errors += 1)}
      {...props}
    />,
  );
  return calls;
}

beforeEach(() => {
  // The stub's record is shared by all tests, and the counts below assume an empty start.
  native.injected = [];
  native.reloads = 0;
});

describe('native web view', () => {
  it('gives the page its channels before its scripts run and hands their texts to the host', () => {
    const calls = show();
    expect(native.props.source).toEqual({ uri: PAGE });
    const page = pageWindow();
    page.run(native.props.injectedJavaScriptBeforeContentLoaded);
    page.run('window.command.postMessage("finishBack"); window.share.postMessage(12);');
    // Two made-up messages follow the page's own: one on a channel that was not offered and one
    // that is not JSON. Both are dropped, so two of the four arrive, and the number 12 arrives as
    // text.
    for (const data of [...page.posted, JSON.stringify({ channel: 'eval', text: 'x' }), 'junk']) {
      act(() => native.props.onMessage({ nativeEvent: { data, url: PAGE } }));
    }
    expect(calls.messages).toEqual([
      ['command', 'finishBack', PAGE],
      ['share', '12', PAGE],
    ]);
  });

  it('reports page loads but not the blank document, and load errors', () => {
    const calls = show();
    act(() => native.props.onLoad({ nativeEvent: { url: 'about:blank' } }));
    act(() => native.props.onLoad({ nativeEvent: { url: PAGE } }));
    act(() => native.props.onError());
    expect([calls.loads, calls.errors]).toEqual([[PAGE], 1]);
  });

  it("calls the loaded page's AppPassage with the token, the page name and dark mode", () => {
    const deps = {
      h5BaseUrl: BASE,
      // The quote here and the closing script tag in the name below would break a script built by
      // plain joining, so they show that values are escaped.
      token: () => 'tok"1',
      isLoggedIn: () => true,
      isDarkMode: () => true,
    } as H5HostDeps;
    const host = new H5TopicController({ type: 'topic', name: '变量</script>', id: 3 }, deps);
    render(
      <WebView
        url={PAGE}
        channels={H5_CHANNELS}
        onMessage={() => undefined}
        onReady={(handle) => host.onReady(handle)}
        onLoadEnd={(url) => host.onLoadEnd(url)}
      />,
    );
    expect(host.url).toBe(PAGE);
    // The load event reaches the controller through `onLoadEnd`; it then injects its script
    // through the handle that `onReady` gave it earlier.
    act(() => native.props.onLoad({ nativeEvent: { url: PAGE } }));
    expect(native.injected).toHaveLength(1);

    const page = pageWindow();
    const passage: unknown[][] = [];
    // Defined before the injected script runs, because the script calls a function that the page
    // itself must supply.
    page.window.AppPassage = (...args: unknown[]) => passage.push(args);
    page.run(native.injected[0]);
    // The values come out of the script unchanged, and dark mode travels as the text 'true', not
    // as a boolean.
    expect(passage).toEqual([['tok"1', '变量</script>', 'true']]);

    host.refresh();
    expect(native.reloads).toBe(1);
  });
});
