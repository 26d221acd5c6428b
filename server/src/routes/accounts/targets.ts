// What a phone number and an e-mail address look like, as the app checks them too.
export const phonePattern =
  /^((13[0-9])|(15[^4])|(166)|(17[0-8])|(18[0-9])|(19[8-9])|(147)|(145))\d{8}$/;
// The app's e-mail pattern nests quantifiers in its local part, which backtracks exponentially
// on long non-matching input; this form accepts exactly the same texts in linear time.
export const mailPattern =
  /^[a-z0-9A-Z](?:[-|.]?[a-z0-9A-Z])+@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-zA-Z]{2,}$/;

export const isPhone = (text: string): boolean => phonePattern.test(text);
export const isMail = (text: string): boolean => text.length <= 254 && mailPattern.test(text);
