import { Keyboard } from 'react-native';

import { tr } from '../../core/texts';
import { MessageType, showMessage } from '../../core/toastQueue';
import { accountApi, digestPassword } from './accountApi';
import { closePage, sendOnce } from './closePage';

// Setting (mode 0) or changing (mode 1) the password: check the old one, then send the new one
// with the server's one-time modify token.

export interface PasswordTexts {
  old: string;
  next: string;
  again: string;
}

const tooShort = (text: string) => Array.from(text).length < 8;

/** The first fault of the texts, with its toast, or null. */
export function passwordFault(
  changeMode: boolean,
  t: PasswordTexts,
): { text: string; type: MessageType } | null {
  if ((changeMode && tooShort(t.old)) || tooShort(t.next) || tooShort(t.again)) {
    return { text: tr('password_min_length'), type: MessageType.WARN };
  }
  if (t.next !== t.again) return { text: tr('password_not_same'), type: MessageType.ERROR };
  return null;
}

export function savePassword(changeMode: boolean, t: PasswordTexts, pageKey: string): void {
  Keyboard.dismiss();
  const fault = passwordFault(changeMode, t);
  if (fault) {
    showMessage(fault.text, fault.type);
    return;
  }
  // Two requests in a row: the page sends nothing more until the second has answered.
  sendOnce(pageKey, (done) => {
    void accountApi.checkPassword(
      changeMode ? digestPassword(t.old) : '',
      ({ isRight, modifyToken }) => {
        if (!isRight) {
          showMessage(tr('old_password_not_right'), MessageType.ERROR);
          done();
          return;
        }
        if (!modifyToken) {
          showMessage('修改失败，请稍后再试', MessageType.ERROR);
          done();
          return;
        }
        void accountApi
          .modifyPassword(
            digestPassword(t.next),
            modifyToken,
            () => {
              closePage(pageKey);
              showMessage(tr('update_password_success'), MessageType.INFO);
            },
            (result) => showMessage(result.msg, MessageType.ERROR),
          )
          .finally(done);
      },
      done,
    );
  });
}
