import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function MyCourseListPage() {
  return <PlaceholderPage title="我的课程" />;
}
