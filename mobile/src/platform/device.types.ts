// The device's display, orientation, system bars and system back action. The browser has none of
// the first three (no-ops there); its back button and Escape are the system back action.

export interface DeviceAdapter {
  /** Android: the highest refresh rate at the current resolution. */
  preferHighRefreshRate: () => Promise<void>;
  lockPortrait: () => Promise<void>;
  /** Status bar icons that show over the pages (dark over white), light navigation buttons. */
  setSystemBars: (darkPages?: boolean) => void;
  /** Ends the application (Android); iOS ignores it; the browser shows the ended surface. */
  closeApplication: () => void;
  /** Calls `handler` on every system back action until the returned function is called. */
  onSystemBack: (handler: () => boolean) => () => void;
}

/** Compiles only while both twins answer to the contract. */
type Twin<T extends DeviceAdapter> = T;
export type DeviceTwins = [Twin<typeof import('./device')>, Twin<typeof import('./device.web')>];
