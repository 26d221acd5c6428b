/*
 * Draws the bar at the top of a page: an optional back button, one line of title and an optional
 * group of actions. The title is either centred over the row or placed at the left after the back
 * button. Colours come from the theme unless the caller passes its own, and a title that is not
 * empty becomes the page's level-one heading and takes the ref from `usePageTitleRef`.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, Text, type TextStyle, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { systemBack } from '../core/navigation';
import { headingProps } from './a11y';
import { usePageTitleRef } from './pageTitle';
import { sharedPictures } from './sharedPictures';
import { defineStyles, useThemedStyles, useTheme } from './ThemeProvider';

export interface PageHeaderProps {
  backgroundColor?: string;
  leftTitle?: string;
  title?: string;
  titleStyle?: TextStyle;
  showBack?: boolean;
  /**
   * Wins over the theme in both light and dark. Without it a light page leaves the arrow untinted.
   */
  backIconColor?: string;
  actions?: ReactNode;
}

const backIcon = sharedPictures.back;

export function PageHeader({
  backgroundColor,
  leftTitle = '',
  title = '',
  titleStyle,
  showBack = true,
  backIconColor,
  actions,
}: PageHeaderProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors, dark } = useTheme();
  // The back arrow is drawn dark: on a dark page it takes the text's colour.
  const tint = backIconColor ?? (dark ? colors.text : undefined);
  backgroundColor ??= colors.surface;
  // The top inset is padding on the bar, so its background also fills the area under the status
  // bar while the row stays 48 high: an inset of 47 makes the bar 95.
  const insets = useSafeAreaInsets();
  const text = leftTitle !== '' ? leftTitle : title;
  const centred = title !== '';
  const titleRef = usePageTitleRef();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor }]}>
      <View style={styles.row}>
        {showBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={() => systemBack()}
            style={styles.back}
            hitSlop={8}
          >
            <Image source={backIcon} style={[styles.backIcon, tint ? { tintColor: tint } : null]} />
          </Pressable>
        ) : null}
        <Text
          {...(text !== '' ? headingProps(1) : null)}
          ref={text !== '' ? titleRef : undefined}
          numberOfLines={1}
          style={[
            styles.title,
            centred ? styles.centred : [styles.left, showBack ? null : styles.leftNoBack],
            titleStyle,
          ]}
        >
          {text}
        </Text>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

/**
 * A centred title is positioned absolutely, so the back button and actions cannot shift it; 56 on
 * each side clears the 48-wide back button by 8. As it then takes no room in the row, `marginLeft:
 * 'auto'` is what keeps the actions at the right.
 */
const makeStyles = defineStyles(({ colors }) => ({
  bar: { width: '100%' },
  row: { height: 48, flexDirection: 'row', alignItems: 'center' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  backIcon: { width: 22, height: 22 },
  title: { fontSize: 17, fontWeight: '600', color: colors.text },
  centred: { position: 'absolute', left: 56, right: 56, textAlign: 'center' },
  left: { flex: 1, textAlign: 'left' },
  leftNoBack: { marginLeft: 16 },
  actions: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
}));
