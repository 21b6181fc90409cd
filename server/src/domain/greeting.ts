import { Refusal, RefusalCode } from './errors.js';

export const GREETING_MAX_CHARACTERS = 50;

// Line breaks and other controls, and the marks that turn the direction of the text around it, with
// which a greeting could pose as other text on the receipt. Joiners stay: emoji are made with them.
const NOT_PLAIN_TEXT = /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/**
 * The greeting as it is stored: trimmed, null when nothing is left. Counted in characters (code
 * points), so an emoji counts one and a Chinese character one.
 */
export function parseGreeting(raw: string | null | undefined): string | null {
  const text = raw?.trim() ?? '';
  if (text === '') return null;
  if (!text.isWellFormed() || NOT_PLAIN_TEXT.test(text)) {
    throw new Refusal(RefusalCode.invalidGreeting, '祝福只能是一行文字，不能含有控制字符');
  }
  if ([...text].length > GREETING_MAX_CHARACTERS) {
    throw new Refusal(RefusalCode.invalidGreeting, `祝福最多${GREETING_MAX_CHARACTERS}个字`);
  }
  return text;
}

/** Only a list with a greeting carries the key, so the replies about lists without one stay as they were. */
export function withGreeting<T extends object>(record: T, message: string | null): T & { message?: string } {
  return message === null ? record : { ...record, message };
}
