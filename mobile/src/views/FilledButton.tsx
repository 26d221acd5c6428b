import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useTheme } from './ThemeProvider';

export interface FilledButtonProps {
  text: string;
  fontSize?: number;
  /** The colour of text on the accent colour when not given. */
  textColor?: string;
  backgroundColor?: string;
  /** Used while disabled; pages pass a paler shade of their colour. */
  disabledBackgroundColor?: string;
  height?: number;
  /** Fills the width of its parent when not given. */
  width?: number | `${number}%`;
  radius?: number;
  textStyle?: StyleProp<TextStyle>;
  /** Border width and colour, e.g. `{ borderWidth: 1, borderColor: '#FFA616' }`. */
  border?: Pick<ViewStyle, 'borderWidth' | 'borderColor' | 'borderStyle'>;
  style?: StyleProp<ViewStyle>;
  onTap?: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/** A button with a filled background; ignores taps while disabled. */
export function FilledButton({
  text,
  fontSize = 16,
  textColor,
  backgroundColor,
  disabledBackgroundColor,
  height = 44,
  width,
  radius,
  textStyle,
  border,
  style,
  onTap,
  disabled = false,
  accessibilityLabel,
  testID,
}: FilledButtonProps) {
  const { colors, fontSize: themedSize } = useTheme();
  backgroundColor ??= colors.accent;
  disabledBackgroundColor ??= colors.accentPale;
  textColor ??= colors.onAccent;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onTap}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        {
          // Grows with the text at large text sizes.
          minHeight: height,
          borderRadius: radius ?? height / 2,
          backgroundColor: disabled ? disabledBackgroundColor : backgroundColor,
          opacity: pressed && !disabled ? 0.85 : 1,
        },
        width === undefined ? styles.stretch : { width },
        border,
        style,
      ]}
    >
      <Text style={[styles.text, { fontSize: themedSize(fontSize), color: textColor }, textStyle]}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  stretch: { alignSelf: 'stretch' },
  text: { fontWeight: '600' },
});
