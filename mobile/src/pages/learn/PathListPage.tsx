import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function PathListPage() {
  return <PlaceholderPage title="热门路径" />;
}
