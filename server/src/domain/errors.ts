/** Business codes carried in the envelope of a 200 refusal. */
export const RefusalCode = {
  invalidInput: 1001,
  userNotFound: 1002,
  nicknameTaken: 1003,
  displayIdsExhausted: 1004,
  giftNotFound: 2001,
  priceMismatch: 2002,
  totalMismatch: 2003,
  giftListNotFound: 2101,
  ownGiftList: 2102,
  alreadyClaimed: 2103,
  historyAddRefused: 3001,
} as const;
export type RefusalCode = (typeof RefusalCode)[keyof typeof RefusalCode];

/** A request refused by a business rule: HTTP 200 with a non-zero code. */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** A failure the client must see as an HTTP status (401, 429, …). */
export class HttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}
