import type * as NativeWechat from 'expo-native-wechat';

import { listenerSet } from './listeners';
import { log } from './logger';
import type { WeChatBridge, WeChatResponse } from './social.types';

// The WeChat bridge over expo-native-wechat. The binding answers each call through its own
// promise, but share answers never reach those promises, so every SDK answer is taken from the
// native module's event instead and turned into the app's one response stream.

export type WeChatBinding = Pick<
  typeof NativeWechat,
  | 'registerApp'
  | 'isWechatInstalled'
  | 'sendAuthRequest'
  | 'shareWebpage'
  | 'NativeWechatShareScene'
>;

/** An SDK answer as the binding's native module emits it. */
export interface WeChatAnswer {
  type?: string;
  errorCode?: number;
  errorStr?: string | null;
  data?: Record<string, unknown> | null;
}

export interface WeChatAnswerSource {
  addListener(event: 'ResponseFromNotification', listener: (answer: WeChatAnswer) => void): unknown;
}

/** WeChat's "sending failed" code, for requests that never left the app. */
export const ERR_SENT_FAILED = -3;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The binding resolves with `{ success }` although its types promise a bool. */
function succeeded(result: unknown): boolean {
  if (result === true) return true;
  return (
    typeof result === 'object' &&
    result !== null &&
    (result as { success?: unknown }).success === true
  );
}

/**
 * iOS names every answer by its class; Android names only authorisation answers and keeps the
 * last name for later ones, so there an answer without authorisation fields is a share answer.
 */
export function toWeChatResponse(answer: WeChatAnswer, os: string): WeChatResponse | null {
  const data = answer.data ?? {};
  const errCode = typeof answer.errorCode === 'number' ? answer.errorCode : 0;
  const hasAuthFields = 'code' in data || 'state' in data;
  if (answer.type === 'SendAuthResp' && (os === 'ios' || hasAuthFields)) {
    return {
      kind: 'auth',
      errCode,
      code: text(data.code),
      state: text(data.state),
      errStr: text(answer.errorStr),
    };
  }
  if (answer.type === 'SendMessageToWXResp') return { kind: 'share', errCode };
  const otherAnswer = answer.type === 'PayResp' || 'extMsg' in data;
  if (os === 'android' && !hasAuthFields && !otherAnswer) return { kind: 'share', errCode };
  return null;
}

export function weChatBridge(
  binding: WeChatBinding,
  answers: WeChatAnswerSource,
  os: string,
): WeChatBridge {
  const responses = listenerSet<WeChatResponse>();
  answers.addListener('ResponseFromNotification', (answer) => {
    const response = toWeChatResponse(answer, os);
    if (response) responses.emit(response);
  });

  return {
    async register({ appId, universalLink }) {
      const result = binding.registerApp({ appid: appId, universalLink });
      // The binding answers nothing when it was registered before.
      return result === undefined ? true : succeeded(await result);
    },
    async isWeChatInstalled() {
      return succeeded(await binding.isWechatInstalled());
    },
    async sendAuth({ scope, state }) {
      try {
        // The answer comes on the response stream; the binding's promise only repeats it.
        binding.sendAuthRequest({ scope, state }).catch(() => undefined);
        return true;
      } catch (error) {
        // Not registered: answer like WeChat would, so a waiting sign-in ends.
        log.warn(`wechat sendAuth: ${String(error)}`);
        void Promise.resolve().then(() =>
          responses.emit({ kind: 'auth', errCode: ERR_SENT_FAILED, errStr: String(error), state }),
        );
        return false;
      }
    },
    async shareWebPage(share) {
      const scenes = binding.NativeWechatShareScene;
      const result = await binding.shareWebpage({
        webpageUrl: share.webpageUrl,
        title: share.title,
        description: share.description,
        scene: share.scene === 'timeline' ? scenes.WXSceneTimeline : scenes.WXSceneSession,
        // The binding downloads and shrinks the thumbnail itself; it needs a real address.
        coverUrl: /^https?:\/\//.test(share.thumbnail) ? share.thumbnail : undefined,
      });
      return succeeded(result);
    },
    onResponse: (listener) => responses.add(listener),
  };
}
