import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function NicknameEditPage() {
  return <PlaceholderPage title="修改昵称" />;
}
