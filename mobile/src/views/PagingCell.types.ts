import type { ComponentType, ReactElement } from 'react';
import type { CellRendererProps, ScrollViewProps } from 'react-native';

// How the paged list wraps its rows and scrolls them: plain views on a device; on the web, rows
// measured in one pass per frame and a scroll whose new rows are drawn between frames.

export interface PagingCellViews {
  /** The list's cell around each row, drawn again only when `sameCell` says it changed. */
  PagingCell: ComponentType<CellRendererProps<unknown>>;
  /** The list's scroll view, or nothing for the list's own. */
  renderScroller: ((props: ScrollViewProps) => ReactElement) | undefined;
}

/** Compiles only while both twins answer to the contract. */
type Twin<T extends PagingCellViews> = T;
export type PagingCellTwins = [
  Twin<typeof import('./PagingCell')>,
  Twin<typeof import('./PagingCell.web')>,
];
