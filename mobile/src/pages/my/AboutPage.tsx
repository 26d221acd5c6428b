import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function AboutPage() {
  return <PlaceholderPage title="关于" />;
}
