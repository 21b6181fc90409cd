import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './nullable.js';
import { IsoTime, Yuan } from './units.js';

/** An account as its owner sees it, with the totals the server keeps; never its password or hash. */
export const UserRecord = Type.Object({
  _id: Type.String(),
  displayId: Type.String(),
  nickname: Nullable(Type.String()),
  avatar: Nullable(Type.String()),
  giftsSent: Type.Integer(),
  giftsReceived: Type.Integer(),
  sentItems: Type.Integer(),
  receivedItems: Type.Integer(),
  sentAmount: Yuan(),
  receivedAmount: Yuan(),
  createTime: IsoTime(),
  updateTime: IsoTime(),
});
export type UserRecord = Static<typeof UserRecord>;
