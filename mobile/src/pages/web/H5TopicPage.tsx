import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function H5TopicPage() {
  return <PlaceholderPage title="学习" />;
}
