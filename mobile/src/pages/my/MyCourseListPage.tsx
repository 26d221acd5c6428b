/*
 * Shows the learner's courses in the shared paged list, computing the row height from the current
 * text scale with the same function the rows use, so both agree.
 */
import type { CourseProgressRecord } from '../../models/learner';
import { CourseProgressRow, courseRowHeight } from './CourseProgressRow';
import { PagedRecordsPage } from './PagedRecordsPage';
import { myApi } from './myApi';
import { useTheme } from '../../views/ThemeProvider';

export default function MyCourseListPage() {
  const { fontScale } = useTheme();
  return (
    <PagedRecordsPage<CourseProgressRecord>
      title="我的课程"
      load={myApi.courses}
      renderItem={(record) => <CourseProgressRow record={record} />}
      rowHeight={courseRowHeight(fontScale)}
    />
  );
}
