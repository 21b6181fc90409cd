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
  giftListWithdrawn: 2104,
  giftListExpired: 2105,
  notSender: 2106,
  invalidGreeting: 2107,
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

/** The request names no account, or not with its password: the caller is not signed in. */
export class NotSignedIn extends Error {}

/** Too many sign-in attempts: the caller may try again once `waitSeconds` have passed. */
export class Throttled extends Error {
  constructor(readonly waitSeconds: number) {
    super('尝试次数过多，请稍后再试');
  }
}
