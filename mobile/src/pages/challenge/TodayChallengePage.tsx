import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function TodayChallengePage() {
  return <PlaceholderPage title="今日挑战" />;
}
