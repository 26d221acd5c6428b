import { Image as ExpoImage } from 'expo-image';
import { type ComponentType, type ReactNode, useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { back } from '../../core/navigation';
import { scoreText } from '../../models/learningPath';
import { ListPicture } from '../../views/ListPicture';
import { NetworkImage, type NetworkImageProps } from '../../views/NetworkImage';
import { sizedImageUrl } from '../../views/sizedImageUrl';
import { StarRating } from '../../views/StarRating';
import { FilledButton } from '../../views/FilledButton';
import { headingProps } from '../../views/a11y';
import { usePageTitleRef } from '../../views/pageTitle';
import { sharedPictures } from '../../views/sharedPictures';
import { colors, contrastPick } from '../../views/theme';
import { type Observable, useObservable } from './observable';

// Pieces the learning pages share.

const errorImage = sharedPictures.loadError;
const backIcon = sharedPictures.back;

interface LearnImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  contain?: boolean;
  label?: string;
  testID?: string;
}

/** A learn page's picture drawn by `Picture`: the placeholder while loading, the error picture on failure. */
function learnPicture(Picture: ComponentType<NetworkImageProps>) {
  return function LearnPicture({ uri, style, contain, label, testID }: LearnImageProps) {
    return (
      <Picture
        uri={uri}
        style={style}
        contentFit={contain ? 'contain' : 'cover'}
        fallback={errorImage}
        accessibilityLabel={label}
        testID={testID}
      />
    );
  };
}

/** A network picture with the placeholder while loading and the error picture on failure. */
export const LearnImage = learnPicture(NetworkImage);

/**
 * The same picture for cards and rows a page builds many of at a tap: in the browser it is the
 * browser's own picture (size, corners and margins only; no cross-fade), on a device the
 * network picture.
 */
export const LearnRowImage = learnPicture(ListPicture);

export function RefreshIcon({ size = 14, color }: { size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
      <Path
        d="M19.8 3.8v4.6h-4.6"
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function ForwardArrow({
  size = 14,
  color = colors.textHint,
}: {
  size?: number;
  color?: string;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M9 5l7 7-7 7"
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** The small red "Hot" label after a featured path's name. */
export function HotBadge() {
  return (
    <View style={styles.hot} testID="hot-badge">
      <Text style={styles.hotText}>Hot</Text>
    </View>
  );
}

/** Five stars filled to the score out of 5, then the score as text; not touchable. */
export function ScoreRow({ score }: { score: number | undefined }) {
  return (
    <View style={styles.scoreRow} testID="score-row">
      <StarRating rating={score ?? 0} size={13} />
      <Text style={styles.scoreText}>{scoreText(score)}</Text>
    </View>
  );
}

/**
 * A picture over a one-line label; the picture is asked for at twice its shown size with the
 * caller's variant suffix.
 */
export function IconLabelEntry({
  uri,
  label,
  size,
  suffix,
  labelWidth = 90,
  onPress,
}: {
  uri: string;
  label: string;
  size: number;
  suffix?: string;
  /** The widest the one-line label may be: no wider than the slot the entry sits in. */
  labelWidth?: number;
  onPress?: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}
      testID="icon-label-entry"
    >
      <LearnImage
        uri={sizedImageUrl(uri, size * 2, size * 2, suffix)}
        style={{ width: size, height: size, borderRadius: 8 }}
      />
      <Text
        style={[styles.entryLabel, { maxWidth: labelWidth }]}
        numberOfLines={1}
        testID="icon-label-entry-name"
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** A number in large type over its label. */
export function CountItem({ label, value }: { label: string; value: string | number }) {
  return (
    <View style={styles.count} accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={styles.countValue}>{value}</Text>
      <Text style={styles.countLabel}>{label}</Text>
    </View>
  );
}

/**
 * A picture as wide as `width` and as high as its own proportions make it; a placeholder
 * height until it has loaded, the error picture when it fails.
 */
export function PosterImage({
  uri,
  width,
  label,
  testID,
}: {
  uri: string;
  width: number;
  label: string;
  testID?: string;
}) {
  const [ratio, setRatio] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  if (uri === '' || failed) {
    return (
      <ExpoImage
        source={errorImage as number}
        style={{ width, height: width * 0.75 }}
        contentFit="contain"
        accessibilityLabel={label}
        alt={label}
        testID={testID}
      />
    );
  }
  return (
    <ExpoImage
      source={{ uri }}
      style={{ width, height: ratio ? width / ratio : width * 0.75 }}
      contentFit="cover"
      cachePolicy="disk"
      onLoad={(event) => {
        const { width: w, height: h } = event.source;
        if (w > 0 && h > 0) setRatio(w / h);
      }}
      onError={() => setFailed(true)}
      accessibilityLabel={label}
      alt={label}
      testID={testID}
    />
  );
}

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

/** A pressable row whose background darkens slightly while pressed. */
export function PressRow({
  onPress,
  style,
  children,
  label,
  testID,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  label?: string;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [style, pressed ? styles.pressed : null]}
    >
      {children}
    </Pressable>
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

const styles = StyleSheet.create({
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
  hot: {
    marginLeft: 6,
    paddingHorizontal: 5,
    height: 16,
    borderRadius: 4,
    backgroundColor: contrastPick('#F44336', colors.error),
    justifyContent: 'center',
  },
  hotText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
  scoreRow: { flexDirection: 'row', alignItems: 'center' },
  scoreText: { marginLeft: 6, fontSize: 13, color: colors.accent, fontWeight: '600' },
  entry: { alignItems: 'center' },
  entryLabel: { marginTop: 6, fontSize: 12, color: colors.text },
  count: { flex: 1, alignItems: 'center' },
  countValue: { fontSize: 20, fontWeight: '700', color: colors.text },
  countLabel: { marginTop: 2, fontSize: 12, color: colors.textHint },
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
  pressed: { opacity: 0.7 },
});
