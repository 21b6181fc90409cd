/*
 * Drives the gift history page through its tabs, swipes, paging, refreshes and failures, and
 * checks both the cards and the requests behind them. The first two groups run against the real
 * backend, with a recording proxy between it and the screen; the last scripts the replies, to set
 * delays, failures and sparse records at will. The screen receives its service by injection, so
 * the base URL decides which server it talks to. Stored credentials are cleared before each test,
 * and a sign-in has to follow before the screen is rendered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import {
  catalogGifts,
  claimList,
  createList,
  historyOf,
  registerAccount,
  setNickname,
  type Account,
  type CatalogGift,
} from '../../../test/backend_calls';
import { startRealServer, type RealServer } from '../../../test/real_server';
import { startRecordingProxy, type RecordingProxy } from '../../../test/recording_proxy';
import { clearOverlays, renderPage } from '../../../test/render_page';
import { startScriptableServer, type ScriptableServer, type ScriptedReply } from '../../../test/scriptable_server';
import { signInAs } from '../../../test/signed_in';
import { GiftHistoryService } from '../../services/gift_history_service';
import { GiftHistoryScreen } from './gift_history_screen';
import { forgetStoredAccount } from '../../../test/test_device';

/**
 * Any width would do, since each scroll event carries it both as the offset's unit and as the
 * viewport's width.
 */
const PAGE_WIDTH = 400;

/** The history page against the backend at `baseUrl`, pushed as the profile pushes it. */
async function renderScreen(baseUrl: string): Promise<void> {
  // The service is the one thing replaced, and just in its base URL; requests still travel over
  // HTTP to the given server.
  await renderPage(() => <GiftHistoryScreen dependencies={{ historyService: new GiftHistoryService(baseUrl) }} />, {
    route: '/gift-history',
  });
}

/** The page of a tab, 0 sent, 1 received; only the selected one is in the accessibility tree. */
function page(index: 0 | 1) {
  // As the hidden page is left out of queries, `page(1)` throws until the second tab has been
  // selected.
  return within(screen.getByTestId(`history-page-${index}`));
}

/**
 * The label may arrive under either prop name, so both are read. A list is returned so that a test
 * also notices two tabs selected at once.
 */
function selectedTabs(): string[] {
  return screen
    .getAllByRole('tab', { selected: true })
    .map((tab) => String(tab.props.accessibilityLabel ?? tab.props['aria-label']));
}

/**
 * This passes at once when no spinner is up, so call it after the step that starts a load, not
 * before.
 */
async function loaded(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('history-loading')).toBeNull());
}

/** A swipe of the pages that comes to rest on `index`. */
async function swipeTo(index: number): Promise<void> {
  // Resting on page 1 means an offset of 1 × 400 out of a content width of 800.
  await fireEvent.scroll(screen.getByTestId('history-pager'), {
    nativeEvent: {
      contentOffset: { x: index * PAGE_WIDTH, y: 0 },
      layoutMeasurement: { width: PAGE_WIDTH, height: 700 },
      contentSize: { width: 2 * PAGE_WIDTH, height: 700 },
    },
  });
}

/**
 * Reads the parts with the local getters, so the expected text fits whatever time zone the tests
 * run in. getMonth() counts from 0, hence the + 1: March is 2 and becomes "03".
 */
function localTime(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日 ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

let logSpy: jest.SpyInstance;
beforeEach(async () => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Jest runs this outer hook before a group's own beforeEach, so the sign-in done there is not
  // wiped again.
  await forgetStoredAccount();
});
afterEach(async () => {
  logSpy.mockRestore();
  await clearOverlays();
});

