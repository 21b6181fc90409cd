import React from 'react';

import {
  CLIENT_ERROR_LINES,
  envelopeMessage,
  logClientErrorDetails,
  RetryInterceptor,
  ServiceException,
  type HttpClient,
} from '../api';
import { apiBaseUrl } from '../config';
import { GiftHistory } from '../models/gift_history';
import { encodeQRPayload, type GiftListItemMap } from '../models/gift_list';
import { numberField, optionalTextField } from '../models/json_fields';
import { parseListStatus, parseSentList, type ListState, type ListStatus, type SentList } from '../models/sent_list';
import { formatLocal } from '../utils/date_format';
import { logLine } from '../utils/console_log';
import { DateTimeValue } from '../utils/date_time';
import { asJsonArray, asJsonObject, isJsonObject, type JsonObject } from '../utils/json';
import { GiftHistoryService } from './gift_history_service';
import { giftListErrorMapping } from './gift_list_error_mapping';
import { LazyQRCodeView } from './qr_code/lazy_qr_code_view';
import { createServiceClient } from './service_client';
import { DeviceTokenKeeper } from './device_token_keeper';
import { UserService, type CredentialsPair } from './user_service';

const GIFT_LIST_PATH = '/giftList';
const INVALID_CODE = '无效的二维码，请确认是Quillmo的礼物二维码';
const REFUSAL_TIME_PATTERN = 'yyyy-MM-dd HH:mm';
const ALREADY_YOURS = '你已经领取过这份礼物';

/** A claim refused because this same user claimed the list before: it is among their received gifts. */
export class AlreadyReceivedException extends ServiceException {
  constructor() {
    super(ALREADY_YOURS);
  }
}

/** How long the server holds a watch at most, well inside the time the client waits for its reply. */
const WATCH_SECONDS = 20;
const WATCH_RECEIVE_TIMEOUT_MS = (WATCH_SECONDS + 5) * 1000;

/** A page of the sender's lists that nobody has claimed, newest first. */
export interface PendingPage {
  lists: ListStatus[];
  /** Older lists follow: ask again with the last list's id. */
  hasMore: boolean;
}

/** Where a watched list stands, and how long to wait before watching again (0: at once). */
export interface WatchedList {
  status: ListStatus;
  nextPollMs: number;
}

/**
 * The scanned text as JSON. Text that is no JSON (most often a code that is no gift list at all)
 * fails as a claim error; JSON of the wrong shape fails later, as a data fault.
 */
function decodeScannedText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ServiceException(INVALID_CODE);
  }
}

/** A value of a refusal's details as the user reads it: texts as they are, anything else as JSON. */
function detailText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? 'null';
}

/** A time of a refusal's details, in local time to the minute. */
function refusalTime(details: JsonObject, key: 'acceptTime' | 'claimTime'): string {
  const text = details[key];
  if (typeof text !== 'string') throw new TypeError(`"${key}" must be a text, got ${detailText(text)}`);
  const time = DateTimeValue.parse(text);
  if (!time) throw new ServiceException(`时间格式无效: ${text}`);
  return formatLocal(time.toLocal(), REFUSAL_TIME_PATTERN);
}

/**
 * Why a claim was refused: the reply's message, and who claimed before when the details tell.
 * When that was the claimer (`ownDisplayId`) the refusal says so: the list is theirs already.
 */
function refusal(body: JsonObject, ownDisplayId: string): ServiceException {
  let message = optionalTextField('message', body.message) ?? '领取失败';
  if (body.details === undefined || body.details === null) return new ServiceException(message);
  const details = asJsonObject(body.details, 'details');
  if (details.recipientDisplayId !== undefined && details.recipientDisplayId !== null) {
    if (details.recipientDisplayId === ownDisplayId) return new AlreadyReceivedException();
    message += `\n该礼物已于 ${refusalTime(details, 'acceptTime')} 被用户 ${detailText(details.recipientDisplayId)} 领取`;
  } else if (details.senderDisplayId !== undefined && details.senderDisplayId !== null) {
    message +=
      `\n你在 ${refusalTime(details, 'claimTime')} 领取了 ${detailText(details.senderDisplayId)} ` +
      `的礼物：${detailText(details.previousGift ?? null)}`;
  }
  return new ServiceException(message);
}

let sharedInstance: GiftListService | null = null;

