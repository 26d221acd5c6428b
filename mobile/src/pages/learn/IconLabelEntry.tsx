import { Pressable, Text } from 'react-native';

import { sizedImageUrl } from '../../views/sizedImageUrl';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { LearnImage } from './LearnImage';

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
  const styles = useThemedStyles(makeStyles);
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

const makeStyles = defineStyles(({ colors }) => ({
  entry: { alignItems: 'center' },
  entryLabel: { marginTop: 6, fontSize: 12, color: colors.text },
  pressed: { opacity: 0.7 },
}));
