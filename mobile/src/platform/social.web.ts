/*
 * Answers the social bridge calls in the browser without an SDK. Sign-in and share requests wait
 * for the simulator's presenter, then send their outcome through a listener set that lives as long
 * as the module. The sets keep nothing for late listeners, so a caller has to subscribe before it
 * starts a request. Analytics calls only write a log line.
 */
import { listenerSet } from './listeners';
import { log } from './logger';
import type {
  AnalyticsBridge,
  HostChannel,
  QqBridge,
  QqLoginResponse,
  WeChatBridge,
  WeChatResponse,
  WeChatWebPageShare,
} from './social.types';
import { socialSimulator } from './socialSimulator';

// Browser stand-ins for the WeChat, QQ, analytics and host SDKs, which only exist on devices.
// The authorisation answers carry codes of the form "sim.<id>" that the development backend accepts.

const wechatEvents = listenerSet<WeChatResponse>();
const qqEvents = listenerSet<QqLoginResponse>();

export const wechat: WeChatBridge = {
  async register(options) {
    log.info(`[wechat-sim] register ${options.appId}`);
    return true;
  },
  async isWeChatInstalled() {
    // The settings are read from storage on each access, so a change made in the page counts from
    // the next call.
    return socialSimulator.settings.wechatInstalled;
  },
  async sendAuth({ state }) {
    const answer = await socialSimulator.authorise('wechat');
    // The timer lets this call's promise resolve first, so the caller has its true before the
    // answer arrives.
    setTimeout(() => {
      wechatEvents.emit(
        answer.ok
          ? { kind: 'auth', errCode: 0, code: `sim.${answer.id}`, state }
          : { kind: 'auth', errCode: -2, errStr: '用户取消', state },
      );
    }, 0);
    // A refusal also resolves to true; it shows only in the event, as errCode -2 with the
    // request's state.
    return true;
  },
  async shareWebPage(share: WeChatWebPageShare) {
    await socialSimulator.showShare(share);
    // The presenter reports no outcome for a share, so once it resolves the answer is success.
    setTimeout(() => wechatEvents.emit({ kind: 'share', errCode: 0 }), 0);
    return true;
  },
  onResponse: (listener) => wechatEvents.add(listener),
};

export const qq: QqBridge = {
  async register(options) {
    log.info(`[qq-sim] register ${options.appId}`);
    return true;
  },
  async isQQInstalled() {
    return socialSimulator.settings.qqInstalled;
  },
  async isTIMInstalled() {
    return false;
  },
  async login() {
    const answer = await socialSimulator.authorise('qq');
    setTimeout(() => {
      // An answer with id "demo" arrives as openid "openid-demo" and token "sim.demo".
      qqEvents.emit(
        answer.ok
          ? {
              ret: 0,
              openid: `openid-${answer.id}`,
              access_token: `sim.${answer.id}`,
              expires_in: 7776000,
            }
          : { ret: -1, msg: '用户取消' },
      );
    }, 0);
  },
  onLoginResponse: (listener) => qqEvents.add(listener),
};

export const analytics: AnalyticsBridge = {
  init: (options) => log.info(`[analytics-sim] init channel=${options.channel}`),
  setManualPageCollection: () => log.info('[analytics-sim] manual page collection'),
};

export function hostChannel(name: string): HostChannel {
  return {
    invoke: async (method) => {
      log.info(`[host-sim] ${name}.${method}`);
      return `${method} ok (browser)`;
    },
  };
}
