import type { SimulatorPresenter } from '../platform/socialSimulator';

// Who draws the WeChat and QQ authorisation and share steps: the real apps on a device (nothing
// to install), the browser build's own dialogs.

export interface SocialPresenterInstall {
  /** Hands the simulators the views that show their steps. */
  installSocialPresenter: () => void;
  /** Lets the sign-in pages bring their own authorisation step. */
  setAuthorisePresenter: (authorise: SimulatorPresenter['authorise']) => void;
}

/** Compiles only while both twins answer to the contract. */
type Twin<T extends SocialPresenterInstall> = T;
export type SocialPresenterTwins = [
  Twin<typeof import('./socialPresenter')>,
  Twin<typeof import('./socialPresenter.web')>,
];
