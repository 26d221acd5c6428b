import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function AgeSetPage() {
  return <PlaceholderPage title="设置年龄" />;
}
