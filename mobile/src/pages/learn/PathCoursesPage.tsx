import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function PathCoursesPage() {
  return <PlaceholderPage title="涵盖课程" />;
}
