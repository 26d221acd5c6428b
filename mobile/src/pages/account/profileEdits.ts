import { Keyboard } from 'react-native';

import { LoginStore } from '../../service/loginStore';
import { MessageType, showMessage } from '../../core/toastQueue';
import { updateProfile } from './accountApi';
import { closePage, sendOnce } from './closePage';

// The single-field profile edits opened from the settings page. Each takes the key of its page,
// which it closes when the save is answered.

export const NICKNAME_MAX = 20;
export const SIGN_MAX = 50;

export const charLength = (text: string): number => Array.from(text).length;

/** Gender: the choice shows at once and the page closes; the request's answer is not awaited. */
export function chooseGender(sex: '男' | '女', pageKey: string): void {
  sendOnce(pageKey, (done) => {
    LoginStore.patchProfile({ sex });
    void updateProfile({ sex }).finally(done);
    closePage(pageKey);
  });
}

export function saveNickname(nickName: string, pageKey: string): void {
  Keyboard.dismiss();
  sendOnce(pageKey, (done) => {
    void updateProfile(
      { nickName },
      () => {
        LoginStore.patchProfile({ nickName });
        closePage(pageKey);
      },
      () => showMessage('修改失败', MessageType.ERROR),
    ).finally(done);
  });
}

export function saveSign(sign: string, pageKey: string): void {
  Keyboard.dismiss();
  sendOnce(pageKey, (done) => {
    void updateProfile({ sign }, () => {
      LoginStore.patchProfile({ sign });
      closePage(pageKey);
    }).finally(done);
  });
}
