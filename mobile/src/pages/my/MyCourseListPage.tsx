import type { CourseProgressRecord } from '../../models/learner';
import { CourseProgressRow } from './CourseProgressRow';
import { PagedRecordsPage } from './PagedRecordsPage';
import { myApi } from './myApi';

export default function MyCourseListPage() {
  return (
    <PagedRecordsPage<CourseProgressRecord>
      title="我的课程"
      load={myApi.courses}
      renderItem={(record) => <CourseProgressRow record={record} />}
    />
  );
}
