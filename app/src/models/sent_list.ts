import type { DateTimeValue } from '../utils/date_time';
import { asJsonArray, asJsonObject, type JsonObject } from '../utils/json';
import { numberField, optionalTextField, textField, timeField } from './json_fields';

/** waiting: it can still be claimed; claimed and withdrawn are for good; expired: it waited too long. */
export type ListState = 'waiting' | 'claimed' | 'withdrawn' | 'expired';

const LIST_STATES: readonly ListState[] = ['waiting', 'claimed', 'withdrawn', 'expired'];

/** The longest greeting the backend keeps, in characters (code points, not UTF-16 units). */
export const GREETING_MAX_LENGTH = 50;

/** The greeting's length as the backend counts it. */
export function greetingLength(text: string): number {
  return [...text].length;
}

/** The text cut to the greeting's longest length, never inside a character. */
export function clipGreeting(text: string): string {
  const characters = [...text];
  return characters.length > GREETING_MAX_LENGTH ? characters.slice(0, GREETING_MAX_LENGTH).join('') : text;
}

/** One of the sender's gift lists and where it stands. */
export interface ListStatus {
  listId: string;
  name: string;
  totalPrice: number;
  createTime: DateTimeValue;
  expireTime: DateTimeValue;
  state: ListState;
  /** The greeting; "" when there is none. */
  message: string;
  withdrawTime?: DateTimeValue;
  acceptTime?: DateTimeValue;
  /** Who claimed it: their nickname, else their display id. */
  recipientName?: string;
}

/** A line of the sender's list, with the gift's description as the catalog has it now. */
export interface SentItem {
  giftId: string;
  name: string;
  price: number;
  quantity: number;
  imageUrl: string;
  description: string;
}

/** One of the sender's lists with its lines and the sender's display id: all its receipt shows. */
export interface SentList extends ListStatus {
  senderDisplayId: string;
  items: SentItem[];
}

function optionalTime(key: string, value: unknown): DateTimeValue | undefined {
  return value === undefined || value === null ? undefined : timeField(key, value);
}

function stateField(value: unknown): ListState {
  const state = LIST_STATES.find((known) => known === value);
  if (!state) throw new TypeError(`"state" must be one of ${LIST_STATES.join(', ')}, got ${JSON.stringify(value)}`);
  return state;
}

export function parseListStatus(map: JsonObject): ListStatus {
  return {
    listId: textField('listId', map.listId),
    name: textField('name', map.name),
    totalPrice: numberField('totalPrice', map.totalPrice),
    createTime: timeField('createTime', map.createTime),
    expireTime: timeField('expireTime', map.expireTime),
    state: stateField(map.state),
    message: textField('message', map.message),
    withdrawTime: optionalTime('withdrawTime', map.withdrawTime),
    acceptTime: optionalTime('acceptTime', map.acceptTime),
    recipientName:
      optionalTextField('recipientName', map.recipientName) ??
      optionalTextField('recipientDisplayId', map.recipientDisplayId),
  };
}

function parseSentItem(value: unknown): SentItem {
  const map = asJsonObject(value, 'item');
  return {
    giftId: textField('giftId', map.giftId),
    name: textField('name', map.name),
    price: numberField('price', map.price),
    quantity: numberField('quantity', map.quantity),
    imageUrl: textField('imageUrl', map.imageUrl),
    description: textField('description', map.description),
  };
}

export function parseSentList(map: JsonObject): SentList {
  return {
    ...parseListStatus(map),
    senderDisplayId: textField('senderDisplayId', map.senderDisplayId),
    items: asJsonArray(map.items, 'items').map(parseSentItem),
  };
}
