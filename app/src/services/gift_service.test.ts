import { failureOf } from '../../test/failures';
import { startRealServer, type RealServer } from '../../test/real_server';
import { startRecordingProxy, type RecordingProxy } from '../../test/recording_proxy';
import { refusedOrigin, startScriptableServer, type ScriptableServer } from '../../test/scriptable_server';
import { ServiceException } from '../api';
import { GiftService } from './gift_service';

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

function consoleLines(): string[] {
  return logSpy.mock.calls.map((call) => String(call[0]));
}

function serviceFailure(promise: Promise<unknown>): Promise<ServiceException> {
  return failureOf(promise, ServiceException);
}

describe('against the real server', () => {
  let server: RealServer;
  let proxy: RecordingProxy;
  let service: GiftService;

  beforeAll(async () => {
    server = await startRealServer();
    proxy = await startRecordingProxy(server.url);
    service = new GiftService(proxy.url);
  });
  afterAll(async () => {
    await proxy.close();
    await server.stop();
  });
  beforeEach(() => {
    proxy.requests.length = 0;
  });

  test('"全部" and an absent category send only page and page size, and get every category', async () => {
    const pages = [
      await service.getGifts('全部', 1),
      await service.getGifts(null, 1),
      await service.getGifts(undefined, 1),
    ];

    expect(proxy.requests.map((request) => [request.path, request.query])).toEqual(
      Array(3).fill(['/getJDGiftList', { page: '1', pageSize: '20' }]),
    );
    const ids = pages.map((page) => page.gifts.map((gift) => gift.id));
    expect(ids[0]).toHaveLength(20);
    expect(ids[1]).toEqual(ids[0]);
    expect(ids[2]).toEqual(ids[0]);
    expect(pages[0].hasMore).toBe(true);
    expect(consoleLines()).toContain('请求参数: {"page":"1","pageSize":"20"}');
  });

  test('a category is sent with the page and only that category comes back', async () => {
    const first = await service.getGifts('科技', 1);
    const second = await service.getGifts('科技', 2);

    expect(proxy.requests.map((request) => request.query)).toEqual([
      { page: '1', pageSize: '20', category: '科技' },
      { page: '2', pageSize: '20', category: '科技' },
    ]);
    const gifts = [...first.gifts, ...second.gifts];
    expect(gifts.length).toBeGreaterThan(20);
    expect(new Set(gifts.map((gift) => gift.category))).toEqual(new Set(['科技']));
    expect(new Set(gifts.map((gift) => gift.id)).size).toBe(gifts.length);
  });

  test('paging through "全部" ends with hasMore false on the last page', async () => {
    const seen: string[] = [];
    const sizes: number[] = [];
    const categories: string[] = [];
    let page = 0;
    let hasMore = true;
    while (hasMore) {
      page += 1;
      const result = await service.getGifts('全部', page);
      seen.push(...result.gifts.map((gift) => gift.id));
      categories.push(...result.gifts.map((gift) => gift.category));
      sizes.push(result.gifts.length);
      hasMore = result.hasMore;
      expect(page).toBeLessThan(50);
    }
    expect(page).toBeGreaterThan(1);
    expect(sizes.slice(0, -1).every((size) => size === 20)).toBe(true);
    expect(sizes[sizes.length - 1]).toBeGreaterThan(0);
    expect(new Set(seen).size).toBe(seen.length);
    expect(new Set(categories).size).toBeGreaterThan(1);
  });

  test('a successful page writes its console lines in order', async () => {
    await service.getGifts('科技', 1);
    const ours = consoleLines().filter((line) => /^(请求参数|响应数据|获取到)/.test(line));
    expect(ours.map((line) => line.slice(0, 4))).toEqual(['请求参数', '响应数据', '获取到 ']);
    expect(ours[0]).toBe('请求参数: {"page":"1","pageSize":"20","category":"科技"}');
    expect(ours[1]).toMatch(/^响应数据: \{"code":0,/);
    expect(ours[2]).toBe('获取到 20 条数据');
  });

  test("a rejected request passes on the server's message", async () => {
    const failure = await serviceFailure(service.getGifts('不存在的分类', 1));
    expect(failure.message).toBe('请求参数无效');
    expect(String(failure)).toBe('Exception: 请求参数无效');
  });
});

describe('failures the real server cannot produce', () => {
  let scripted: ScriptableServer;
  let service: GiftService;

  beforeEach(async () => {
    scripted = await startScriptableServer();
    service = new GiftService(scripted.url);
  });
  afterEach(() => scripted.close());

  const page = (list: unknown[], pagination: Record<string, unknown> = { totalPages: 1 }) => ({
    code: 0,
    data: { list, pagination },
    message: '成功',
  });

  test('a stalled reply is abandoned as a time-out and not repeated', async () => {
    scripted.script('/getJDGiftList', { stall: 'all' });
    const failure = await serviceFailure(service.getGifts(null, 1));
    expect(failure.message).toBe('连接超时，请检查网络连接');
    expect(scripted.requestsTo('/getJDGiftList')).toHaveLength(1);
  });

  test("a refused connection gives the client's own description", async () => {
    const failure = await serviceFailure(new GiftService(await refusedOrigin()).getGifts(null, 1));
    expect(failure.message).toBe('获取礼物列表失败: 无法连接服务器');
  });

  test.each<[string, { status?: number; body?: unknown; headers?: Record<string, string> }, string | RegExp]>([
    ['code 1 with a message', { body: { code: 1, message: 'M' } }, '获取礼物列表失败: Exception: M'],
    ['code 1 without a message', { body: { code: 1 } }, '获取礼物列表失败: Exception: 获取礼物列表失败'],
    ['code "0" as text', { body: { code: '0', data: { list: [] } } }, '获取礼物列表失败: Exception: 获取礼物列表失败'],
    ['status 201', { status: 201, body: page([]) }, '获取礼物列表失败: Exception: 成功'],
    ['status 500 with a message', { status: 500, body: { code: 500, message: '服务器忙' } }, '服务器忙'],
    ['status 500 without a message', { status: 500, body: { code: 500 } }, /^服务器返回了错误状态码 500$/],
    [
      'status 502 with an empty JSON body',
      { status: 502, body: '', headers: { 'content-type': 'application/json' } },
      /^获取礼物列表失败: 服务器返回了错误状态码 502$/,
    ],
    [
      'status 502 with an HTML page',
      { status: 502, body: '<html>Bad Gateway</html>', headers: { 'content-type': 'text/html' } },
      /^服务器返回了错误状态码 502$/,
    ],
    ['a reply without data', { body: { code: 0 } }, /^获取礼物列表失败: TypeError: data is not a JSON object/],
    ['a list that is no array', { body: page({} as unknown as unknown[]) }, /^获取礼物列表失败: TypeError: data\.list/],
    ['a price as text', { body: page([{ _id: 'a', price: '12' }]) }, /^获取礼物列表失败: TypeError: "price"/],
    [
      'an unparsable time',
      { body: page([{ _id: 'a', createTime: 'soon' }]) },
      /^获取礼物列表失败: Error: Invalid date/,
    ],
    [
      'totalPages as text',
      { body: page([], { totalPages: '3' }) },
      /^获取礼物列表失败: TypeError: data\.pagination\.totalPages/,
    ],
  ])('%s', async (_label, reply, expected) => {
    scripted.script('/getJDGiftList', reply);
    const failure = await serviceFailure(service.getGifts(null, 1));
    if (typeof expected === 'string') expect(failure.message).toBe(expected);
    else expect(failure.message).toMatch(expected);
    expect(scripted.requestsTo('/getJDGiftList')).toHaveLength(1);
  });

  test('code 1 writes the API error and the other-error lines', async () => {
    scripted.script('/getJDGiftList', { body: { code: 1, message: 'M' } });
    await serviceFailure(service.getGifts(null, 1));
    expect(consoleLines()).toEqual(expect.arrayContaining(['API错误: M', '其他错误: Exception: M']));
  });

  test.each<[string, Record<string, unknown>, number, boolean]>([
    ['page 2 of 3', { totalPages: 3 }, 2, true],
    ['page 3 of 3', { totalPages: 3 }, 3, false],
    ['no totalPages counts as one page', {}, 1, false],
  ])('hasMore for %s', async (_label, pagination, pageNumber, hasMore) => {
    const entries = Array.from({ length: 20 }, (_, i) => ({ _id: i, name: `礼物${i}`, price: i }));
    scripted.script('/getJDGiftList', { body: page(entries, pagination) });
    const result = await service.getGifts(null, pageNumber);
    expect(result.hasMore).toBe(hasMore);
    expect(result.gifts.map((gift) => gift.id)).toEqual(entries.map((entry) => String(entry._id)));
  });

  test('a missing list is an empty page, and code 0.0 counts as success', async () => {
    scripted.script('/getJDGiftList', {
      body: '{"code":0.0,"data":{"pagination":{"totalPages":2}}}',
      headers: { 'content-type': 'application/json' },
    });
    expect(await service.getGifts(null, 1)).toEqual({ gifts: [], hasMore: true });
  });
});
