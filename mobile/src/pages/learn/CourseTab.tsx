import { StyleSheet, Text, View } from 'react-native';

import { useUpdate } from '../../app/controller';
import type { HomeController } from '../../app/homeController';
import { StateType } from '../../views/stateType';
import { CourseTabState } from './courseTabState';

/** Placeholder tab: shows its load state until the tab is built. */
export default function CourseTab({ home }: { home: HomeController }) {
  useUpdate(home, CourseTabState.updateId);
  const state = home.course.state;
  return (
    <View style={styles.page}>
      <Text style={styles.text}>
        {state === StateType.loading ? '加载中…' : state === StateType.network ? '当前网络不佳，请稍后再试~' : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#999999' },
});
