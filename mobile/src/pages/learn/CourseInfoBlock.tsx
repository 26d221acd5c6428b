/*
 * Draws the part of the course page right under the picture, in two versions: the full block fed
 * by the controller's course, and a preview that knows just a name. Both use the same outer block
 * and name row, so the name keeps its place when the loaded course replaces the preview. The
 * subscribe button reads its state from the course and sends its press to the controller.
 */
import { Pressable, Text, View } from 'react-native';

import { cappedCount, courseDescParts } from '../../models/course';
import { useLineLimit } from '../../views/textRoom';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { CountItem } from './CountItem';
import type { CourseDetailController } from './courseDetailController';

// The block under a course's picture: its name with the subscribe button, its counts and summary.

function SubscribeButton({ page }: { page: CourseDetailController }) {
  const styles = useThemedStyles(makeStyles);
  // A missing isSubscribe counts as not subscribed, which leaves the button enabled. Once it is
  // true the button is disabled and serves as a label. page.subscribeCourse is passed without a
  // wrapper, so it must work when called detached from page.
  const subscribed = page.course.isSubscribe === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subscribed ? '已订阅' : '订阅'}
      aria-disabled={subscribed}
      disabled={subscribed}
      onPress={page.subscribeCourse}
      style={({ pressed }) => [
        styles.subscribe,
        subscribed ? styles.subscribed : null,
        pressed ? styles.pressed : null,
      ]}
      testID="subscribe-button"
    >
      <Text style={[styles.subscribeText, subscribed ? styles.subscribedText : null]}>
        {subscribed ? '已订阅' : '订阅'}
      </Text>
    </Pressable>
  );
}

/**
 * The summary is the generalize part of the course's desc; the introduction tab takes the desc and
 * tabs parts of the same string, so a change to its format touches both places.
 */
export function CourseInfoBlock({ page }: { page: CourseDetailController }) {
  const styles = useThemedStyles(makeStyles);
  const lines = useLineLimit();
  const course = page.course;
  return (
    <View style={styles.block}>
      <View style={styles.nameRow}>
        <Text style={styles.name} numberOfLines={lines(1)}>
          {course.name ?? ''}
        </Text>
        <SubscribeButton page={page} />
      </View>
      <View style={styles.counts}>
        <CountItem label="课程小节" value={cappedCount(course.chapterNum)} />
        <CountItem label="交互练习" value={cappedCount(course.practiceNum)} />
      </View>
      <Text style={styles.summary} numberOfLines={lines(2)}>
        {courseDescParts(course.desc).generalize}
      </Text>
    </View>
  );
}

/** The card's name where the info block comes, with the subscribe button's room kept free. */
export function CoursePreviewBlock({ name }: { name: string }) {
  const styles = useThemedStyles(makeStyles);
  const lines = useLineLimit();
  return (
    <View style={styles.block}>
      <View style={styles.nameRow}>
        <Text style={styles.name} numberOfLines={lines(1)}>
          {name}
        </Text>
        <View style={styles.subscribeRoom} />
      </View>
    </View>
  );
}

/**
 * The preview's 54 is the padding of 14 on both sides plus two characters of 13: 28 + 26. The
 * subscribed label has three characters and needs about 67, so for such a course the name loses
 * some 13 units of width once the answer is in.
 */
const makeStyles = defineStyles(({ colors, dark }) => ({
  pressed: { opacity: 0.7 },
  block: { paddingHorizontal: 16, paddingTop: 16 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: 20, fontWeight: '700', color: colors.text },
  subscribe: {
    marginLeft: 12,
    paddingHorizontal: 14,
    paddingVertical: 4,
    // At least the usual 28: the pill grows with its text.
    minHeight: 28,
    borderRadius: 999,
    backgroundColor: colors.accent,
    justifyContent: 'center',
  },
  subscribed: { backgroundColor: dark ? colors.muted : '#E5E5E5' },
  // As wide as the button with its two characters.
  subscribeRoom: { marginLeft: 12, width: 54, minHeight: 28 },
  subscribeText: { color: colors.onAccent, fontSize: 13, fontWeight: '600' },
  subscribedText: { color: colors.textHint },
  counts: { flexDirection: 'row', marginTop: 16, marginBottom: 12 },
  summary: { fontSize: 14, lineHeight: 21, color: colors.textSecondary },
}));
