// Contracts of the WeChat and QQ SDK bridges. Native builds reach the SDK plugins through
// `NativeModules`; the browser build uses simulators with the same shape.

export interface WeChatAuthResponse {
  kind: 'auth';
  errCode: number;
  code?: string;
  state?: string;
  errStr?: string;
}

export interface WeChatShareResponse {
  kind: 'share';
  errCode: number;
}

export type WeChatResponse = WeChatAuthResponse | WeChatShareResponse;

export type WeChatScene = 'session' | 'timeline';

export interface WeChatWebPageShare {
  webpageUrl: string;
  title: string;
  description: string;
  /** The thumbnail picture's URL, as stored (empty when the record has none). */
  thumbnail: string;
  /** The thumbnail's declared file type, handed over beside its URL. */
  thumbnailSuffix: '.jpeg';
  scene: WeChatScene;
  compressThumbnail: boolean;
}

export interface WeChatBridge {
  register(options: {
    appId: string;
    universalLink: string;
    android: boolean;
    ios: boolean;
  }): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  sendAuth(options: { scope: string; state: string }): Promise<boolean>;
  shareWebPage(share: WeChatWebPageShare): Promise<boolean>;
  /** Every answer of the SDK; returns the function that stops listening. */
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}

export interface QqLoginResponse {
  ret?: number;
  msg?: string;
  openid?: string;
  access_token?: string;
  expires_in?: number;
  create_at?: number;
}

export interface QqBridge {
  register(options: { appId: string; universalLink: string }): Promise<boolean>;
  isQQInstalled(): Promise<boolean>;
  isTIMInstalled(): Promise<boolean>;
  login(scope: string): Promise<void>;
  onLoginResponse(listener: (response: QqLoginResponse) => void): () => void;
}

export interface AnalyticsBridge {
  init(options: { androidKey: string; iosKey: string; channel: string }): void;
  setManualPageCollection(): void;
}

export interface HostChannel {
  /** Invokes a method of the native host; rejects when the platform call fails. */
  invoke(method: string): Promise<string>;
}
