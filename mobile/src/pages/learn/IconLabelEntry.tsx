import { Pressable, StyleSheet, Text } from 'react-native';

import { sizedImageUrl } from '../../views/sizedImageUrl';
import { colors } from '../../views/theme';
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

const styles = StyleSheet.create({
  entry: { alignItems: 'center' },
  entryLabel: { marginTop: 6, fontSize: 12, color: colors.text },
  pressed: { opacity: 0.7 },
});
