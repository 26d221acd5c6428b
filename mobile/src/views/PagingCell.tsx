/*
 * Wraps a list row in a plain view, keeping the list's bookkeeping props off it; `sameCell`
 * decides when it redraws.
 */
import { memo } from 'react';
import { type CellRendererProps, View } from 'react-native';

import { sameCell } from './pagingLoader';

export const PagingCell = memo(function PagingCell({
  cellKey: _key,
  index: _index,
  item: _item,
  ...view
}: CellRendererProps<unknown>) {
  return <View {...view} />;
}, sameCell);

export const renderScroller = undefined;
