import type { Controller } from './controller';

/** The state of one home tab, kept by `HomeController` while its page is rebuilt on each visit. */
export interface TabState {
  /** The tab's first load, started when the home page is created. */
  firstLoad(): void;
  dispose?(): void;
}

export type TabStateFactory<T extends TabState> = new (home: Controller) => T;
