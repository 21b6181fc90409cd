import {
  ClientError,
  describeClientErrorKind,
  envelopeMessage,
  isEnvelopeSuccess,
  LoggingInterceptor,
  ServiceException,
  type ClientErrorKind,
  type HttpClient,
} from '../api';
import { apiBaseUrl } from '../config';
import { Gift, type GiftListResult } from '../models/gift';
import { logLine } from '../utils/console_log';
import { asJsonArray, asJsonObject } from '../utils/json';
import { createServiceClient } from './service_client';

const PAGE_SIZE = 20;
const ALL_CATEGORIES = '全部';
const FALLBACK_MESSAGE = '获取礼物列表失败';
const TIMEOUT_KINDS: ReadonlySet<ClientErrorKind> = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout']);

/** The paged catalog. The home screen shows what it gets, so a failed page is not repeated here. */
export class GiftService {
  private readonly client: HttpClient;

  constructor(private readonly baseUrl: string = apiBaseUrl()) {
    // The catalog's client alone has no base URL default; every request names its whole address anyway.
    this.client = createServiceClient({
      receiveTimeoutMs: 5_000,
      sendTimeoutMs: 5_000,
      // Logging alone: a failed page goes straight back to the screen, which offers the retry.
      interceptors: [new LoggingInterceptor()],
    });
  }

  /** `category` "全部" or absent asks for every category; `page` counts from 1. */
  async getGifts(category: string | null | undefined, page: number): Promise<GiftListResult> {
    try {
      const query: Record<string, string> = { page: String(page), pageSize: String(PAGE_SIZE) };
      if (category && category !== ALL_CATEGORIES) query.category = category;
      logLine('请求参数: ', query);

      const response = await this.client.get(`${this.baseUrl}/getJDGiftList`, { query });
      logLine('响应数据: ', response.data);

      if (isEnvelopeSuccess(response.status, response.data)) return this.readPage(response.data, page);

      const message = envelopeMessage(response.data) ?? FALLBACK_MESSAGE;
      logLine('API错误: ', message);
      throw new ServiceException(message);
    } catch (error) {
      throw this.failure(error);
    }
  }

  /** The reply of `page` that came another way (the web page carries the first), read as strictly as a fetched one. */
  readReply(body: unknown, page: number): GiftListResult {
    if (!isEnvelopeSuccess(200, body)) throw new ServiceException(envelopeMessage(body) ?? FALLBACK_MESSAGE);
    return this.readPage(body, page);
  }

  private readPage(body: unknown, page: number): GiftListResult {
    const data = asJsonObject(asJsonObject(body, 'reply').data, 'data');
    const entries = data.list === undefined || data.list === null ? [] : asJsonArray(data.list, 'data.list');
    const pagination = asJsonObject(data.pagination, 'data.pagination');
    const totalPages = pagination.totalPages ?? 1;
    if (typeof totalPages !== 'number') {
      throw new TypeError(`data.pagination.totalPages is not a number (got ${JSON.stringify(totalPages)})`);
    }
    logLine('获取到 ', entries.length, ' 条数据');
    const gifts = entries.map((entry, index) => Gift.fromJson(asJsonObject(entry, `data.list[${index}]`)));
    return { gifts, hasMore: page < totalPages };
  }

  private failure(error: unknown): ServiceException {
    if (error instanceof ClientError) {
      logLine('请求错误: ', describeClientErrorKind(error.kind), ', ', error.clientMessage ?? 'null');
      if (TIMEOUT_KINDS.has(error.kind)) return new ServiceException('连接超时，请检查网络连接');
      const body = error.response?.data;
      if (body !== undefined && body !== null) {
        logLine('错误响应数据: ', body);
        return new ServiceException(envelopeMessage(body) ?? error.clientMessage ?? 'null');
      }
      return new ServiceException(`${FALLBACK_MESSAGE}: ${error.clientMessage ?? 'null'}`);
    }
    logLine('其他错误: ', error);
    return new ServiceException(`${FALLBACK_MESSAGE}: ${String(error)}`);
  }
}
