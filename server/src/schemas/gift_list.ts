import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './nullable.js';
import { IsoTime, Yuan } from './units.js';

/** A line of a gift list, priced as the catalog was when the list was made. */
export const ItemRecord = Type.Object({
  giftId: Type.String(),
  name: Type.String(),
  price: Yuan(),
  quantity: Type.Integer(),
  imageUrl: Type.String(),
});
export type ItemRecord = Static<typeof ItemRecord>;

/** The sender's few words to the receiver. */
export const Greeting = () =>
  Type.String({ description: "the sender's greeting: plain text on one line, trimmed, at most 50 characters" });

export const LIST_STATES = ['waiting', 'claimed', 'withdrawn', 'expired'] as const;
export type ListState = (typeof LIST_STATES)[number];

/** waiting: it can be claimed; claimed and withdrawn are for good; expired: it waited too long. */
export const ListState = (options: { description?: string } = {}) =>
  Type.Unsafe<ListState>({ type: 'string', enum: [...LIST_STATES], ...options });

// The records before the states came keep their keys; "message" follows only when there is a greeting.
export const CreatedList = Type.Object({
  listId: Type.String(),
  name: Type.String(),
  totalPrice: Yuan(),
  items: Type.Array(ItemRecord),
  createTime: IsoTime(),
  expireTime: IsoTime(),
  message: Type.Optional(Greeting()),
});
export type CreatedList = Static<typeof CreatedList>;

export const ClaimedList = Type.Object({
  listId: Type.String(),
  name: Type.String(),
  totalPrice: Yuan(),
  senderId: Type.String(),
  senderDisplayId: Type.String(),
  items: Type.Array(ItemRecord),
  acceptTime: IsoTime(),
  message: Type.Optional(Greeting()),
});
export type ClaimedList = Static<typeof ClaimedList>;

/** Who claimed a list before, given with the refusal of a later claim. */
export const EarlierClaim = Type.Object({
  recipientDisplayId: Type.String(),
  acceptTime: IsoTime(),
});
export type EarlierClaim = Static<typeof EarlierClaim>;

const statusProperties = {
  listId: Type.String(),
  name: Type.String(),
  totalPrice: Yuan(),
  createTime: IsoTime(),
  expireTime: IsoTime(),
  state: ListState(),
  message: Nullable(Greeting()),
  withdrawTime: Nullable(IsoTime()),
  acceptTime: Nullable(IsoTime()),
  recipientDisplayId: Nullable(Type.String()),
  recipientName: Nullable(Type.String({ description: "the receiver's nickname, else their display id" })),
};

/** One of the sender's lists and its state; the keys of another state are null. */
export const ListStatus = Type.Object(statusProperties);
export type ListStatus = Static<typeof ListStatus>;

/** A line of the sender's list, with the catalog's description of the gift ("" once it left the catalog). */
export const SentItem = Type.Object({ ...ItemRecord.properties, description: Type.String() });
export type SentItem = Static<typeof SentItem>;

/** One of the sender's lists with its lines: what the receipt and its QR code are drawn from. */
export const SentList = Type.Object({
  ...statusProperties,
  senderDisplayId: Type.String(),
  items: Type.Array(SentItem),
});
export type SentList = Static<typeof SentList>;

/** The state a long poll ends with, and when to ask again. */
export const WatchedList = Type.Object({
  ...statusProperties,
  nextPollMs: Type.Integer({
    description:
      '0: the server held the request, ask again at once; more: it could not, wait this long before asking again',
  }),
});
export type WatchedList = Static<typeof WatchedList>;

/** The sender's unclaimed lists, newest first: waiting ones, and the withdrawn and expired of the last 7 days. */
export const PendingPage = Type.Object({
  lists: Type.Array(ListStatus),
  hasMore: Type.Boolean({ description: 'older lists follow: ask again with "before" the last listId' }),
});
export type PendingPage = Static<typeof PendingPage>;
