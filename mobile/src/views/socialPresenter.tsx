import type { SimulatorPresenter } from '../platform/socialSimulator';

// On devices the real WeChat and QQ apps show the authorisation and share steps; only the
// browser build (socialPresenter.web.tsx) draws its own. Both files end in .tsx: Metro takes a
// plain .ts file before it looks for .web.tsx.

export function installSocialPresenter(): void {}

export function setAuthorisePresenter(_authorise: SimulatorPresenter['authorise']): void {}
