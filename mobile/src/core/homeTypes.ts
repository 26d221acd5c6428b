import type { Controller } from './controller';

/** The state of one home tab, kept by `HomeController` while its page is rebuilt on each visit. */
export interface TabState {
  /** The tab's first load, started when the home page is created. */
  firstLoad(): void;
  dispose?(): void;
}

/**
 * What a home tab sees of the home page: the controller whose update ids redraw the tab, holding
 * the tab's state under `key`.
 */
export type HomeTabHost<K extends string, S extends TabState> = Controller & Readonly<Record<K, S>>;
