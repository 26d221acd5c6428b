import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function PhoneBindingPage() {
  return <PlaceholderPage title="绑定手机号" />;
}
