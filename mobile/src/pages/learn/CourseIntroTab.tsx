/*
 * Draws the introduction of a course, its topics and, where there are some, cards for related
 * courses. It works purely from the course passed in: one desc string is split into the text and
 * the topics, and learnCondition supplies the cards. A tap on a card leaves through openCourse,
 * without the page's controller.
 */
import { Pressable, Text, View } from 'react-native';

import {
  type CourseDetail,
  type RelatedCourse,
  courseDescParts,
  courseSummary,
  relationTag,
  topicsLine,
} from '../../models/course';
import { SectionTitle } from '../../views/SectionTitle';
import { sizedImageUrl } from '../../views/sizedImageUrl';
import { useLineLimit, useSideLength } from '../../views/textRoom';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { LearnRowImage } from './LearnImage';
import { openCourse } from './learnNav';

// The course detail's "详情" tab: its introduction, its topics and the courses related to it.

function RelatedCourseCard({ course }: { course: RelatedCourse }) {
  // The card opens by courseId; the record's own id serves as part of the list key. The name and
  // icon already at hand go along as the preview for the page being opened.
  const styles = useThemedStyles(makeStyles);
  const lines = useLineLimit();
  // This side overrides the 80 by 80 of relatedIcon, because the later entry in a style array
  // wins. The picture is still requested at 160 by 160, twice the base size, whatever side comes
  // out.
  const side = useSideLength(80);
  const name = course.courseName ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      // A related course opens over this page, although it is the same route.
      onPress={() =>
        void openCourse(course.courseId, true, { name: course.courseName, icon: course.courseIcon })
      }
      style={({ pressed }) => [styles.related, pressed ? styles.pressed : null]}
      testID="related-course"
    >
      <LearnRowImage
        uri={sizedImageUrl(course.courseIcon ?? '', 160, 160, 'icon')}
        style={[styles.relatedIcon, { width: side, height: side }]}
      />
      <View style={styles.relatedBody}>
        <View style={styles.relatedHead}>
          <Text style={styles.relatedName} numberOfLines={lines(1)}>
            {name}
          </Text>
          <View style={styles.tag}>
            <Text style={styles.tagText}>{relationTag(course)}</Text>
          </View>
        </View>
        <Text style={styles.relatedSummary} numberOfLines={lines(3)}>
          {courseSummary(course.courseDesc)}
        </Text>
      </View>
    </Pressable>
  );
}

export function CourseIntroTab({ course }: { course: CourseDetail }) {
  const styles = useThemedStyles(makeStyles);
  const parts = courseDescParts(course.desc);
  // A missing list is treated as empty, and the heading goes with it, so no title is left standing
  // over nothing.
  const related = course.learnCondition ?? [];
  return (
    <View style={styles.tabContent} testID="course-detail-tab">
      <SectionTitle title="课程介绍" />
      <Text style={styles.bodyText}>{parts.desc}</Text>
      <SectionTitle title="涵盖主题" />
      <Text style={styles.topics}>{topicsLine(parts.tabs)}</Text>
      {related.length > 0 ? (
        <>
          <SectionTitle title="其他推荐课程" />
          {related.map((item, i) => (
            <RelatedCourseCard key={`${item.id ?? 'x'}-${i}`} course={item} />
          ))}
        </>
      ) : null}
    </View>
  );
}

/**
 * relatedName may shrink while the tag keeps its width, so a long course name is cut short instead
 * of pushing the tag out of the row. edged is spread after backgroundColor, so a background in it
 * would win over the one set here.
 */
const makeStyles = defineStyles(({ colors, dark, edged }) => ({
  pressed: { opacity: 0.7 },
  tabContent: { paddingHorizontal: 16 },
  bodyText: { fontSize: 14, lineHeight: 22, color: colors.textSecondary },
  topics: { fontSize: 14, lineHeight: 22, color: colors.accent },
  related: { flexDirection: 'row', paddingVertical: 10 },
  relatedIcon: { width: 80, height: 80, borderRadius: 8 },
  relatedBody: { flex: 1, marginLeft: 12 },
  relatedHead: { flexDirection: 'row', alignItems: 'center' },
  relatedName: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  tag: {
    marginLeft: 6,
    paddingHorizontal: 6,
    height: 18,
    borderRadius: 4,
    backgroundColor: dark ? colors.muted : '#FFF2DC',
    ...edged,
    justifyContent: 'center',
  },
  tagText: { fontSize: 11, color: colors.accent },
  relatedSummary: { marginTop: 6, fontSize: 13, lineHeight: 19, color: colors.textSecondary },
}));
