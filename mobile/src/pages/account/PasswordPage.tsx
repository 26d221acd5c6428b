import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function PasswordPage() {
  return <PlaceholderPage title="设置密码" />;
}
