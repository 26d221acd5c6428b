import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function ResetPasswordPage() {
  return <PlaceholderPage title="重置密码" />;
}