describe('against the real server', () => {
  let server: RealServer;
  let proxy: RecordingProxy;
  let sender: Account;
  let receiver: Account;
  let gifts: CatalogGift[];
  let fiveItems: string;
  let threePieces: string;

  beforeAll(async () => {
    server = await startRealServer({ REGISTRATIONS_PER_MINUTE: '10000' });
    // Setup talks to `server.url` directly and the screen to `proxy.url`, so the proxy records the
    // screen's requests without those of the setup.
    proxy = await startRecordingProxy(server.url);
    sender = await registerAccount(server.url);
    receiver = await registerAccount(server.url);
    // The receiver gets no nickname, so both cases can be seen: sent cards name the receiver by
    // `displayId`, received ones name the sender as 送礼人.
    await setNickname(server.url, sender, '送礼人');
    gifts = await catalogGifts(server.url);
    // Five different gifts with two pieces of the first: the card counts 5 gifts, not 6 pieces,
    // while the total counts the first price twice.
    fiveItems = await createList(
      server.url,
      sender,
      gifts.slice(0, 5).map((gift, index) => ({ gift, quantity: index === 0 ? 2 : 1 })),
    );
    // The first list is claimed before the second is created, so the list of three pieces is the
    // newer one and the order of the cards is fixed.
    await claimList(server.url, receiver, fiveItems);
    threePieces = await createList(server.url, sender, [{ gift: gifts[5], quantity: 3 }], '恭喜发财');
    await claimList(server.url, receiver, threePieces);
  });
  afterAll(async () => {
    // The optional calls keep a failed beforeAll from being followed by a second error here, as
    // either variable may still be unset.
    await proxy?.close();
    await server?.stop();
  });
  beforeEach(() => {
    // The proxy lives for the whole group, so its record is emptied before each test; otherwise
    // the expected request types would include those of the test before.
    proxy.requests.length = 0;
  });

  const historyTypes = () => proxy.bodiesTo('/giftHistory').map((body) => body.type);

  test('the sender sees the sent lists as cards, and the received tab loads its own records', async () => {
    await signInAs(sender);
    await renderScreen(proxy.url);
    expect(screen.getByText('礼物记录')).toBeTruthy();
    // Checked before anything is awaited from the server: the spinner has to be there from the
    // first render.
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    await loaded();
    expect(selectedTabs()).toEqual(['送出的礼物']);

    const sent = page(0);
    // Newest first: the three pieces of one gift, then the list of five gifts.
    expect(sent.getByText(`${gifts[5].name} × 3`)).toBeTruthy();
    expect(sent.getAllByText(`送给：${receiver.displayId}`)).toHaveLength(2);
    // Cards are keyed by the record's own `_id`, which differs from the list id the setup holds,
    // so the backend is asked which record belongs to the list.
    const record = (await historyOf(server.url, sender, 'sent')).find((entry) => entry.giftListId === fiveItems)!;
    const five = within(sent.getByTestId(`history-card-${record._id}`));
    expect(five.getByText(`#${fiveItems}`)).toBeTruthy();
    expect(five.getByText(localTime(new Date(record.date)))).toBeTruthy();
    expect(five.getByText(' 等5件礼物')).toBeTruthy();
    // The first gift's name stands on the card twice, the third's once and the fourth's not at
    // all: a card details three gifts at most here, and a line offers all five.
    expect(five.getAllByText(gifts[0].name)).toHaveLength(2);
    expect(five.getByText(gifts[2].name)).toBeTruthy();
    expect(five.queryByText(gifts[3].name)).toBeNull();
    expect(five.getByText(' × 2')).toBeTruthy();
    expect(five.getAllByTestId('history-item-picture')).toHaveLength(3);
    expect(five.getByText('查看全部5件礼物')).toBeTruthy();
    // Twice the first price plus the four others once. With prices of 10, 1, 2, 3 and 4 that would
    // be 20 + 10 = 30, shown as ¥30.00.
    const total = gifts[0].price * 2 + gifts.slice(1, 5).reduce((sum, gift) => sum + gift.price, 0);
    expect(five.getByText(`¥${total.toFixed(2)}`)).toBeTruthy();
    // The page beside the selected one is out of the accessibility tree until it is chosen.
    expect(screen.queryByTestId('history-page-1')).toBeNull();

    await fireEvent.press(screen.getByTestId('history-tab-1'));
    expect(selectedTabs()).toEqual(['收到的礼物']);
    await loaded();
    expect(page(1).getByText('暂无收到的礼物')).toBeTruthy();
    // One request for each tab, and the second not before its tab was chosen.
    expect(historyTypes()).toEqual(['sent', 'received']);
  });

  test('the receiver finds the lists under "收到的礼物", named after the sender', async () => {
    await signInAs(receiver);
    await renderScreen(proxy.url);
    await loaded();
    expect(page(0).getByText('暂无送出的礼物')).toBeTruthy();

    // The other test changes tabs by a press; this one swipes, and the selected tab has to follow
    // the pager.
    await swipeTo(1);
    expect(selectedTabs()).toEqual(['收到的礼物']);
    await loaded();
    const received = page(1);
    expect(received.getAllByText('来自：送礼人')).toHaveLength(2);
    expect(received.getByText(`#${threePieces}`)).toBeTruthy();
    expect(received.getByText(`${gifts[5].name} × 3`)).toBeTruthy();
    // The sender's greeting stands on its list's card alone.
    expect(received.getAllByTestId('history-greeting').map((node) => node.props.children)).toEqual(['“恭喜发财”']);
    // The empty sent tab was loaded first, since the page opens there when its route gives no tab.
    expect(historyTypes()).toEqual(['sent', 'received']);
  });
});

