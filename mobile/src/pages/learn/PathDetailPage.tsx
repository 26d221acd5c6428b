import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function PathDetailPage() {
  return <PlaceholderPage title="路径详情" />;
}
