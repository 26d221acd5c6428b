import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function ChallengeHistoryPage() {
  return <PlaceholderPage title="往期挑战" />;
}
