import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import http from 'node:http';
import { StyleSheet } from 'react-native';

import { startRealServer, type RealServer } from '../../../test/real_server';
import { renderSignedInApp } from '../../../test/render_app';
import { startScriptableServer, type ScriptableServer, type ScriptedReply } from '../../../test/scriptable_server';
import { GiftService } from '../../services/gift_service';
import { navigationRef } from '../../shell/navigation';
import { snackBarQueue } from '../../shell/snack_bar';

// Under jest nothing lays views out; a tall window draws every tile of a few pages, so they can be found.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 400, height: 20000, scale: 2, fontScale: 1 }),
}));

const CATALOG = '/getJDGiftList';

interface CatalogEntry {
  _id: string;
  name: string;
  price: number;
  category: string;
}

let realServer: RealServer;

beforeAll(async () => {
  realServer = await startRealServer();
});

afterAll(() => realServer.stop());

const realGetGifts = GiftService.prototype.getGifts;
let getGifts: jest.SpyInstance<ReturnType<GiftService['getGifts']>, Parameters<GiftService['getGifts']>>;
let consoleLog: jest.SpyInstance;

beforeEach(() => {
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  getGifts = jest.spyOn(GiftService.prototype, 'getGifts');
  process.env.EXPO_PUBLIC_API_BASE_URL = realServer.url;
});

afterEach(async () => {
  getGifts.mockRestore();
  consoleLog.mockRestore();
  await act(async () => snackBarQueue.clear());
});

async function realCatalogPage(page: number, category?: string): Promise<{ list: CatalogEntry[]; totalPages: number }> {
  const query = new URLSearchParams({ page: String(page), pageSize: '20', ...(category ? { category } : {}) });
  const text = await new Promise<string>((resolve, reject) => {
    http
      .get(`${realServer.url}${CATALOG}?${query}`, (reply) => {
        let data = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (data += chunk));
        reply.on('end', () => resolve(data));
      })
      .on('error', reject);
  });
  const body = JSON.parse(text) as { data: { list: CatalogEntry[]; pagination: { totalPages: number } } };
  return { list: body.data.list, totalPages: body.data.pagination.totalPages };
}

function scriptedGifts(prefix: string, count: number): CatalogEntry[] {
  return Array.from({ length: count }, (_, index) => ({
    _id: `${prefix}-${index + 1}`,
    name: `${prefix} 礼物 ${index + 1}`,
    price: 10 + index,
    category: '科技',
  }));
}

function catalogReply(list: CatalogEntry[], totalPages: number, extra: Partial<ScriptedReply> = {}): ScriptedReply {
  return { body: { code: 0, data: { list, pagination: { totalPages } }, message: '成功' }, ...extra };
}

/**
 * The whole app with the real cart. Accounts always come from the real server, the catalog from
 * wherever EXPO_PUBLIC_API_BASE_URL points. Waits for the start-up sign-in, through which the tabs
 * of the first frame stay.
 */
async function renderApp(): Promise<void> {
  await renderSignedInApp(realServer.url);
}

// A FlatList draws the cells of an update in a batch this long after it (its default batching period).
const LIST_BATCHING_PERIOD_MS = 50;

/**
 * Lets the lists on screen finish what they scheduled when they were drawn, inside act: the grid
 * lays its tiles out again and reports its load on the next animation frame (under Jest a timer
 * of 0 ms), and a FlatList, such as the cart's, draws its cells in a batch a little later.
 */
async function listsDrawn(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, LIST_BATCHING_PERIOD_MS)));
}

/** Finds the tile that shows `name`, once the grid has done what its drawing scheduled. */
async function findTile(name: string, timeout?: number) {
  const tile = await screen.findByText(name, {}, { timeout });
  await listsDrawn();
  return tile;
}

function chip(category: string) {
  return screen.getByTestId(`category-${category}`);
}

function selectedChips(): string[] {
  return ['全部', '年货', '节日', '科技', '高端', '实用'].filter(
    (category) => chip(category).props.accessibilityState?.selected === true,
  );
}

/**
 * A scroll event of the grid: `offset` of a scroll range that ends at `maxScrollExtent`, stretched
 * to the grid's real height when that is longer, so the tiles near that point are drawn.
 */
async function scrollGrid(offset: number, maxScrollExtent: number): Promise<void> {
  const viewport = 800;
  const content = StyleSheet.flatten(screen.getByTestId('gift-grid-content').props.style);
  const scale = Math.max(1, (Number(content.height) - viewport) / maxScrollExtent);
  await fireEvent.scroll(screen.getByTestId('gift-grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset * scale },
      contentSize: { width: 400, height: maxScrollExtent * scale + viewport },
      layoutMeasurement: { width: 400, height: viewport },
    },
  });
}

function pagesRequested(server: ScriptableServer, page: number): number {
  return server.requestsTo(CATALOG).filter((request) => request.query.page === String(page)).length;
}

