import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function GenderEditPage() {
  return <PlaceholderPage title="设置性别" />;
}
