import * as ReactNative from 'react-native';

// React Native's index loads each export on first use, and expo installs URL and TextDecoder the
// same way. Left alone, a test's first render or Keyboard.dismiss() loads (on a cold cache:
// compiles) the renderer, the list, press and animation modules inside that test's time-out.
// Loading them with the test file keeps each test's time for its own work.
void [
  ReactNative.ActivityIndicator,
  ReactNative.Animated.View,
  ReactNative.BackHandler,
  ReactNative.Dimensions,
  ReactNative.Easing,
  ReactNative.FlatList,
  ReactNative.Image,
  ReactNative.Keyboard,
  ReactNative.Linking,
  ReactNative.PanResponder,
  ReactNative.Pressable,
  ReactNative.ScrollView,
  ReactNative.Text,
  ReactNative.TextInput,
  ReactNative.View,
  ReactNative.useWindowDimensions,
  globalThis.URL,
  globalThis.TextDecoder,
];

// Host instances (refs, Animated views) come from the renderer's public-instance module, which
// React Native also loads on first use. The path is a deep one: should it move, tests only lose
// this head start.
try {
  void (
    require('react-native/Libraries/ReactPrivate/ReactNativePrivateInterface') as {
      createPublicInstance: unknown;
    }
  ).createPublicInstance;
} catch {
  // Loaded on first use instead.
}