describe('more records than a page, against the real server', () => {
  // Three more than the page size of 20, so the second page is a short one and the last.
  const LISTS = 23;
  let server: RealServer;
  let proxy: RecordingProxy;
  let sender: Account;

  beforeAll(async () => {
    server = await startRealServer({ REGISTRATIONS_PER_MINUTE: '10000' });
    proxy = await startRecordingProxy(server.url);
    sender = await registerAccount(server.url);
    const receiver = await registerAccount(server.url);
    const gifts = await catalogGifts(server.url);
    for (let index = 0; index < LISTS; index++) {
      // The remainder wraps round, so a catalogue with fewer than 23 gifts is enough.
      const listId = await createList(server.url, sender, [{ gift: gifts[index % gifts.length], quantity: 1 }]);
      await claimList(server.url, receiver, listId);
    }
  });
  afterAll(async () => {
    await proxy?.close();
    await server?.stop();
  });

  // The cards a list holds; Jest lays out only the first few of them.
  const shownIds = () =>
    (screen.getByTestId('history-list-sent').props.data as { id: string }[]).map((record) => record.id);
  // Picks the fields that matter for paging, so that anything else in the request body stays out
  // of the comparison.
  const pagesAsked = () =>
    proxy.bodiesTo('/giftHistory').map(({ action, type, pageSize, cursor }) => ({ action, type, pageSize, cursor }));

  test('the tab shows the newest page, the rest as the list nears its end, and a refresh starts again', async () => {
    await signInAs(sender);
    await renderScreen(proxy.url);
    await loaded();
    expect(shownIds()).toHaveLength(20);
    expect(screen.getByTestId('history-loading-more')).toBeTruthy();

    // A function, not a stored element: each call finds the list again and gets the handlers of
    // the latest render rather than those of an earlier one.
    const list = () => screen.getByTestId('history-list-sent');
    // Nothing scrolls under Jest, so the list's handler is called by hand, inside act() so that
    // the state changes it causes are applied.
    await act(async () => list().props.onEndReached());
    await waitFor(() => expect(shownIds()).toHaveLength(LISTS));
    expect(screen.queryByTestId('history-loading-more')).toBeNull();
    // Newest first, each record once: the very list the backend gives in one piece.
    expect(shownIds()).toEqual((await historyOf(server.url, sender, 'sent')).map((record) => record._id));
    // With the oldest record in, the end asks for nothing more.
    await act(async () => list().props.onEndReached());

    await act(async () => list().props.refreshControl.props.onRefresh());
    await loaded();
    expect(shownIds()).toHaveLength(20);
    const first = { action: 'get', type: 'sent', pageSize: 20, cursor: undefined };
    // Three requests for four steps: the first page, the next one by its cursor, none at the end
    // of all 23, and the refresh, which starts again without a cursor.
    expect(pagesAsked()).toEqual([first, { ...first, cursor: expect.any(String) }, first]);
  });
});

