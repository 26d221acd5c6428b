import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function ServicePage() {
  return <PlaceholderPage title="服务协议" />;
}