/** The backend's gift lists: creating one from the cart, and the QR code that hands it on. */
export class GiftListService {
  private readonly client: HttpClient;

  /** The one service of the app, made on first use. */
  static get instance(): GiftListService {
    sharedInstance ??= new GiftListService();
    return sharedInstance;
  }

  /** Tests make their own, against a server of their choice; the app uses `instance`. */
  constructor(private readonly baseUrl: string = apiBaseUrl()) {
    this.client = createServiceClient({
      baseUrl,
      contentType: 'application/json',
      // The mapping throws, so the retry only ever sees its wrapped exception: nothing is repeated,
      // and a list is never created twice by a repeat whose first reply was merely lost.
      interceptors: [giftListErrorMapping, new RetryInterceptor(), new DeviceTokenKeeper()],
    });
  }

  /** The stored pair, registering first when there is none. */
  _getCredentials(): Promise<CredentialsPair> {
    return new UserService(this.baseUrl).getCredentials();
  }

  /** `body` with the device token after all its keys, when one is kept; as it is otherwise. */
  private async withDeviceToken(body: JsonObject): Promise<JsonObject> {
    const deviceToken = await new UserService(this.baseUrl).readDeviceToken();
    return deviceToken === null ? body : { ...body, deviceToken };
  }

  /** Stores the lines as a new gift list of the signed-in user; gives the reply's `data`, "listId" among it. */
  async createGiftList(items: readonly GiftListItemMap[], totalPrice: number): Promise<JsonObject> {
    try {
      const credentials = await this._getCredentials();
      const url = `${this.baseUrl}${GIFT_LIST_PATH}`;
      logLine('Creating gift list with:');
      logLine('URL: ', url);
      logLine('Credentials: ', credentials.displayId);
      logLine('Items: ', items);
      logLine('Total price: ', totalPrice);

      const body = await this.withDeviceToken({
        displayId: credentials.displayId,
        password: credentials.password,
        action: 'create',
        items: [...items],
        totalPrice,
      });
      const response = await this.client.post(url, body);
      logLine('Response status: ', response.status);
      logLine('Response data: ', response.data);

      if (response.status !== 200) throw new ServiceException(`创建礼物清单失败: HTTP ${response.status}`);
      const reply = response.data;
      if (isJsonObject(reply) && reply.code === 0) return asJsonObject(reply.data, 'data');
      throw new ServiceException(envelopeMessage(reply) ?? '创建失败');
    } catch (error) {
      logLine('Error in createGiftList: ', error);
      logClientErrorDetails(error, CLIENT_ERROR_LINES.english);
      throw error;
    }
  }

  /**
   * Claims the gift list of a scanned code's text for the signed-in user (registering first when
   * there is none) and records it among the user's received gifts; that record is best effort.
   * Fails with a claim error (a ServiceException or a client error, with the reason for the user)
   * or, when the code or the reply holds a value of the wrong type, with a TypeError. Gives the
   * sender's greeting, or "" when the list carries none.
   */
  async handleQRScan(text: string): Promise<string> {
    try {
      logLine('扫描到的二维码数据: ', text);
      const decoded = decodeScannedText(text);
      logLine('解析后的数据: ', decoded);
      const payload = asJsonObject(decoded, 'QR code');
      const listId = optionalTextField('listId', payload.listId);
      const senderDisplayId = optionalTextField('senderDisplayId', payload.senderDisplayId);
      logLine('listId: ', listId ?? null);
      logLine('senderDisplayId: ', senderDisplayId ?? null);
      if (!listId) throw new ServiceException(INVALID_CODE);

      const credentials = await this._getCredentials();
      logLine('用户凭证: ', credentials.displayId);
      const url = `${this.baseUrl}${GIFT_LIST_PATH}`;
      const request = await this.withDeviceToken({
        displayId: credentials.displayId,
        password: credentials.password,
        action: 'claim',
        listId,
      });
      const response = await this.client.post(url, request);
      logLine('领取礼物响应:');
      logLine('URL: ', url);
      logLine('请求数据: ', request);
      logLine('响应状态: ', response.status);
      logLine('响应数据: ', response.data);

      const body = asJsonObject(response.data, 'reply');
      if (body.code !== 0) throw refusal(body, credentials.displayId);
      return await this.recordReceivedList(listId, credentials.displayId, body.data);
    } catch (error) {
      logLine('扫描处理错误: ', error);
      logClientErrorDetails(error, CLIENT_ERROR_LINES.chinese);
      throw error;
    }
  }