describe('records the screen is given', () => {
  let scripted: ScriptableServer;

  beforeEach(async () => {
    scripted = await startScriptableServer();
    await signInAs({ displayId: '12345', password: 'abc234' });
  });
  afterEach(() => scripted.close());

  const historyTypes = () => scripted.requestsTo('/giftHistory').map((request) => JSON.parse(request.body).type);

  /** A page of records; the oldest record is among them unless a cursor to the next page is given. */
  function reply(
    records: Record<string, unknown>[],
    extra: Partial<ScriptedReply> = {},
    nextCursor: string | null = null,
  ): ScriptedReply {
    return { body: { code: 0, data: { list: records, nextCursor }, message: '成功' }, ...extra };
  }

  // The date has no zone, and JavaScript reads such a date-time as local time, so a test can
  // expect 09:07:05 literally wherever it runs. `extra` is spread last and may replace any field,
  // the date included.
  const sentRecord = (id: string, extra: Record<string, unknown> = {}) => ({
    _id: id,
    giftListId: `L-${id}`,
    giftListName: `清单 ${id}`,
    isSent: true,
    recipientDisplayId: '22222',
    amount: 12.5,
    date: '2024-03-01T09:07:05',
    ...extra,
  });

  test('amounts, prices, counts and the local date as a card shows them', async () => {
    scripted.script(
      '/giftHistory',
      reply([
        sentRecord('a', {
          recipientName: '小红',
          items: [{ name: '红包', price: 9.9, imageUrl: 'http://pictures.test/missing.svg' }],
        }),
        sentRecord('b', { items: [{ name: '茶叶' }, { name: '坚果' }, { name: '红糖' }] }),
        sentRecord('c'),
      ]),
    );
    await renderScreen(scripted.url);
    await loaded();

    const a = within(screen.getByTestId('history-card-a'));
    expect(a.getByText('¥12.50')).toBeTruthy();
    expect(a.getByText('送给：小红')).toBeTruthy();
    expect(a.getByText('#L-a')).toBeTruthy();
    expect(a.getByText('2024年03月01日 09:07:05')).toBeTruthy();
    expect(a.getAllByText('¥9.90')).toHaveLength(2);
    // The scripted item has no quantity, which counts as one piece.
    expect(a.getByText(' × 1')).toBeTruthy();
    // With a single gift the title carries no "等…件礼物" count.
    expect(a.queryByText(/等/)).toBeNull();
    // A picture that cannot be loaded leaves the placeholder box in its place.
    await fireEvent(a.getByTestId('history-item-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(a.getByTestId('history-item-picture-failed')).toBeTruthy();
    expect(a.queryByTestId('history-item-picture')).toBeNull();

    const b = within(screen.getByTestId('history-card-b'));
    expect(b.getAllByText('茶叶')).toHaveLength(2);
    expect(b.getByText(' 等3件礼物')).toBeTruthy();
    expect(b.getByText('送给：22222')).toBeTruthy();
    // All three gifts fit on the card, so it offers no line to see the rest; the list of five
    // above does.
    expect(b.queryByText(/查看全部/)).toBeNull();
    expect(b.queryByTestId('history-item-picture')).toBeNull();
    // A missing price shows as ¥0.00, twice for each gift as with a's ¥9.90: 3 × 2 = 6. The card's
    // own amount, ¥12.50, is not among them.
    expect(b.getAllByText('¥0.00')).toHaveLength(6);

    const c = within(screen.getByTestId('history-card-c'));
    // Without items the list's name takes the place of the gifts, and the divider is dropped with
    // them.
    expect(c.getByText('清单 c')).toBeTruthy();
    expect(c.queryByTestId('history-card-divider')).toBeNull();
    expect(b.getByTestId('history-card-divider')).toBeTruthy();
  });

  test('a UTC date is shown in local time', async () => {
    // The Z marks UTC. At UTC+8 the card should read 20:00:00, which is what `localTime` gives
    // there.
    const date = '2024-05-01T12:00:00.000Z';
    scripted.script('/giftHistory', reply([sentRecord('a', { date })]));
    await renderScreen(scripted.url);
    await loaded();
    expect(page(0).getByText(localTime(new Date(date)))).toBeTruthy();
  });

  test('a tab change during the first load loads the new tab once that load has ended', async () => {
    // Replies are handed out in the order they are scripted. The delay of 300 ms keeps the first
    // load running while the tab is changed, so the second reply is left for the received tab.
    scripted.script(
      '/giftHistory',
      reply([sentRecord('a')], { delayMs: 300 }),
      reply([{ _id: 'r', giftListId: 'L-r', isSent: false, senderDisplayId: '33333', amount: 5 }]),
    );
    await renderScreen(scripted.url);
    await fireEvent.press(screen.getByTestId('history-tab-1'));
    expect(selectedTabs()).toEqual(['收到的礼物']);
    expect(screen.getByTestId('history-loading')).toBeTruthy();

    await waitFor(() => expect(page(1).getByText('来自：33333')).toBeTruthy());
    expect(historyTypes()).toEqual(['sent', 'received']);
  });

  test('going back to the loaded tab during the load asks for nothing more', async () => {
    // Both presses fall within the 300 ms of the load. By its end the selected tab is again the
    // one being loaded, so the detour must not leave a request behind.
    scripted.script('/giftHistory', reply([sentRecord('a')], { delayMs: 300 }));
    await renderScreen(scripted.url);
    await fireEvent.press(screen.getByTestId('history-tab-1'));
    await fireEvent.press(screen.getByTestId('history-tab-0'));
    await loaded();
    expect(page(0).getByText('#L-a')).toBeTruthy();
    expect(historyTypes()).toEqual(['sent']);
  });

  test('a failed refresh keeps the cards and tells it in a snack bar', async () => {
    // The second reply fails by its `code` in the body, not by an HTTP status, and still has to
    // count as a failure.
    scripted.script('/giftHistory', reply([sentRecord('a')]), { body: { code: 1, message: '服务器忙' } });
    await renderScreen(scripted.url);
    await loaded();
    const list = screen.getByTestId('history-list-sent');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await loaded();
    expect(historyTypes()).toEqual(['sent', 'sent']);
    expect(screen.getByText('加载礼物记录失败')).toBeTruthy();
    expect(page(0).getByText('#L-a')).toBeTruthy();
  });

  test('without stored credentials nothing is sent and the failure is told', async () => {
    // The group's beforeEach has signed in already; removing the password alone has to be enough
    // to stop the request.
    await SecureStore.deleteItemAsync('password');
    await renderScreen(scripted.url);
    expect(await screen.findByText('加载礼物记录失败')).toBeTruthy();
    expect(page(0).getByText('暂无送出的礼物')).toBeTruthy();
    expect(scripted.requests).toEqual([]);
  });

  test('a swipe that comes back to rest on the same page changes nothing', async () => {
    scripted.script('/giftHistory', reply([sentRecord('a')]));
    await renderScreen(scripted.url);
    await loaded();
    // An offset of 240 is nearer to page 1 than to page 0. Should it briefly select the other tab,
    // that must neither load it nor outlast the return.
    await fireEvent.scroll(screen.getByTestId('history-pager'), {
      nativeEvent: {
        contentOffset: { x: PAGE_WIDTH * 0.6, y: 0 },
        layoutMeasurement: { width: PAGE_WIDTH, height: 700 },
        contentSize: { width: 2 * PAGE_WIDTH, height: 700 },
      },
    });
    await swipeTo(0);
    expect(selectedTabs()).toEqual(['送出的礼物']);
    expect(screen.queryByTestId('history-loading')).toBeNull();
    expect(historyTypes()).toEqual(['sent']);
  });

  // The first page is asked for without a cursor and shows up here as undefined.
  const cursorsAsked = () =>
    scripted.requestsTo('/giftHistory').map((request) => JSON.parse(request.body).cursor as string | undefined);
  const shownIds = () =>
    (screen.getByTestId('history-list-sent').props.data as { id: string }[]).map((record) => record.id);
  const nearTheEnd = () => act(async () => screen.getByTestId('history-list-sent').props.onEndReached());

  test('a next page that fails offers its retry, and nearing the end asks for nothing until it is pressed', async () => {
    // The first reply's cursor promises more, the second fails, and the third closes the list with
    // a null cursor. Nearing the end again after the failure must not use up the third reply,
    // which is meant for the retry.
    scripted.script(
      '/giftHistory',
      reply([sentRecord('a'), sentRecord('b')], {}, 'after-b'),
      { body: { code: 1, message: '服务器忙' } },
      reply([sentRecord('c')]),
    );
    await renderScreen(scripted.url);
    await loaded();
    await nearTheEnd();
    expect(await screen.findByText('加载更多记录失败')).toBeTruthy();
    await nearTheEnd();
    expect(cursorsAsked()).toEqual([undefined, 'after-b']);

    await fireEvent.press(screen.getByText('重试'));
    await waitFor(() => expect(shownIds()).toEqual(['a', 'b', 'c']));
    // The retry repeats the cursor that failed, so no records are skipped.
    expect(cursorsAsked()).toEqual([undefined, 'after-b', 'after-b']);
    expect(screen.queryByTestId('history-more-failed')).toBeNull();
    expect(screen.queryByTestId('history-loading-more')).toBeNull();
  });

  test('a refresh while a next page is on its way leaves that page behind', async () => {
    // The next page is held back for 300 ms while the refresh is answered at once, so the older
    // request ends last. The wait of 400 ms below outlasts it; were its answer still accepted,
    // 'old' would be appended to the refreshed list.
    scripted.script(
      '/giftHistory',
      reply([sentRecord('a')], {}, 'after-a'),
      reply([sentRecord('old')], { delayMs: 300 }),
      reply([sentRecord('new'), sentRecord('a')], {}, 'after-a'),
    );
    await renderScreen(scripted.url);
    await loaded();
    await nearTheEnd();
    const list = screen.getByTestId('history-list-sent');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await loaded();
    expect(shownIds()).toEqual(['new', 'a']);
    // The late page arrives and changes nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(shownIds()).toEqual(['new', 'a']);
    // The late page was really asked for, and the refresh went out without a cursor instead of
    // waiting for it.
    expect(cursorsAsked()).toEqual([undefined, 'after-a', undefined]);
  });
});
