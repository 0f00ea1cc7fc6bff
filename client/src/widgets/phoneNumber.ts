// A customer's phone number as the forms keep it: blanks, dashes, dots and brackets dropped, and
// the country prefix (+86, 0086, 86) dropped from a mobile number, so "+86 137-1234-5678" is
// "13712345678". Landlines keep their area code ("0571-88886666" is "057188886666"). A number
// with letters or other signs is refused with a text that says why. The server applies the same
// rule to the numbers it stores.

export const TEL_LETTERS = '电话号码不能包含字母';
export const TEL_NOT_DIGITS = '电话号码只能填写数字';
/** The most digits a number keeps: a landline's four-digit area code and eight digits. */
export const TEL_MAX_DIGITS = 12;
export const TEL_TOO_LONG = `电话号码最多${TEL_MAX_DIGITS}位数字`;

export type TelRule = { ok: true; tel: string } | { ok: false; message: string };

const SEPARATORS = /[\s\-.()[\]【】（）\u2010-\u2015\u2212\u30fc]/g;
const PREFIXED_MOBILE = /^(?:\+86|0086|86)(1\d{10})$/;

/** The number as kept ("" for an empty field), or why it is refused. */
export function normaliseTel(typed: string): TelRule {
  const text = typed.normalize('NFKC').replace(SEPARATORS, '');
  if (/\p{L}/u.test(text)) return { ok: false, message: TEL_LETTERS };
  const tel = PREFIXED_MOBILE.exec(text)?.[1] ?? text;
  if (!/^\d*$/.test(tel)) return { ok: false, message: TEL_NOT_DIGITS };
  if (tel.length > TEL_MAX_DIGITS) return { ok: false, message: TEL_TOO_LONG };
  return { ok: true, tel };
}
