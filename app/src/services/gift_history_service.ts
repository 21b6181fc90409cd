import {
  CLIENT_ERROR_LINES,
  envelopeMessage,
  isEnvelopeSuccess,
  LoggingInterceptor,
  logClientErrorDetails,
  ServiceException,
  type ClientResponse,
  type HttpClient,
} from '../api';
import { apiBaseUrl } from '../config';
import { GiftHistory, type HistoryDirection } from '../models/gift_history';
import type { HistoryPage } from '../models/history_page';
import { exportedRecordFromJson, ledgerEntryFromJson, type ExportedRecord, type LedgerEntry } from '../models/ledger';
import { logLine } from '../utils/console_log';
import { asJsonArray, asJsonObject, isJsonObject, type JsonObject } from '../utils/json';
import { readStoredPair, RequiredCredentialInjectionInterceptor } from './credential_injection';
import { DeviceTokenKeeper } from './device_token_keeper';
import { createServiceClient } from './service_client';

const HISTORY_PATH = '/giftHistory';
const FALLBACK_MESSAGE = '获取礼物记录失败';
const LEDGER_FALLBACK = '获取人情账本失败';
const EXPORT_FALLBACK = '导出记录失败';
/** Records a page as the history tabs and a person's exchanges ask for them. */
export const PAGE_SIZE = 20;
const JSON_REQUEST = { headers: { 'content-type': 'application/json' }, responseType: 'json' } as const;

/** A cursor is left out for the newest page, as the backend takes it. */
function pageArguments(cursor: string | null, pageSize: number): JsonObject {
  return cursor === null ? { pageSize } : { pageSize, cursor };
}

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
      return this.readRecords(this.envelopeData(response, FALLBACK_MESSAGE));
    } catch (error) {
      logLine('Debug - Error getting gift history: ', error);
      throw error;
    }
  }

  /** The page of `direction` after `cursor`, or its newest page for null. */
  getHistoryPage(
    direction: HistoryDirection,
    cursor: string | null = null,
    pageSize = PAGE_SIZE,
  ): Promise<HistoryPage> {
    return this.readPage({ action: 'get', type: direction, ...pageArguments(cursor, pageSize) });
  }

  /** A page of the lists exchanged with the user `userId`, both directions, newest first. */
  getExchanges(userId: string, cursor: string | null = null, pageSize = PAGE_SIZE): Promise<HistoryPage> {
    return this.readPage({ action: 'exchanges', userId, ...pageArguments(cursor, pageSize) });
  }

  /** Per person the account exchanged lists with, what went each way; the latest exchange first. */
  async getLedger(): Promise<LedgerEntry[]> {
    const data = await this.postAction({ action: 'ledger' }, LEDGER_FALLBACK);
    return asJsonArray(data, 'data').map((entry, index) => ledgerEntryFromJson(asJsonObject(entry, `data[${index}]`)));
  }

  /** Every record of the account, both directions, newest first, as the rows of the export. */
  async exportRecords(): Promise<ExportedRecord[]> {
    const data = await this.postAction({ action: 'export' }, EXPORT_FALLBACK);
    return asJsonArray(data, 'data').map((row, index) => exportedRecordFromJson(asJsonObject(row, `data[${index}]`)));
  }

  private async readPage(body: JsonObject): Promise<HistoryPage> {
    const page = asJsonObject(await this.postAction(body, FALLBACK_MESSAGE), 'data');
    const { nextCursor } = page;
    if (nextCursor !== null && typeof nextCursor !== 'string') {
      throw new TypeError(`data.nextCursor is neither a text nor null (got ${JSON.stringify(nextCursor)})`);
    }
    return { records: this.readRecords(page.list, 'data.list'), nextCursor };
  }

  /** Posts one of the actions beyond the Parts' own get and add; its replies are too large to print whole. */
  private async postAction(body: JsonObject, fallback: string): Promise<unknown> {
    logLine('Debug - Gift history action: ', body.action);
    try {
      const response = await this.client.post(`${this.baseUrl}${HISTORY_PATH}`, body, JSON_REQUEST);
      logLine('Debug - Response status: ', response.status);
      return this.envelopeData(response, fallback);
    } catch (error) {
      logLine('Debug - Error in gift history action ', body.action, ': ', error);
      throw error;
    }
  }

  /** The envelope's data on success; otherwise fails with its message, or `fallback` without one. */
  private envelopeData(response: ClientResponse, fallback: string): unknown {
    if (response.status !== 200) {
      logLine('Debug - HTTP error: ', response.status);
      throw new ServiceException(fallback);
    }
    const data = isJsonObject(response.data) ? response.data.data : undefined;
    if (isEnvelopeSuccess(response.status, response.data) && data !== undefined && data !== null) return data;
    const message = envelopeMessage(response.data);
    logLine('Debug - API error: ', message ?? 'null');
    throw new ServiceException(message ?? fallback);
  }

  private readRecords(data: unknown, what = 'data'): GiftHistory[] {
    const entries = asJsonArray(data, what);
    logLine('Debug - Raw data length: ', entries.length);
    const histories = entries.map((entry, index) => {
      const history = GiftHistory.fromJson(asJsonObject(entry, `${what}[${index}]`));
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
