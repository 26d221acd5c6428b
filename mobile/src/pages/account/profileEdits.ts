import { Keyboard } from 'react-native';

import { LoginStore } from '../../service/loginStore';
import { MessageType, showMessage } from '../../core/toastQueue';
import { updateProfile } from './accountApi';
import { closePage } from './closePage';

// The single-field profile edits opened from the settings page.

export const NICKNAME_MAX = 20;
export const SIGN_MAX = 50;

export const charLength = (text: string): number => Array.from(text).length;

/** Gender: the choice shows at once and the page closes; the request's answer is not awaited. */
export function chooseGender(sex: '男' | '女'): void {
  LoginStore.patchProfile({ sex });
  void updateProfile({ sex });
  closePage();
}

export function saveNickname(nickName: string): void {
  Keyboard.dismiss();
  void updateProfile(
    { nickName },
    () => {
      LoginStore.patchProfile({ nickName });
      closePage();
    },
    () => showMessage('修改失败', MessageType.ERROR),
  );
}

export function saveSign(sign: string): void {
  Keyboard.dismiss();
  void updateProfile({ sign }, () => {
    LoginStore.patchProfile({ sign });
    closePage();
  });
}
