import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function SpreadRecordsPage() {
  return <PlaceholderPage title="推广记录" />;
}
