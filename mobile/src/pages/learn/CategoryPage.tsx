import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function CategoryPage() {
  return <PlaceholderPage title="全部课程" />;
}
