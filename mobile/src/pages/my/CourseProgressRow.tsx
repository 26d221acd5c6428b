import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { open } from '../../core/navigation';
import { type CourseProgressRecord, progressParts } from '../../models/learner';
import { ListPicture } from '../../views/ListPicture';
import { sizedImageUrl } from '../../views/sizedImageUrl';
import { defineStyles, useTheme, useThemedStyles } from '../../views/ThemeProvider';

const ROW_HEIGHT = 100;
const ROW_GAP = 12;
const NAME_LINE = 22;
const PERCENT_LINE = 16;
const PROGRESS_GAP = 14;
const ROW_PADDING = 15;

/**
 * A row's exact height with the gap above it, at the system text size. Its texts keep to one
 * line each with fixed line heights, so the row grows with the text size only, and every row of
 * the list has this height: the list lays its rows out without measuring them.
 */
export function courseRowHeight(fontScale: number): number {
  const texts = Math.ceil((NAME_LINE + PERCENT_LINE) * Math.max(1, fontScale)) + PROGRESS_GAP;
  return Math.max(ROW_HEIGHT, texts + 2 * ROW_PADDING) + ROW_GAP;
}

/** One studied course with its progress bar; opens the course. */
export const CourseProgressRow = memo(function CourseProgressRow({
  record,
}: {
  record: CourseProgressRecord;
}) {
  const styles = useThemedStyles(makeStyles);
  const { fontScale } = useTheme();
  const { fraction, label } = progressParts(record.progress);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${record.node_name ?? ''} ${label}`}
      testID="course-progress-row"
      style={[styles.row, { height: courseRowHeight(fontScale) - ROW_GAP }]}
      onPress={() => {
        if (record.id !== undefined) void open('/home/course/info', record.id);
      }}
    >
      <ListPicture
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
          <Text style={styles.percent} numberOfLines={1}>
            {label}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

const makeStyles = defineStyles(({ colors, edged }) => ({
  row: {
    marginHorizontal: 16,
    marginTop: ROW_GAP,
    backgroundColor: colors.surface,
    ...edged,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ROW_PADDING,
  },
  picture: { width: 70, height: 70, borderRadius: 8 },
  texts: { flex: 1, marginLeft: 14 },
  name: { fontSize: 16, lineHeight: NAME_LINE, fontWeight: '600', color: colors.text },
  progress: { flexDirection: 'row', alignItems: 'center', marginTop: PROGRESS_GAP },
  track: {
    flex: 1,
    height: 2,
    backgroundColor: colors.divider,
    borderRadius: 1,
    overflow: 'hidden',
  },
  fill: { height: 2, backgroundColor: colors.accent },
  percent: {
    marginLeft: 10,
    fontSize: 12,
    lineHeight: PERCENT_LINE,
    color: colors.textSecondary,
    minWidth: 36,
  },
}));
