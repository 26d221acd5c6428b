// The references the web benchmark compares against: one View and one Text, or (with `?list`) a
// FlatList of the long-list rows as a plain Expo app would write it, loading pages of 10 from
// the same answers at its end, with the stock spinner under it.
import { registerRootComponent } from 'expo';
import { createElement, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Text, View } from 'react-native';

function Hello() {
  return createElement(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center' }, testID: 'minimal' },
    createElement(Text, { style: { fontSize: 24 } }, '你好'),
  );
}

function Row({ item }) {
  return createElement(
    View,
    { style: { flexDirection: 'row', padding: 12, backgroundColor: '#FFFFFF', marginBottom: 8 } },
    createElement(Image, { source: { uri: item.icon }, style: { width: 64, height: 64 } }),
    createElement(
      View,
      { style: { flex: 1, marginLeft: 12 } },
      createElement(Text, { style: { fontSize: 16, color: '#222222' } }, item.title),
      createElement(Text, { style: { fontSize: 13, color: '#666666', marginTop: 4 } }, item.desc),
    ),
  );
}

// One list per page: its paging state lives outside React.
const paging = { next: 1, loading: false };

function List() {
  const [rows, setRows] = useState([]);
  const [more, setMore] = useState(true);
  const load = useCallback(() => {
    if (paging.loading || !more) return;
    paging.loading = true;
    fetch(`/api/bench/rows?page=${paging.next}&size=10`)
      .then((r) => r.json())
      .then((body) => {
        paging.next += 1;
        setRows((old) => old.concat(body.records));
        setMore(body.page * body.size < body.total);
      })
      .finally(() => {
        paging.loading = false;
      });
  }, [more]);
  useEffect(() => load(), [load]);
  return createElement(FlatList, {
    data: rows,
    keyExtractor: (item) => String(item.id),
    renderItem: Row,
    onEndReached: load,
    testID: 'minimal',
    style: { flex: 1, backgroundColor: '#F7F7F7' },
    ListFooterComponent: createElement(
      View,
      {
        testID: 'paging-footer',
        style: { flexDirection: 'row', justifyContent: 'center', padding: 8 },
      },
      more ? createElement(ActivityIndicator, { size: 'small', color: '#FFA616' }) : null,
      createElement(Text, null, more ? '正在加载中...' : '没有更多内容了~'),
    ),
  });
}

registerRootComponent(
  typeof location !== 'undefined' && location.search.includes('list') ? List : Hello,
);
