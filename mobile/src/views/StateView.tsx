import { type ReactNode, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { RefreshIcon } from './RefreshIcon';
import { sharedPictures } from './sharedPictures';
import { StateType } from './stateType';
import { defineStyles, useThemedStyles, useTheme } from './ThemeProvider';

const emptyImage = sharedPictures.empty;
const networkImage = sharedPictures.networkError;

export const EMPTY_TEXT = '暂无相关数据~';
export const NETWORK_TEXT = '当前网络不佳，请稍后再试~';
/** An answer quicker than this shows no spinner: it would only flash. */
export const LOADING_SHOWN_AFTER_MS = 300;

export interface StateViewProps {
  /** A `StateType` code (1 network, 2 empty, 3 loading, 4 success). */
  state: StateType | number;
  /** Background, border and radius of the box. */
  decoration?: StyleProp<ViewStyle>;
  /** Height of the box; the full height of the parent when not given. */
  height?: number;
  /**
   * Called by the refresh button, which appears only in the network state.
   */
  retry?: () => void;
  /** Shown instead of the default empty picture and text. */
  emptyView?: ReactNode;
  /**
   * When left out, the id is made from the state, such as `state-empty`.
   */
  testID?: string;
}

/** The load state of a page or section; shows nothing in the success state. */
export function StateView({ state, decoration, height, retry, emptyView, testID }: StateViewProps) {
  const styles = useThemedStyles(makeStyles);
  if (state === StateType.success) return null;
  const box = [styles.box, height === undefined ? styles.full : { height }, decoration];
  let content: ReactNode;
  if (state === StateType.empty) {
    content = emptyView ?? (
      <>
        <Image source={emptyImage} style={styles.picture} accessibilityIgnoresInvertColors />
        <Text style={styles.text}>{EMPTY_TEXT}</Text>
      </>
    );
  } else if (state === StateType.network) {
    content = (
      <>
        <Image source={networkImage} style={styles.picture} accessibilityIgnoresInvertColors />
        <Text style={styles.text}>{NETWORK_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="刷新"
          onPress={retry}
          style={styles.retry}
          hitSlop={8}
        >
          <RefreshIcon size={18} />
          <Text style={styles.retryText}>刷新</Text>
        </Pressable>
      </>
    );
  } else {
    content = <LoadingSpinner />;
  }
  return (
    <View style={box} testID={testID ?? `state-${stateName(state)}`}>
      {content}
    </View>
  );
}

/** The loading state's spinner, drawn once the wait has lasted long enough to be noticed. */
function LoadingSpinner() {
  const { colors } = useTheme();
  const [due, setDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDue(true), LOADING_SHOWN_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View testID="state-loading">
      {due ? <ActivityIndicator color={colors.accent} accessibilityLabel="加载中" /> : null}
    </View>
  );
}

/**
 * Success never gets here, as `StateView` returns before the call; unknown codes are named like
 * the spinner they show.
 */
function stateName(state: number): string {
  switch (state) {
    case StateType.network:
      return 'network';
    case StateType.empty:
      return 'empty';
    default:
      return 'loading';
  }
}

const makeStyles = defineStyles(({ colors }) => ({
  box: { alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  full: { flex: 1 },
  picture: { width: 160, height: 120, resizeMode: 'contain' },
  text: { marginTop: 12, fontSize: 14, color: colors.textHint, textAlign: 'center' },
  retry: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  retryText: { marginLeft: 4, fontSize: 15, color: colors.accent },
}));
