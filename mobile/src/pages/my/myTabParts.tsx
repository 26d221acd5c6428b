import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useUpdate } from '../../app/controller';
import type { HomeController } from '../../app/homeController';
import { tr } from '../../app/texts';
import type { StarRecord } from '../../models/star';
import type { StateType } from '../../views/stateType';
import { StateView } from '../../views/StateView';
import { colors } from '../../views/theme';
import { MY_PREVIEW } from './myTabState';

const EMPTY_COURSE = require('../../../assets/images/img_empty_1.png');
const EMPTY_STAR = require('../../../assets/images/img_empty_2.png');

export function PreviewEmpty({ tab }: { tab: 0 | 1 }) {
  return (
    <View style={styles.empty}>
      <Image source={tab === 0 ? EMPTY_COURSE : EMPTY_STAR} style={styles.emptyImage} accessibilityIgnoresInvertColors />
      <Text style={styles.emptyText}>{tr(tab === 0 ? 'empty_course' : 'empty_star')}</Text>
    </View>
  );
}

export function PreviewState({ state, retry, empty }: { state: StateType; retry: () => void; empty: ReactNode }) {
  return <StateView state={state} height={250} retry={retry} emptyView={empty} />;
}

export function PreviewStars({ records }: { records: StarRecord[] }) {
  return (
    <View>
      {records.slice(0, 3).map((record, index) => (
        <View key={record.id ?? index} style={styles.star}>
          <Text numberOfLines={1}>{record.name ?? ''}</Text>
        </View>
      ))}
    </View>
  );
}

export function PreviewTabStrip({ home }: { home: HomeController }) {
  useUpdate(home, MY_PREVIEW);
  const labels = [tr('my_course'), tr('my_star')];
  return (
    <View style={styles.strip} accessibilityRole="tablist">
      {labels.map((label, index) => {
        const selected = home.my.previewTab === index;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            style={styles.tab}
            onPress={() => home.my.selectPreviewTab(index as 0 | 1)}
          >
            <Text style={[styles.tabText, selected && styles.tabSelected]}>{label}</Text>
            <View style={[styles.underline, selected && styles.underlineSelected]} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center' },
  emptyImage: { width: 160, height: 120 },
  emptyText: { color: colors.textHint, fontSize: 13, marginTop: 10 },
  star: { marginHorizontal: 20, marginTop: 12, backgroundColor: colors.surface, borderRadius: 12, padding: 16 },
  strip: { height: 40, flexDirection: 'row', marginTop: 16 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  tabText: { fontSize: 15, color: colors.textSecondary, fontWeight: '400', paddingBottom: 8 },
  tabSelected: { color: colors.text, fontWeight: '600' },
  underline: { height: 1, width: 24, backgroundColor: 'transparent' },
  underlineSelected: { height: 2, backgroundColor: colors.accent },
});
