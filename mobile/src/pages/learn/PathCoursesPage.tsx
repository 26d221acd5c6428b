/*
 * Lists the courses carried in the route argument as summary cards under a header. The page sends
 * no request of its own: it decodes the argument while rendering and hands the result to a
 * FlatList.
 */
import { FlatList, View } from 'react-native';

import { useRouteArg } from '../../core/useRouteArg';
import { type CourseNode, courseNodesOf } from '../../models/course';
import { isObject } from '../../models/decode';
import { PageHeader } from '../../views/PageHeader';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { CourseSummaryCard } from './CourseSummaryCard';

export function PathCourseCard({ course }: { course: CourseNode }) {
  return <CourseSummaryCard course={course} size={75} testID="path-course-card" />;
}

/** The courses of one learning path, as the path detail handed them over. */
export default function PathCoursesPage() {
  const styles = useThemedStyles(makeStyles);
  const arg = useRouteArg<'/home/path/course'>();
  // Unless isObject accepts the argument, `.course` is not read and courseNodesOf gets undefined.
  const courses = courseNodesOf(isObject(arg) ? arg.course : undefined);
  // The index in the key keeps repeated ids apart: two items with id 7 become "7-0" and "7-1".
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

const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  list: { paddingVertical: 8 },
}));
