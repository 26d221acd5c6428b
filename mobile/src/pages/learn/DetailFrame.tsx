import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { back } from '../../core/navigation';
import { FilledButton } from '../../views/FilledButton';
import { headingProps } from '../../views/a11y';
import { usePageTitleRef } from '../../views/pageTitle';
import { sharedPictures } from '../../views/sharedPictures';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { type Observable, useObservable } from './observable';

// What the course and path detail pages draw around their content: the title bar that fades in
// over the picture header, and the button fixed at the bottom.

const backIcon = sharedPictures.back;

export const TITLE_BAR_HEIGHT = 48;

/**
 * The detail pages' title bar over a picture header: its background and title take `opacity`;
 * the back button below the status bar stays visible.
 */
export function FadingTitleBar({
  title,
  opacity: source,
}: {
  title: string;
  opacity: Observable<number>;
}) {
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const opacity = useObservable(source);
  const titleRef = usePageTitleRef();
  return (
    <>
      <View
        pointerEvents="none"
        style={[
          styles.titleBar,
          {
            height: insets.top + TITLE_BAR_HEIGHT,
            paddingTop: insets.top,
            opacity,
          },
        ]}
        testID="fading-title-bar"
      >
        <Text style={styles.titleText} {...headingProps(1)} ref={titleRef}>
          {title}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => back()}
        hitSlop={8}
        style={[styles.back, { top: insets.top }]}
      >
        <View style={styles.backDisc}>
          <Image source={backIcon} style={styles.backIcon} />
        </View>
      </Pressable>
    </>
  );
}

export const BOTTOM_BAR_HEIGHT = 64;

/** The height the bottom button bar takes, safe area included (content pads itself by it). */
export function useBottomBarSpace(): number {
  return BOTTOM_BAR_HEIGHT + useSafeAreaInsets().bottom;
}

/** The full-width button fixed at the bottom of the course and path detail pages. */
export function BottomButtonBar({
  text,
  onTap,
  testID,
}: {
  text: string;
  onTap: () => void;
  testID?: string;
}) {
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bottomBar,
        { height: BOTTOM_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom },
      ]}
    >
      <FilledButton text={text} height={44} radius={22} onTap={onTap} testID={testID} />
    </View>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  titleBar: {
    position: 'absolute',
    zIndex: 2,
    left: 0,
    right: 0,
    top: 0,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  titleText: { fontSize: 17, fontWeight: '600', color: colors.text },
  back: {
    position: 'absolute',
    zIndex: 3,
    left: 8,
    width: 40,
    height: TITLE_BAR_HEIGHT,
    justifyContent: 'center',
  },
  backDisc: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 20, height: 20 },
}));
