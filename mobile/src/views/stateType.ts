/** Load state of a page or section, with the integer code pages store. */
export enum StateType {
  network = 1,
  empty = 2,
  loading = 3,
  success = 4,
}
