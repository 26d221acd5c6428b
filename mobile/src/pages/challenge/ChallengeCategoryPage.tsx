import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function ChallengeCategoryPage() {
  return <PlaceholderPage title="挑战分类" />;
}
