import { Text, View } from 'react-native';

import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';

/** A number in large type over its label (the counts of the course and path details). */
export function CountItem({ label, value }: { label: string; value: string | number }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.count} accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={styles.countValue}>{value}</Text>
      <Text style={styles.countLabel}>{label}</Text>
    </View>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  count: { flex: 1, alignItems: 'center' },
  countValue: { fontSize: 20, fontWeight: '700', color: colors.text },
  countLabel: { marginTop: 2, fontSize: 12, color: colors.textHint },
}));
