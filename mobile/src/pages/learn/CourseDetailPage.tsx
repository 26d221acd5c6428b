import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function CourseDetailPage() {
  return <PlaceholderPage title="课程详情" />;
}
