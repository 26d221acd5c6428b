import { StyleSheet, Text, View } from 'react-native';

import { PageHeader } from './PageHeader';
import { colors } from './theme';

/** A page whose content has not been built yet: its title under the header. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <PageHeader title={title} showBack />
      <View style={styles.body}>
        <Text style={styles.text}>{title}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.textHint, fontSize: 15 },
});
