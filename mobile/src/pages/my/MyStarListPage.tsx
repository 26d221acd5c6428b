import type { StarRecord } from '../../models/star';
import { StarredTopicRow } from '../../views/StarredTopicRow';
import { PagedRecordsPage } from './PagedRecordsPage';
import { myApi } from './myApi';

// Un-starring here changes the row's mark only; the row stays in the list.
export default function MyStarListPage() {
  return (
    <PagedRecordsPage<StarRecord>
      title="我的收藏"
      load={myApi.stars}
      renderItem={(record) => <StarredTopicRow record={record} />}
    />
  );
}
