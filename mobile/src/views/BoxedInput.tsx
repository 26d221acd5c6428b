/*
 * Draws a text field whose text is held by the parent: typing and the clear button both report
 * through onChangeText, and the field shows whatever comes back as value. Typed text passes
 * through limitLength first, while the clear button sends an empty string directly. A parent that
 * does not store the reported text leaves the field and the clear button as they were.
 */
import {
  Pressable,
  TextInput,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import IcInputDelete from '../../assets/images/ic_input_delete.svg';
import { tr } from '../core/texts';
import { limitLength } from './inputFilter';
import { defineStyles, useThemedStyles, useTheme } from './ThemeProvider';

export interface BoxedInputProps {
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  backgroundColor?: string;
  radius?: number;
  /**
   * Given to the native field and to limitLength, which runs before onChangeText.
   */
  maxLength?: number;
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** What the text is, so password managers and code autofill can fill it (an HTML token). */
  autoComplete?: TextInputProps['autoComplete'];
  /**
   * Falls back to hint when not given.
   */
  accessibilityLabel?: string;
  /**
   * Merged last on the box, so it overrides backgroundColor and radius.
   */
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  /**
   * Names the box; the field inside adds a suffix, so "code" gives "code-input".
   */
  testID?: string;
}

/** A single-line input on a coloured, rounded box with a clear button while not empty. */
export function BoxedInput({
  value,
  onChangeText,
  hint,
  backgroundColor,
  radius = 8,
  maxLength,
  obscure = false,
  keyboardType,
  autoComplete,
  accessibilityLabel,
  style,
  inputStyle,
  testID,
}: BoxedInputProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors, dark } = useTheme();
  // Fills in only a missing colour; a caller's own colour stays the same in both themes.
  backgroundColor ??= dark ? colors.muted : '#F5F5F5';
  return (
    <View style={[styles.box, { backgroundColor, borderRadius: radius }, style]} testID={testID}>
      <TextInput
        value={value}
        onChangeText={(text) => onChangeText(limitLength(text, maxLength))}
        placeholder={hint}
        placeholderTextColor={colors.textHint}
        secureTextEntry={obscure}
        maxLength={maxLength}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        accessibilityLabel={accessibilityLabel ?? hint}
        style={[styles.input, inputStyle]}
        testID={testID ? `${testID}-input` : undefined}
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('clear')}
          accessibilityHint={tr('clear_input')}
          onPress={() => onChangeText('')}
          hitSlop={8}
          style={styles.clear}
        >
          <IcInputDelete width={18} height={18} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The zero minWidth lets the input shrink in a browser, keeping the clear button inside a narrow
 * box.
 */
const makeStyles = defineStyles(({ colors }) => ({
  box: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 12 },
  input: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: 10, minWidth: 0 },
  clear: { paddingLeft: 8, paddingVertical: 6 },
}));
