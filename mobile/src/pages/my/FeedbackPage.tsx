import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function FeedbackPage() {
  return <PlaceholderPage title="反馈" />;
}
