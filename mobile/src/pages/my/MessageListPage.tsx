import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function MessageListPage() {
  return <PlaceholderPage title="我的消息" />;
}
