import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function FindBackPage() {
  return <PlaceholderPage title="找回密码" />;
}
