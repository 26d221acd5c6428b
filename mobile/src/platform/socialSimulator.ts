import type { WeChatWebPageShare } from './social.types';

// State of the browser simulators of WeChat and QQ. Whether each app counts as installed can be
// set from the page (localStorage "sagewell.sim" = {"wechatInstalled": false, ...}) so browser
// tests can try both answers; the authorisation and share steps are shown by a presenter that
// the app's UI installs (a plain automatic answer until then).

export type SocialPlatform = 'wechat' | 'qq';

export interface AuthoriseAnswer {
  ok: boolean;
  /** External account id; "demo" is already joined to the demo learner on the dev backend. */
  id: string;
}

export interface SimulatorPresenter {
  authorise(platform: SocialPlatform): Promise<AuthoriseAnswer>;
  showShare(share: WeChatWebPageShare): Promise<void>;
}

interface Settings {
  wechatInstalled: boolean;
  qqInstalled: boolean;
}

function readSettings(): Settings {
  const settings: Settings = { wechatInstalled: true, qqInstalled: true };
  try {
    const text = globalThis.localStorage?.getItem('sagewell.sim');
    const stored: unknown = text ? JSON.parse(text) : null;
    if (stored && typeof stored === 'object') {
      const s = stored as Record<string, unknown>;
      if (typeof s.wechatInstalled === 'boolean') settings.wechatInstalled = s.wechatInstalled;
      if (typeof s.qqInstalled === 'boolean') settings.qqInstalled = s.qqInstalled;
    }
  } catch {
    // No storage or unreadable settings: both apps count as installed.
  }
  return settings;
}

export function randomExternalId(): string {
  return `u${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

let presenter: SimulatorPresenter = {
  authorise: async () => ({ ok: true, id: randomExternalId() }),
  showShare: async () => undefined,
};

export const socialSimulator = {
  get settings(): Settings {
    return readSettings();
  },
  setPresenter(next: SimulatorPresenter): void {
    presenter = next;
  },
  authorise: (platform: SocialPlatform) => presenter.authorise(platform),
  showShare: (share: WeChatWebPageShare) => presenter.showShare(share),
};
