// On devices the WeChat and QQ apps ask the learner themselves; only the browser build
// (authorisePresenter.web.tsx) draws a consent step of its own.

export function installAuthorisePresenter(): void {}
