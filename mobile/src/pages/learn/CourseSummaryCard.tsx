/*
 * Draws one course node as a tappable card for lists that choose the icon size and the testID
 * themselves. It holds no course data of its own: texts and picture are derived from the node at
 * render, and a tap passes the id with a preview made from the same node to openCourse.
 */
import { Pressable, Text, View } from 'react-native';

import { type CourseNode, courseSummary } from '../../models/course';
import { sizedImageUrl } from '../../views/sizedImageUrl';
import { useLineLimit, useSideLength } from '../../views/textRoom';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { nodePreview } from './coursePreview';
import { openCourse } from './learnNav';
import { LearnRowImage } from './LearnImage';

/**
 * A course as a card: its icon (`size` square, fetched at twice that), its name on one line and
 * three lines of its summary. Tapping it opens the course.
 */
export function CourseSummaryCard({
  course,
  size,
  testID,
}: {
  course: CourseNode;
  size: number;
  testID: string;
}) {
  const styles = useThemedStyles(makeStyles);
  const name = course.nodeName ?? '';
  const lines = useLineLimit();
  // The drawn side comes from the hook, while the request stays tied to size: with 80, a picture
  // of 160 by 160 is fetched whatever side is used.
  const side = useSideLength(size);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void openCourse(course.id, false, nodePreview(course))}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      testID={testID}
    >
      <LearnRowImage
        uri={sizedImageUrl(course.nodeIcon ?? '', size * 2, size * 2, 'icon')}
        style={[styles.icon, { width: side, height: side }]}
      />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={lines(1)}>
          {name}
        </Text>
        <Text style={styles.summary} numberOfLines={lines(3)}>
          {courseSummary(course.nodeDesc)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * body takes the width the icon leaves, which is what makes long names and summaries cut off
 * inside the card. borderRadius follows edged, so the radius of 10 holds even if edged brings one.
 */
const makeStyles = defineStyles(({ colors, edged }) => ({
  card: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
    backgroundColor: colors.surface,
    ...edged,
    borderRadius: 10,
  },
  pressed: { opacity: 0.7 },
  icon: { borderRadius: 8 },
  body: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  summary: { marginTop: 6, fontSize: 13, lineHeight: 19, color: colors.textSecondary },
}));
