import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { closeDialog, showDialog, topDialog } from '../app/overlay';
import { colors } from './theme';

// The shared dialogs, shown through the one overlay outlet and closed with `back`.

function DialogButton({ label, onPress, primary }: { label: string; onPress: () => void; primary?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, primary ? styles.primary : styles.secondary]}
    >
      <Text style={[styles.buttonText, primary ? styles.primaryText : styles.secondaryText]}>{label}</Text>
    </Pressable>
  );
}

/** Completes with true, false, or undefined when dismissed by a tap outside. */
export function confirm(text: string, confirmText = '确定'): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => (
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.title}> </Text>
        <Text style={styles.text} numberOfLines={3}>
          {text}
        </Text>
        <View style={styles.row}>
          <DialogButton label="取消" onPress={() => close(false)} />
          <DialogButton label={confirmText} onPress={() => close(true)} primary />
        </View>
      </View>
    ),
    { name: 'confirm', barrierDismissible: true },
  );
}

export function notice(title: string, text: string): Promise<void> {
  return showDialog<void>(
    (close) => (
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>{text}</Text>
        <View style={styles.row}>
          <DialogButton label="确定" onPress={() => close()} primary />
        </View>
      </View>
    ),
    { name: 'notice', barrierDismissible: true },
  ).then(() => undefined);
}

let loadingId: number | null = null;

/** Opens the modal "loading" dialog; the page closes it with `back` or `closeLoading`. */
export function showLoading(): void {
  void showDialog<void>(
    () => (
      <View style={styles.loading} accessibilityLabel="加载中">
        <ActivityIndicator color={colors.accent} size="large" />
      </View>
    ),
    { name: 'loading', barrierDismissible: false },
  ).finally(() => {
    loadingId = null;
  });
  loadingId = topDialog()?.id ?? null;
}

export function closeLoading(): void {
  if (loadingId !== null) closeDialog(loadingId);
}

const styles = StyleSheet.create({
  card: {
    width: 295,
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingTop: 12,
    paddingHorizontal: 20,
    paddingBottom: 16,
    alignItems: 'center',
  },
  title: { fontSize: 17, fontWeight: '600', color: colors.text, textAlign: 'center', minHeight: 20 },
  text: { fontSize: 15, color: colors.textSecondary, textAlign: 'center', marginTop: 8, lineHeight: 22 },
  row: { flexDirection: 'row', marginTop: 20, gap: 12, alignSelf: 'stretch' },
  button: { flex: 1, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.accent },
  secondary: { backgroundColor: '#F2F2F2' },
  buttonText: { fontSize: 15, fontWeight: '500' },
  primaryText: { color: '#FFFFFF' },
  secondaryText: { color: colors.textSecondary },
  loading: {
    width: 88,
    height: 88,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
