import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function BindAccountPage() {
  return <PlaceholderPage title="绑定账号" />;
}
