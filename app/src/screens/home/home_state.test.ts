/*
 * Checks HomeScreenState without drawing anything, against a catalog server started once for the
 * whole file. Each test builds a state around a real GiftService whose getGifts is only watched,
 * so its requests do go out, while the prefetch and the carried first page are jest functions. The
 * expected ids come from catalogReply, which asks the server directly and so never shows up among
 * the watched calls.
 */
import http from 'node:http';

import { startRealServer, type RealServer } from '../../../test/real_server';
import { GiftService } from '../../services/gift_service';
import { HomeScreenState } from './home_state';

let realServer: RealServer;
let consoleLog: jest.SpyInstance;

beforeAll(async () => {
  realServer = await startRealServer();
});

afterAll(() => realServer.stop());

beforeEach(() => {
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => consoleLog.mockRestore());

interface PageReply {
  data: { list: { _id: string; imageUrl: string }[]; pagination: { totalPages: number } };
}

/** A page of the real catalog's reply, as the server sends it and the web page carries the first. */
async function catalogReply(page: number): Promise<PageReply> {
  const text = await new Promise<string>((resolve, reject) => {
    http
      .get(`${realServer.url}/getJDGiftList?page=${page}&pageSize=20`, (reply) => {
        let data = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks still
        // arrives whole.
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (data += chunk));
        reply.on('end', () => resolve(data));
      })
      .on('error', reject);
  });
  return JSON.parse(text) as PageReply;
}

/**
 * The same `carried` value answers both the peek in the constructor and the take at mount. Taking
 * does not clear it, so the tests count the calls instead.
 */
function homeState(carried: unknown) {
  const giftService = new GiftService(realServer.url);
  const getGifts = jest.spyOn(giftService, 'getGifts');
  const prefetch = jest.fn();
  const takeFirstPage = jest.fn(() => carried);
  const state = new HomeScreenState({ giftService, prefetch, peekFirstPage: () => carried, takeFirstPage });
  return { state, getGifts, prefetch, takeFirstPage };
}

/** Waits until the state has no load on its way. */
async function settled(state: HomeScreenState): Promise<void> {
  // Gives up after 200 turns of 10 ms, about two seconds; the check below then fails instead of
  // the test hanging.
  for (let turn = 0; turn < 200 && (state.loading || state.loadingMore); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(state.loading || state.loadingMore).toBe(false);
}

const ids = (state: HomeScreenState) => state.gifts.map((gift) => gift.id);

test('starts with the first page the app came with, then pages and refreshes by asking the catalog', async () => {
  const [first, second] = [await catalogReply(1), await catalogReply(2)];
  // The paging below needs pages after the first, or the scroll would ask for nothing.
  expect(first.data.pagination.totalPages).toBeGreaterThan(2);
  const { state, getGifts, prefetch, takeFirstPage } = homeState(first);

  // Shown from the screen's first drawing, before it mounts; taken out of the page as it mounts.
  expect(state.loading).toBe(false);
  expect(ids(state)).toEqual(first.data.list.map((gift) => gift._id));
  expect(state.hasMore).toBe(true);
  expect(takeFirstPage).not.toHaveBeenCalled();
  state.mount();
  expect(takeFirstPage).toHaveBeenCalledTimes(1);
  expect(getGifts).not.toHaveBeenCalled();
  // The prefetch hangs on an already resolved promise, so it runs one microtask after the mount
  // and not during it.
  await Promise.resolve();
  expect(prefetch).toHaveBeenCalledWith(first.data.list.slice(0, 6).map((gift) => gift.imageUrl));

  // 900 of 1000 is past the 0.8 mark at 800, so the scroll listener asks for currentPage + 1,
  // which is 2.
  state.scrollController.update(900, 1000);
  await settled(state);
  expect(getGifts.mock.calls).toEqual([[null, 2]]);
  expect(ids(state)).toEqual([...first.data.list, ...second.data.list].map((gift) => gift._id));

  // A refresh goes back to page 1 and replaces the list, so the ids of page 2 go. It asks the
  // catalog and does not reuse the carried page.
  await state._onRefresh();
  expect(getGifts.mock.calls).toEqual([
    [null, 2],
    [null, 1],
  ]);
  expect(ids(state)).toEqual(first.data.list.map((gift) => gift._id));
  expect(takeFirstPage).toHaveBeenCalledTimes(1);
  state.unmount();
});

// Undefined skips the reading altogether; the other bodies make readReply throw. Both leave the
// state without a carried page, so it still has loading set and the mount sends the request.
test.each([
  ['nothing came', undefined],
  ['a failure envelope', { code: 1, message: '服务器错误' }],
  ['a page without its pagination', { code: 0, data: { list: [] } }],
  ['a list that is no list', { code: 0, data: { list: 'x', pagination: { totalPages: 1 } } }],
  ['a gift that is no object', { code: 0, data: { list: ['x'], pagination: { totalPages: 1 } } }],
  ['a page count that is no number', { code: 0, data: { list: [], pagination: { totalPages: '3' } } }],
])('asks for page 1 when %s', async (_case, carried) => {
  const first = await catalogReply(1);
  const { state, getGifts } = homeState(carried);

  state.mount();
  expect(state.loading).toBe(true);
  await settled(state);
  expect(getGifts.mock.calls).toEqual([[null, 1]]);
  expect(state.error).toBeNull();
  expect(ids(state)).toEqual(first.data.list.map((gift) => gift._id));
  state.unmount();
});
