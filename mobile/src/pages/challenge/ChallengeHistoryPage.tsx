/*
 * Gives the common challenge list page a history controller, with reloading on return switched on,
 * unlike the category page.
 */
import { usePageController } from '../../core/registry';
import { ChallengeHistoryController } from './challengeListController';
import { ChallengeListPage } from './challengeListViews';

/** Past challenges, filtered by completion. */
export default function ChallengeHistoryPage() {
  const list = usePageController(() => new ChallengeHistoryController());
  return <ChallengeListPage title="往期挑战" list={list} reloadOnReturn />;
}
