/*
 * Draws a controlled text row: the page owns `value`, and each edit passes through `filterInput`
 * before it goes back to the page through `onChangeText`. The row itself keeps only two things,
 * whether a password is shown and a `CodeCountdown` for the code button. The countdown lives
 * outside React's state, so its callback forces a render, and the button's label is then read from
 * it afresh. It is stopped when the component unmounts.
 */
import { type ReactNode, useEffect, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import IcPasswordHide from '../../assets/images/login/ic_password_hide.svg';
import IcPasswordShow from '../../assets/images/login/ic_password_show.svg';
import IcInputDelete from '../../assets/images/ic_input_delete.svg';
import { tr } from '../core/texts';
import { CodeCountdown } from './codeCountdown';
import { type KeyboardKind, filterInput } from './inputFilter';
import { pressedProps } from './a11y';
import { defineStyles, useThemedStyles, useTheme } from './ThemeProvider';

export type { KeyboardKind };

export interface InputFieldProps {
  /** The text (the input's controller): the page keeps it and receives every change. */
  value: string;
  /**
   * Receives the filtered text, or an empty string from the clear button. The page has to store
   * it, because the input shows `value` and not what was typed.
   */
  onChangeText: (text: string) => void;
  hint?: string;
  /** Shown at the left, e.g. an imported SVG icon element. */
  prefixIcon?: ReactNode;
  /**
   * Picks both the keyboard that opens and the filter applied to the text. It does not mask
   * anything; `isPassword` does that.
   */
  keyboard?: KeyboardKind;
  maxLength?: number;
  isPassword?: boolean;
  /**
   * Puts the code button at the end of the row and takes the clear button away, even when there is
   * text.
   */
  isCodeField?: boolean;
  /** Called by the code button; resolves true when the code was sent. */
  sendCode?: () => Promise<boolean> | boolean;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  autoFocus?: boolean;
  /** Label for screen readers; the hint when not given. */
  accessibilityLabel?: string;
  /** What the text is, so password managers and code autofill can fill it (an HTML token). */
  autoComplete?: TextInputProps['autoComplete'];
  /**
   * Applied to the whole row, while `inputStyle` reaches only the text input. Both come after the
   * built-in styles, so they win over them.
   */
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  /**
   * Set on the row; the input inside gets it with a suffix, so `phone` gives `phone-input`.
   */
  testID?: string;
}

/**
 * Typed as a full `Record`, so a new `KeyboardKind` does not compile until it has an entry here.
 */
const KEYBOARD_TYPES: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  number: 'number-pad',
  phone: 'phone-pad',
  email: 'email-address',
  password: 'default',
  url: 'url',
};

/** Label of the code button for its state. */
export function codeButtonLabel(allowed: boolean, secondsLeft: number): string {
  // While waiting, the seconds follow the retry text directly: with 42 left it ends in `(42)`.
  // Once allowed, `secondsLeft` is ignored.
  return allowed ? tr('get_validate_code') : `${tr('retry_get')}(${secondsLeft})`;
}

/** A single-line input with an optional password eye, clear button or code button. */
export function InputField({
  value,
  onChangeText,
  hint,
  prefixIcon,
  keyboard = 'text',
  maxLength,
  isPassword = false,
  isCodeField = false,
  sendCode,
  returnKeyType,
  onSubmitEditing,
  autoFocus,
  accessibilityLabel,
  autoComplete,
  style,
  inputStyle,
  testID,
}: InputFieldProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const [shown, setShown] = useState(false);
  // The number is never read. Adding one gives React a changed state, and so a render.
  const [, redraw] = useState(0);
  // The initialiser function runs once per mounted field, so the same countdown survives every
  // render. Building it in the component body would start a new one on each keystroke and lose the
  // running seconds.
  const [code] = useState(() => new CodeCountdown(() => redraw((n) => n + 1)));
  // A countdown still running when the page closes has no further effect.
  useEffect(() => () => code.stop(), [code]);

  const notEmpty = value !== '';
  // Filters the whole new text, not just the typed character, so pasted text is covered too. The
  // clear button skips this step, as it sends an empty string itself.
  const change = (text: string) => onChangeText(filterInput(text, keyboard, maxLength));

  return (
    <View style={[styles.row, style]} testID={testID}>
      {prefixIcon ? <View style={styles.prefix}>{prefixIcon}</View> : null}
      <TextInput
        value={value}
        onChangeText={change}
        placeholder={hint}
        placeholderTextColor={colors.textHint}
        keyboardType={KEYBOARD_TYPES[keyboard]}
        secureTextEntry={isPassword && !shown}
        maxLength={maxLength}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        accessibilityLabel={accessibilityLabel ?? hint}
        style={[styles.input, inputStyle]}
        testID={testID ? `${testID}-input` : undefined}
      />
      {!isCodeField && notEmpty ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('clear')}
          accessibilityHint={tr('clear_input')}
          onPress={() => onChangeText('')}
          hitSlop={8}
          style={styles.icon}
        >
          <IcInputDelete width={18} height={18} />
        </Pressable>
      ) : null}
      {isPassword ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('show_password')}
          accessibilityHint={tr('show_hide_password')}
          {...pressedProps(shown)}
          onPress={() => setShown((s) => !s)}
          hitSlop={8}
          style={styles.icon}
        >
          {shown ? (
            <IcPasswordHide width={22} height={22} />
          ) : (
            <IcPasswordShow width={22} height={22} />
          )}
        </Pressable>
      ) : null}
      {isCodeField ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={codeButtonLabel(code.allowed, code.secondsLeft)}
          aria-disabled={!code.allowed}
          onPress={() => {
            // Without `sendCode` a press does nothing. The result is not awaited here; the
            // countdown's callback brings later changes to the screen.
            if (sendCode) void code.press(sendCode);
          }}
          style={styles.codeButton}
        >
          <Text style={[styles.codeText, !code.allowed && styles.codeWaiting]}>
            {codeButtonLabel(code.allowed, code.secondsLeft)}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The input takes the free width, and `minWidth: 0` lets it shrink so that long text does not push
 * the buttons out of the row.
 */
const makeStyles = defineStyles(({ colors }) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  prefix: { marginRight: 10 },
  input: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: 10, minWidth: 0 },
  icon: { paddingHorizontal: 6, paddingVertical: 6 },
  codeButton: { paddingLeft: 10, paddingVertical: 6 },
  codeText: { fontSize: 14, color: colors.accent },
  codeWaiting: { color: colors.textHint },
}));