  /** Adds the claimed list to the receiver's history; whether the backend took it changes nothing. */
  private async recordReceivedList(listId: string, displayId: string, replyData: unknown): Promise<string> {
    logLine('开始添加人情往来记录');
    const data = replyData === undefined || replyData === null ? {} : asJsonObject(replyData, 'data');
    logLine('响应数据详情:');
    logLine('- name: ', data.name ?? null);
    logLine('- totalPrice: ', data.totalPrice ?? null);
    logLine('- items: ', data.items ?? null);
    logLine('完整响应数据: ', data);
    const record = new GiftHistory({
      id: '',
      giftListId: listId,
      giftListName: optionalTextField('name', data.name) ?? '礼物',
      senderId: optionalTextField('senderId', data.senderId) ?? '',
      senderDisplayId: optionalTextField('senderDisplayId', data.senderDisplayId) ?? '',
      recipientId: '',
      recipientDisplayId: displayId,
      amount: numberField('totalPrice', data.totalPrice),
      date: DateTimeValue.now(),
      isSent: false,
      createTime: DateTimeValue.now(),
      updateTime: DateTimeValue.now(),
    });
    logLine('人情往来记录数据: ', record.toJson());
    const added = await new GiftHistoryService(this.baseUrl).addGiftHistory(record);
    logLine('添加人情往来记录结果: ', added);
    return optionalTextField('message', data.message) ?? '';
  }

  /**
   * One of the sender's own actions on a list of theirs ("get", "pending", "withdraw", "message",
   * "watch"): gives the reply's `data`, or fails with the backend's Chinese reason.
   */
  private async senderAction(action: string, fields: JsonObject, receiveTimeoutMs?: number): Promise<JsonObject> {
    const credentials = await this._getCredentials();
    const body = await this.withDeviceToken({
      displayId: credentials.displayId,
      password: credentials.password,
      action,
      ...fields,
    });
    const url = `${this.baseUrl}${GIFT_LIST_PATH}`;
    const response = await this.client.request({ method: 'POST', url, body, receiveTimeoutMs });
    const reply = asJsonObject(response.data, 'reply');
    if (reply.code !== 0) throw new ServiceException(envelopeMessage(reply) ?? '操作失败');
    return asJsonObject(reply.data, 'data');
  }

  /** The sender's list with its lines, as its receipt shows it. */
  async getGiftList(listId: string): Promise<SentList> {
    return parseSentList(await this.senderAction('get', { listId }));
  }

  /** Sets the greeting of a list that waits; "" removes it. Gives the list as it now stands. */
  async setGreeting(listId: string, message: string): Promise<ListStatus> {
    return parseListStatus(await this.senderAction('message', { listId, message: message === '' ? null : message }));
  }

  /** The sender's lists nobody has claimed: waiting ones, and those withdrawn or expired lately. */
  async pendingLists(before?: string): Promise<PendingPage> {
    const data = await this.senderAction('pending', before === undefined ? {} : { before });
    return {
      lists: asJsonArray(data.lists, 'lists').map((entry) => parseListStatus(asJsonObject(entry, 'list'))),
      hasMore: data.hasMore === true,
    };
  }

  /** Takes a waiting list back: nobody can claim it any more. */
  async withdrawGiftList(listId: string): Promise<ListStatus> {
    return parseListStatus(await this.senderAction('withdraw', { listId }));
  }

  /** Waits, up to some seconds, for the list to leave `state`; gives where it stands then. */
  async watchGiftList(listId: string, state: ListState): Promise<WatchedList> {
    const data = await this.senderAction(
      'watch',
      { listId, state, waitSeconds: WATCH_SECONDS },
      WATCH_RECEIVE_TIMEOUT_MS,
    );
    return { status: parseListStatus(data), nextPollMs: numberField('nextPollMs', data.nextPollMs) };
  }

  /** The QR code that the receiver scans to claim the list. */
  generateQRCode(listId: string, senderDisplayId: string): React.ReactElement {
    const payload = encodeQRPayload(listId, senderDisplayId);
    logLine('QR data: ', payload);
    return <LazyQRCodeView payload={payload} />;
  }
}
