import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { closeDialog, showDialog, topDialog } from '../core/overlay';
import { FilledButton } from './FilledButton';
import { defineStyles, useThemedStyles, useTheme } from './ThemeProvider';

// The shared dialogs, shown through the one overlay outlet and closed with `back`.

function DialogButton({
  label,
  onPress,
  primary,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, primary ? styles.primary : styles.secondary]}
    >
      <Text style={[styles.buttonText, primary ? styles.primaryText : styles.secondaryText]}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface ConfirmDialogProps {
  text: string;
  confirmText?: string;
  onResult: (result: boolean) => void;
}

/** A card with an empty title line, the text and the buttons "取消" and `confirmText`. */
export function ConfirmDialog({ text, confirmText = '确定', onResult }: ConfirmDialogProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card} testID="confirm-dialog">
      <Text style={styles.title}> </Text>
      <Text style={styles.text} numberOfLines={3}>
        {text}
      </Text>
      <View style={styles.row}>
        <DialogButton label="取消" onPress={() => onResult(false)} />
        <DialogButton label={confirmText} onPress={() => onResult(true)} primary />
      </View>
    </View>
  );
}

export interface NoticeDialogProps {
  title: string;
  text: string;
  onClose: () => void;
}

export function NoticeDialog({ title, text, onClose }: NoticeDialogProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card} testID="notice-dialog">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      <FilledButton text="确定" onTap={onClose} height={40} style={styles.noticeButton} />
    </View>
  );
}

export function LoadingDialog() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <View style={styles.loading} testID="loading-dialog">
      <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="加载中" />
    </View>
  );
}

/** Completes with true, false, or undefined when dismissed by a tap outside. */
export function confirm(text: string, confirmText = '确定'): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => <ConfirmDialog text={text} confirmText={confirmText} onResult={close} />,
    { name: 'confirm', label: text, barrierDismissible: true },
  );
}

export function notice(title: string, text: string): Promise<void> {
  return showDialog<void>((close) => <NoticeDialog title={title} text={text} onClose={close} />, {
    name: 'notice',
    label: title || text,
    barrierDismissible: true,
  }).then(() => undefined);
}

const openLoading: number[] = [];

/**
 * Opens the modal "loading" dialog at once. The page closes it with `back` or `closeLoading`;
 * neither a tap outside nor the system back closes it, so the page's own close never hits the
 * page underneath instead.
 */
export function showLoading(): Promise<void> {
  const shown = showDialog<void>(() => <LoadingDialog />, {
    name: 'loading',
    label: '加载中',
    barrierDismissible: false,
    backClosable: false,
  });
  const id = topDialog()?.id;
  if (id !== undefined) openLoading.push(id);
  return shown.then(() => {
    const at = id === undefined ? -1 : openLoading.indexOf(id);
    if (at >= 0) openLoading.splice(at, 1);
  });
}

/** Closes the newest loading dialog, wherever it lies in the dialog stack. */
export function closeLoading(): void {
  const id = openLoading.pop();
  if (id !== undefined) closeDialog(id);
}

const makeStyles = defineStyles(({ colors, edged }) => ({
  card: {
    width: 295,
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingTop: 12,
    paddingHorizontal: 20,
    paddingBottom: 16,
    alignItems: 'center',
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    minHeight: 20,
  },
  text: {
    fontSize: 15,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: 8,
    lineHeight: 22,
  },
  row: { flexDirection: 'row', marginTop: 20, gap: 12, alignSelf: 'stretch' },
  button: { flex: 1, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.accent },
  secondary: { backgroundColor: colors.muted },
  buttonText: { fontSize: 15, fontWeight: '500' },
  primaryText: { color: colors.onAccent },
  secondaryText: { color: colors.textSecondary },
  noticeButton: { marginTop: 20 },
  // Opaque: the dialog it covers (the agreement's links, say) must not show through.
  loading: {
    width: 88,
    height: 88,
    borderRadius: 12,
    backgroundColor: colors.surface,
    ...edged,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
