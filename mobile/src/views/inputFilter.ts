// Character rules of the text inputs.

export type KeyboardKind = 'text' | 'number' | 'phone' | 'email' | 'password' | 'url';

const CHINESE = /[\u4e00-\u9fa5]/g;
const NOT_DIGIT = /[^0-9]/g;

/** Digits only for number and phone inputs, no Chinese characters elsewhere; then the length. */
export function filterInput(text: string, keyboard: KeyboardKind, maxLength?: number): string {
  const kept =
    keyboard === 'number' || keyboard === 'phone'
      ? text.replace(NOT_DIGIT, '')
      : text.replace(CHINESE, '');
  return limitLength(kept, maxLength);
}

/** Cuts `text` to `maxLength` characters (code points, so a surrogate pair is never split). */
export function limitLength(text: string, maxLength?: number): string {
  if (maxLength === undefined || maxLength < 0) return text;
  const chars = Array.from(text);
  return chars.length > maxLength ? chars.slice(0, maxLength).join('') : text;
}