describe('against the real catalog', () => {
  it('starts on "全部" with page 1 of every category, and a chip tap loads that category', async () => {
    const all = await realCatalogPage(1);
    const tech = await realCatalogPage(1, '科技');
    await renderApp();

    expect(await findTile(all.list[0].name)).toBeTruthy();
    expect(selectedChips()).toEqual(['全部']);
    expect(getGifts.mock.calls.length).toBeGreaterThan(0);
    for (const call of getGifts.mock.calls) expect(call).toEqual([null, 1]);

    // The chip that is already selected sends nothing and keeps the grid.
    const callsBefore = getGifts.mock.calls.length;
    await fireEvent.press(chip('全部'));
    expect(getGifts).toHaveBeenCalledTimes(callsBefore);
    expect(screen.getByText(all.list[0].name)).toBeTruthy();

    await fireEvent.press(chip('科技'));
    expect(selectedChips()).toEqual(['科技']);
    expect(getGifts).toHaveBeenLastCalledWith('科技', 1);
    expect(await findTile(tech.list[0].name)).toBeTruthy();
    const shownCategories = new Set(tech.list.map((gift) => gift.category));
    expect([...shownCategories]).toEqual(['科技']);
    expect(screen.queryByText(all.list[0].name)).toBeNull();
  });

  it('drops the loading-more tile after the last page and asks for nothing more', async () => {
    const first = await realCatalogPage(1, '高端');
    const last = await realCatalogPage(2, '高端');
    expect(first.totalPages).toBe(2);
    await renderApp();
    await fireEvent.press(chip('高端'));
    expect(await findTile(first.list[0].name)).toBeTruthy();
    expect(screen.getByTestId('loading-more')).toBeTruthy();

    await scrollGrid(900, 1000);
    expect(await findTile(last.list[last.list.length - 1].name)).toBeTruthy();
    expect(getGifts).toHaveBeenLastCalledWith('高端', 2);
    expect(screen.queryByTestId('loading-more')).toBeNull();

    const calls = getGifts.mock.calls.length;
    await scrollGrid(1000, 1000);
    await scrollGrid(990, 1000);
    expect(getGifts).toHaveBeenCalledTimes(calls);
  });

  it('empties the grid on pull-to-refresh after three pages and loads page 1 alone', async () => {
    const pages = [await realCatalogPage(1), await realCatalogPage(2), await realCatalogPage(3)];
    await renderApp();
    await findTile(pages[0].list[0].name);
    for (const loaded of pages.slice(1)) {
      await scrollGrid(1000, 1000);
      expect(await findTile(loaded.list[0].name)).toBeTruthy();
    }

    const calls = getGifts.mock.calls.length;
    // The refresh's reply waits until the loading view has been seen: on a busy machine it can
    // otherwise come in before the pull's act has ended.
    let releaseReply = () => {};
    const held = new Promise<void>((resolve) => (releaseReply = resolve));
    getGifts.mockImplementationOnce(async function (this: GiftService, ...args) {
      await held;
      return realGetGifts.apply(this, args);
    });
    // The jest scroll view does not draw its refresh control, so its pull is run by hand.
    const pull = screen.getByTestId('gift-grid').props.refreshControl.props.onRefresh as () => void;
    await act(async () => pull());
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByText(pages[0].list[0].name)).toBeNull();
    releaseReply();

    expect(await findTile(pages[0].list[19].name)).toBeTruthy();
    expect(screen.queryByText(pages[1].list[0].name)).toBeNull();
    expect(getGifts.mock.calls.slice(calls)).toEqual([[null, 1]]);
  });

  it('confirms an addition in a 2 s snack bar whose action pushes the cart page over the shell', async () => {
    const all = await realCatalogPage(1);
    const gift = all.list[0];
    await renderApp();
    await findTile(gift.name);

    await fireEvent.press(screen.getByTestId(`add-to-cart-${gift._id}`));
    expect(snackBarQueue.current).toMatchObject({
      text: '已添加到购物车',
      duration: 2000,
      action: { label: '查看购物车', textColor: '#FFFFFF' },
    });
    expect(await screen.findByText('已添加到购物车')).toBeTruthy();

    await fireEvent.press(screen.getByText('查看购物车'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('CartPage'));
    await listsDrawn();
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Main', 'CartPage']);
    // A page over the shell, not a tab switch: the shell below still has the home tab selected.
    const homeTab = screen.getByTestId('tab-home', { includeHiddenElements: true });
    expect(homeTab.props.accessibilityState).toMatchObject({ selected: true });
  });

  it('shows an added gift on the cart tab at once and keeps the home grid when coming back', async () => {
    const all = await realCatalogPage(1);
    const gift = all.list[1];
    await renderApp();
    await findTile(gift.name);

    await fireEvent.press(screen.getByTestId(`add-to-cart-${gift._id}`));
    await fireEvent.press(screen.getByRole('tab', { name: '购物车' }));
    const line = screen.getByTestId(`cart-item-${gift._id}`);
    expect(within(line).getByText(gift.name)).toBeTruthy();
    expect(within(line).getByTestId(`cart-item-quantity-${gift._id}`)).toHaveTextContent('1');

    // Back on the home tab the grid is as it was, without a new request.
    const calls = getGifts.mock.calls.length;
    await fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    expect(screen.getByText(all.list[0].name)).toBeTruthy();
    await fireEvent.press(screen.getByTestId(`add-to-cart-${gift._id}`));
    expect(getGifts).toHaveBeenCalledTimes(calls);

    await fireEvent.press(screen.getByRole('tab', { name: '购物车' }));
    expect(screen.getAllByTestId(/^cart-item-quantity-/)).toHaveLength(1);
    expect(screen.getByTestId(`cart-item-quantity-${gift._id}`)).toHaveTextContent('2');
  });
});

