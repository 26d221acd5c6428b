/*
 * Turns the route argument into a category controller, created through the page controller hook,
 * and hands it to the common challenge list page with reloading on return switched off.
 */
import { usePageController } from '../../core/registry';
import { useRouteArg } from '../../core/useRouteArg';
import { ChallengeCategoryController, readCategoryArg } from './challengeListController';
import { ChallengeListPage } from './challengeListViews';

/** Challenges of one category per tab; the argument lists the categories. */
export default function ChallengeCategoryPage() {
  const arg = useRouteArg<'/home/challenge/category'>();
  const list = usePageController(() => new ChallengeCategoryController(readCategoryArg(arg)));
  return <ChallengeListPage title="挑战分类" list={list} reloadOnReturn={false} />;
}
