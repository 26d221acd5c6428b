/*
 * Lists the learner's courses by giving PagedRecordsPage a loader, a row and that row's exact
 * height, which is worked out again when the system text size changes.
 */
import { useWindowDimensions } from 'react-native';

import type { CourseProgressRecord } from '../../models/learner';
import { CourseProgressRow, courseRowHeight } from './CourseProgressRow';
import { PagedRecordsPage } from './PagedRecordsPage';
import { myApi } from './myApi';

export default function MyCourseListPage() {
  const { fontScale } = useWindowDimensions();
  return (
    <PagedRecordsPage<CourseProgressRecord>
      title="我的课程"
      load={myApi.courses}
      renderItem={(record) => <CourseProgressRow record={record} />}
      rowHeight={courseRowHeight(fontScale)}
    />
  );
}