describe('against a scripted catalog', () => {
  let server: ScriptableServer;

  beforeEach(async () => {
    server = await startScriptableServer();
    process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  });

  afterEach(() => server.close());

  it('asks for page 2 once however often the scroll passes 80 % while it is on its way', async () => {
    const page1 = scriptedGifts('一', 20);
    const page2 = scriptedGifts('二', 20);
    server.script(CATALOG, catalogReply(page1, 3), catalogReply(page2, 3, { delayMs: 1500 }));
    await renderApp();
    await findTile(page1[19].name);

    await scrollGrid(700, 1000);
    expect(pagesRequested(server, 2)).toBe(0);

    await scrollGrid(800, 1000);
    await waitFor(() => expect(pagesRequested(server, 2)).toBe(1));
    for (const offset of [850, 900, 1000, 950, 990]) await scrollGrid(offset, 1000);

    expect(await findTile(page2[19].name, 5000)).toBeTruthy();
    expect(pagesRequested(server, 2)).toBe(1);
    expect(server.requestsTo(CATALOG).map((request) => request.query.page)).toEqual(['1', '2']);
  });

  it('empties the grid for another category and shows the loading view until its page 1 arrives', async () => {
    const all = scriptedGifts('全', 20);
    const tech = scriptedGifts('科', 8);
    server.script(CATALOG, catalogReply(all, 2), catalogReply(tech, 1, { delayMs: 1000 }));
    await renderApp();
    await findTile(all[0].name);

    await fireEvent.press(chip('科技'));
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByText(all[0].name)).toBeNull();
    await waitFor(() => expect(server.requestsTo(CATALOG)).toHaveLength(2));
    expect(server.requestsTo(CATALOG)[1].query).toEqual({ page: '1', pageSize: '20', category: '科技' });

    expect(await findTile(tech[7].name, 5000)).toBeTruthy();
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(screen.queryByTestId('loading-more')).toBeNull();
  });

  it('drops the page of a category the user has left and shows the one now selected', async () => {
    const all = scriptedGifts('全', 20);
    const festival = scriptedGifts('节', 20);
    const tech = scriptedGifts('科', 5);
    server.script(CATALOG, catalogReply(all, 2), catalogReply(festival, 2, { delayMs: 1500 }), catalogReply(tech, 1));
    await renderApp();
    await findTile(all[0].name);

    await fireEvent.press(chip('节日'));
    await waitFor(() => expect(server.requestsTo(CATALOG)).toHaveLength(2));
    // The 节日 page is still on its way; 科技 is asked for at once all the same.
    await fireEvent.press(chip('科技'));
    await waitFor(() => expect(server.requestsTo(CATALOG)).toHaveLength(3));
    expect(server.requestsTo(CATALOG)[2].query.category).toBe('科技');
    expect(await findTile(tech[4].name)).toBeTruthy();

    // Once the late 节日 page has come and gone, the grid still holds 科技 alone.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2000)));
    expect(screen.queryByText(festival[0].name)).toBeNull();
    expect(screen.getByText(tech[0].name)).toBeTruthy();
    expect(selectedChips()).toEqual(['科技']);
  });

  it('goes on to page 2 when page 1 comes back empty but reports more pages', async () => {
    const page2 = scriptedGifts('二', 6);
    server.script(CATALOG, catalogReply([], 2), catalogReply(page2, 2));
    await renderApp();
    expect(await findTile(page2[5].name)).toBeTruthy();
    expect(server.requestsTo(CATALOG).map((request) => request.query.page)).toEqual(['1', '2']);
    expect(screen.queryByTestId('loading-more')).toBeNull();
  });

  it.each([
    {
      failure: 'status 500 with a message',
      reply: { status: 500, body: { code: 1, message: '服务器维护中' } },
      shown: 'Exception: 服务器维护中',
    },
    {
      failure: 'code 1 with status 200',
      reply: { body: { code: 1, message: '库存同步中' } },
      shown: 'Exception: 获取礼物列表失败: Exception: 库存同步中',
    },
  ])('shows the error view for $failure, and "重试" loads page 1 again', async ({ reply, shown }) => {
    const gifts = scriptedGifts('好', 3);
    server.script(CATALOG, reply, catalogReply(gifts, 1));
    await renderApp();

    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByTestId('home-error')).toBeTruthy();
    await fireEvent.press(screen.getByText('重试'));
    expect(await findTile(gifts[2].name)).toBeTruthy();
    expect(screen.queryByTestId('home-error')).toBeNull();
    expect(server.requestsTo(CATALOG).map((request) => request.query.page)).toEqual(['1', '1']);
  });
});
