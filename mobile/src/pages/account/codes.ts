import { MessageType, showMessage } from '../../core/toastQueue';

// Verification-code purposes and the two patterns that tell a phone number from an e-mail address.

/** What a code is asked for; the text sent is the member's value. */
export enum CodeAction {
  login = 'login',
  register = 'register',
  reset_pwd = 'reset_pwd',
  binding = 'binding',
  unbound = 'unbound',
}

export const phonePattern =
  /^((13[0-9])|(15[^4])|(166)|(17[0-8])|(18[0-9])|(19[8-9])|(147)|(145))\d{8}$/;

export const mailPattern =
  /^([a-z0-9A-Z]+[-|\.]?)+[a-z0-9A-Z]@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-zA-Z]{2,}$/;

// `mailPattern` backtracks exponentially on a long local part that does not end in a match
// (30 letters freeze the page for seconds). This form accepts exactly the same texts in linear
// time and runs first, so `mailPattern` itself only ever sees texts it matches at once.
const mailPrecheck =
  /^[a-z0-9A-Z](?:[-|.]?[a-z0-9A-Z])+@(?:[a-z0-9A-Z]+(?:-[a-z0-9A-Z]+)?\.)+[a-zA-Z]{2,}$/;

export function isPhone(text: string): boolean {
  return phonePattern.test(text);
}

export function isMail(text: string): boolean {
  return text !== '' && mailPrecheck.test(text) && mailPattern.test(text);
}

export type PhoneCodeFault = 'phone' | 'code';

/** What the learner is told of a fault of a phone and code form. */
export const PHONE_CODE_FAULT_TEXT: Record<PhoneCodeFault, string> = {
  phone: '请输入正确的手机号',
  code: '请输入6位验证码',
};

/** The first fault of a phone and code form, or null when it may be sent. */
export function phoneAndCodeFault(phone: string, code: string): PhoneCodeFault | null {
  if (phone.length !== 11) return 'phone';
  if (code.length !== 6) return 'code';
  return null;
}

/** The phone and code check of the find-back page; toasts the first fault. */
export function checkPhoneAndCode(phone: string, code: string): boolean {
  const fault = phoneAndCodeFault(phone, code);
  if (fault) showMessage(PHONE_CODE_FAULT_TEXT[fault], MessageType.INFO);
  return fault === null;
}
