import React from 'react';

import {
  ClientError,
  createHttpClient,
  describeClientErrorKind,
  envelopeMessage,
  RetryInterceptor,
  ServiceException,
  type HttpClient,
} from '../api';
import { apiBaseUrl } from '../config';
import { encodeQRPayload, type GiftListItemMap } from '../models/gift_list';
import { logLine } from '../utils/console_log';
import { asJsonObject, isJsonObject, type JsonObject } from '../utils/json';
import { LazyQRCodeView } from '../widgets/lazy_qr_code_view';
import { giftListErrorMapping } from './gift_list_error_mapping';
import { UserService, type CredentialsPair } from './user_service';

const GIFT_LIST_PATH = '/giftList';
const TIMEOUT_MS = 10_000;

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
    this.client = createHttpClient({
      baseUrl,
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
      contentType: 'application/json',
      // The mapping throws, so the retry only ever sees its wrapped exception: nothing is repeated,
      // and a list is never created twice by a repeat whose first reply was merely lost.
      interceptors: [giftListErrorMapping, new RetryInterceptor()],
    });
  }

  /** The stored pair, registering first when there is none. */
  _getCredentials(): Promise<CredentialsPair> {
    return new UserService(this.baseUrl).getCredentials();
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

      const response = await this.client.post(url, {
        displayId: credentials.displayId,
        password: credentials.password,
        action: 'create',
        items,
        totalPrice,
      });
      logLine('Response status: ', response.status);
      logLine('Response data: ', response.data);

      if (response.status !== 200) throw new ServiceException(`创建礼物清单失败: HTTP ${response.status}`);
      const body = response.data;
      if (isJsonObject(body) && body.code === 0) return asJsonObject(body.data, 'data');
      throw new ServiceException(envelopeMessage(body) ?? '创建失败');
    } catch (error) {
      logLine('Error in createGiftList: ', error);
      if (error instanceof ClientError) {
        logLine('Error type: ', describeClientErrorKind(error.kind));
        logLine('Error message: ', error.clientMessage ?? 'null');
        logLine('Error response: ', error.response?.data ?? null);
      }
      throw error;
    }
  }

  /** The QR code that the receiver scans to claim the list. */
  generateQRCode(listId: string, senderDisplayId: string): React.ReactElement {
    const payload = encodeQRPayload(listId, senderDisplayId);
    logLine('QR data: ', payload);
    return <LazyQRCodeView payload={payload} />;
  }
}
