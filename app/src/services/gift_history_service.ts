import {
  CLIENT_ERROR_LINES,
  envelopeMessage,
  isEnvelopeSuccess,
  LoggingInterceptor,
  logClientErrorDetails,
  ServiceException,
  type HttpClient,
} from '../api';
import { apiBaseUrl } from '../config';
import { GiftHistory, type HistoryDirection } from '../models/gift_history';
import { logLine } from '../utils/console_log';
import { asJsonArray, asJsonObject, isJsonObject } from '../utils/json';
import { readStoredPair, RequiredCredentialInjectionInterceptor } from './credential_injection';
import { DeviceTokenKeeper } from './device_token_keeper';
import { createServiceClient } from './service_client';

const HISTORY_PATH = '/giftHistory';
const FALLBACK_MESSAGE = '获取礼物记录失败';
const JSON_REQUEST = { headers: { 'content-type': 'application/json' }, responseType: 'json' } as const;

/** The backend's gift-history records of the signed-in account: reading one direction, adding a claimed list. */
export class GiftHistoryService {
  private readonly client: HttpClient;

  constructor(private readonly baseUrl: string = apiBaseUrl()) {
    this.client = createServiceClient({
      baseUrl,
      // Logging first, so it prints the body before the credentials are put in.
      interceptors: [new LoggingInterceptor(), new RequiredCredentialInjectionInterceptor(), new DeviceTokenKeeper()],
    });
  }

  /** The account's records of one direction, in the backend's order. */
  async getGiftHistory(direction: HistoryDirection): Promise<GiftHistory[]> {
    const pair = await readStoredPair();
    if (!pair) throw new ServiceException('未登录');
    logLine('Debug - Getting gift history');
    logLine('Debug - DisplayId: ', pair.displayId);
    logLine('Debug - Type: ', direction);
    try {
      const response = await this.client.post(
        `${this.baseUrl}${HISTORY_PATH}`,
        { displayId: pair.displayId, password: pair.password, action: 'get', type: direction },
        JSON_REQUEST,
      );
      logLine('Debug - Response status: ', response.status);
      logLine('Debug - Response data: ', response.data);
      if (response.status !== 200) {
        logLine('Debug - HTTP error: ', response.status);
        throw new ServiceException(FALLBACK_MESSAGE);
      }
      const data = isJsonObject(response.data) ? response.data.data : undefined;
      if (isEnvelopeSuccess(response.status, response.data) && data !== undefined && data !== null) {
        return this.readRecords(data);
      }
      const message = envelopeMessage(response.data);
      logLine('Debug - API error: ', message ?? 'null');
      throw new ServiceException(message ?? FALLBACK_MESSAGE);
    } catch (error) {
      logLine('Debug - Error getting gift history: ', error);
      throw error;
    }
  }

  private readRecords(data: unknown): GiftHistory[] {
    const entries = asJsonArray(data, 'data');
    logLine('Debug - Raw data length: ', entries.length);
    const histories = entries.map((entry, index) => {
      const history = GiftHistory.fromJson(asJsonObject(entry, `data[${index}]`));
      logLine(
        'Debug - Created history: id=',
        history.id,
        ', isSent=',
        history.isSent,
        ', senderName=',
        history.senderName ?? 'null',
        ', recipientName=',
        history.recipientName ?? 'null',
      );
      return history;
    });
    logLine('Debug - Final histories length: ', histories.length);
    return histories;
  }

  /** Stores the record of a claimed list; true when the backend took it. Never fails. */
  async addGiftHistory(record: GiftHistory): Promise<boolean> {
    try {
      const json = record.toJson();
      logLine('添加礼物记录: ', json);
      const response = await this.client.post(
        `${this.baseUrl}${HISTORY_PATH}`,
        { action: 'add', ...json },
        JSON_REQUEST,
      );
      logLine('添加礼物记录响应: ', response.data);
      if (response.status !== 200) {
        logLine('添加礼物记录失败: HTTP ', response.status);
        return false;
      }
      if (!isEnvelopeSuccess(response.status, response.data)) {
        logLine('添加礼物记录失败: ', envelopeMessage(response.data) ?? 'null');
        return false;
      }
      logLine('添加礼物记录成功');
      return true;
    } catch (error) {
      logLine('添加礼物记录错误: ', error);
      logClientErrorDetails(error, CLIENT_ERROR_LINES.chinese);
      return false;
    }
  }
}
