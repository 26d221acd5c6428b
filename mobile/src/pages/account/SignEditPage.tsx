import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function SignEditPage() {
  return <PlaceholderPage title="修改简介" />;
}
