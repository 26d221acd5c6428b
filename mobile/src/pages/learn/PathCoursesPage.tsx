import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useRouteArg } from '../../app/useRouteArg';
import { type CourseNode, courseNodesOf, courseSummary } from '../../models/course';
import { isObject } from '../../models/decode';
import { PageHeader } from '../../views/PageHeader';
import { sizedImageUrl } from '../../views/sizedImageUrl';
import { colors } from '../../views/theme';
import { openCourse } from './learnNav';
import { LearnImage } from './learnViews';

export function PathCourseCard({ course }: { course: CourseNode }) {
  const name = course.nodeName ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => void openCourse(course.id)}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      testID="path-course-card"
    >
      <LearnImage
        uri={sizedImageUrl(course.nodeIcon ?? '', 150, 150, 'icon')}
        style={styles.icon}
      />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.summary} numberOfLines={3}>
          {courseSummary(course.nodeDesc)}
        </Text>
      </View>
    </Pressable>
  );
}

/** The courses of one learning path, as the path detail handed them over. */
export default function PathCoursesPage() {
  const arg = useRouteArg<'/home/path/course'>();
  const courses = courseNodesOf(isObject(arg) ? arg.course : undefined);
  return (
    <View style={styles.page}>
      <PageHeader title="涵盖课程" />
      <FlatList
        data={courses}
        keyExtractor={(item, i) => `${item.id ?? 'x'}-${i}`}
        renderItem={({ item }) => <PathCourseCard course={item} />}
        contentContainerStyle={styles.list}
        testID="path-course-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { paddingVertical: 8 },
  card: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginVertical: 6,
    padding: 12,
    backgroundColor: colors.surface,
    borderRadius: 10,
  },
  pressed: { opacity: 0.75 },
  icon: { width: 75, height: 75, borderRadius: 8 },
  body: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  summary: { marginTop: 6, fontSize: 13, lineHeight: 19, color: colors.textSecondary },
});
