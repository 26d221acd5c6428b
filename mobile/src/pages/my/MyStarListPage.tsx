import { StyleSheet, View } from 'react-native';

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
      renderItem={(record) => (
        <View style={styles.row}>
          <StarredTopicRow record={record} />
        </View>
      )}
    />
  );
}

// Same inset as the course progress rows.
const styles = StyleSheet.create({ row: { marginHorizontal: 16, marginTop: 12 } });
