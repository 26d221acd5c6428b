import { Pressable, StyleSheet, Text, View } from 'react-native';

import { open } from '../../core/navigation';
import { type CourseProgressRecord, progressParts } from '../../models/learner';
import { NetworkImage } from '../../views/NetworkImage';
import { sizedImageUrl } from '../../views/sizedImageUrl';
import { colors } from '../../views/theme';

/** One studied course with its progress bar; opens the course. */
export function CourseProgressRow({ record }: { record: CourseProgressRecord }) {
  const { fraction, label } = progressParts(record.progress);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${record.node_name ?? ''} ${label}`}
      testID="course-progress-row"
      style={styles.row}
      onPress={() => {
        if (record.id !== undefined) void open('/home/course/info', record.id);
      }}
    >
      <NetworkImage
        uri={sizedImageUrl(record.node_icon ?? '', 140, 140, 'icon')}
        style={styles.picture}
      />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {record.node_name ?? ''}
        </Text>
        <View style={styles.progress}>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
          </View>
          <Text style={styles.percent}>{label}</Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 100,
    marginHorizontal: 16,
    marginTop: 12,
    backgroundColor: colors.surface,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
  },
  picture: { width: 70, height: 70, borderRadius: 8 },
  texts: { flex: 1, marginLeft: 14 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  progress: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  track: { flex: 1, height: 2, backgroundColor: '#EEEEEE', borderRadius: 1, overflow: 'hidden' },
  fill: { height: 2, backgroundColor: colors.accent },
  percent: { marginLeft: 10, fontSize: 12, color: colors.textSecondary, minWidth: 36 },
});
