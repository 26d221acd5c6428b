import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function MyStarListPage() {
  return <PlaceholderPage title="我的收藏" />;
}
